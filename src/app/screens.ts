// Screen modules are loaded the first time their route opens; a route without one cannot open yet.
import type { PageFactory } from './page'

const modules = import.meta.glob<{ default: PageFactory }>(['../pages/**/*.ts', '!../pages/**/*.test.ts'])

export function loadScreen(path: string): Promise<PageFactory> | undefined {
  const load = modules[`..${path}.ts`]
  return load ? load().then((m) => m.default) : undefined
}
