import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'

const backend = process.env.BACKEND_URL ?? 'http://127.0.0.1:8787'

// A screen's logic and its view travel in one chunk, loaded when the screen first opens.
function screenChunk(id: string): string | null {
  const m = /\/src\/pages\/(\w+)\/(\w+)\.(ts|vue)/.exec(id)
  return m ? `page-${m[1]}-${m[2]}` : null
}

export default defineConfig({
  plugins: [vue()],
  build: {
    target: 'es2020',
    // dist/.vite/manifest.json: lets the size report find what the entry loads at start-up.
    manifest: true,
    modulePreload: { polyfill: false },
    rolldownOptions: {
      output: {
        strictExecutionOrder: true,
        codeSplitting: {
          groups: [
            { name: screenChunk, test: /\/src\/pages\//, includeDependenciesRecursively: false },
            // the charting engine: one lazily loaded chunk, fetched when the first chart shows
            { name: 'echarts', test: /[\\/]node_modules[\\/](echarts|zrender)[\\/]/ },
          ],
        },
      },
    },
  },
  server: {
    proxy: {
      '/mobileApi': backend,
      '/upload': backend,
      '/wx': backend,
    },
  },
})
