// The views of the screens, loaded with their screen's chunk when the route first opens.
import { markRaw, shallowReactive, type Component } from 'vue'

const loaders = import.meta.glob<{ default: Component }>('../../pages/**/*.vue')
const loaded = shallowReactive(new Map<string, Component>())

export function viewOf(path: string): Component | undefined {
  return loaded.get(path)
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
