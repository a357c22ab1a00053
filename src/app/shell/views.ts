// The views of the screens, loaded with their screen's chunk when the route first opens.
import { markRaw, shallowReactive, shallowRef, type Component } from 'vue'
import type { PageEntry } from '../navigator'
import { findRoute } from '../registry'

const loaders = import.meta.glob<{ default: Component }>('../../pages/**/*.vue')
const loaded = shallowReactive(new Map<string, Component>())

export function viewOf(path: string): Component | undefined {
  return loaded.get(path)
}

/**
 * Fetches a screen's view ahead of its showing. For a screen with charts the charting engine is
 * asked for first: the view asks for it only once its own code is in, several round trips later
 * on a phone network, behind the view's many small files.
 */
export function preloadView(path: string): Promise<Component | undefined> {
  if (findRoute(path)?.charts) void import('../../components/chartEngine').catch(() => undefined)
  return loadView(path)
}

export async function loadView(path: string): Promise<Component | undefined> {
  const known = loaded.get(path)
  if (known) return known
  const load = loaders[`../..${path}.vue`]
  if (!load) return undefined
  const view = markRaw((await load()).default)
  loaded.set(path, view)
  return view
}

/** The page drawn ahead of its first showing, out of sight (see the shell), while it is drawn. */
export const drawnAhead = shallowRef<PageEntry | null>(null)

/** Draws a page once out of sight: its view in a hidden page box for two frames, then nothing. */
export async function drawOutOfSight(entry: PageEntry, frame: () => Promise<void>): Promise<void> {
  if (!(await loadView(entry.route.path))) return
  drawnAhead.value = entry
  try {
    await frame()
    await frame()
  } finally {
    drawnAhead.value = null
  }
}

/** Resolves when the browser has a moment with nothing to do (or after a second at most). */
export function whenIdle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: 1000 })
    else setTimeout(resolve, 50)
  })
}
