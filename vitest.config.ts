import { defineConfig, type Plugin } from 'vitest/config'
import vue from '@vitejs/plugin-vue'

/**
 * Views compiled as for the browser (their templates become render functions), though the tests run
 * in Node, so that screen tests can draw them (src/testing/render.ts).
 */
function browserViews(): Plugin {
  const plugin = vue()
  for (const name of ['load', 'transform'] as const) {
    const hook = plugin[name] as { handler: (this: unknown, ...args: unknown[]) => unknown }
    const handler = hook.handler
    hook.handler = function (this: unknown, ...args: unknown[]) {
      return handler.call(this, args[0], args[1], { ...(args[2] as object), ssr: false })
    }
  }
  return plugin
}

export default defineConfig({
  plugins: [browserViews()],
  test: {
    include: ['src/**/*.test.ts', 'server/test/**/*.test.ts'],
    environment: 'node',
    pool: 'threads',
    // Vant's components come with their stylesheets: taken through Vite, which drops them in Node
    server: { deps: { inline: [/vant/] } },
  },
})
