// Views in screen tests: a component drawn by Vue's own runtime into plain objects instead of a
// browser's document, so a test can read what it shows and press its buttons.
import { createRenderer, h, nextTick, reactive, type Component } from 'vue'

export interface ViewNode {
  kind: 'element' | 'text' | 'comment'
  tag: string
  /** attributes, styles and event handlers as the view set them */
  props: Record<string, unknown>
  children: ViewNode[]
  parent: ViewNode | null
  text: string
}

function make(kind: ViewNode['kind'], tag = '', text = ''): ViewNode {
  return { kind, tag, props: {}, children: [], parent: null, text }
}

function detach(node: ViewNode): void {
  const parent = node.parent
  if (!parent) return
  parent.children.splice(parent.children.indexOf(node), 1)
  node.parent = null
}

const { createApp } = createRenderer<ViewNode, ViewNode>({
  createElement: (tag) => make('element', tag),
  createText: (text) => make('text', '', text),
  createComment: (text) => make('comment', '', text),
  setText(node, text) {
    node.text = text
  },
  setElementText(node, text) {
    for (const child of [...node.children]) detach(child)
    if (text) {
      const child = make('text', '', text)
      child.parent = node
      node.children.push(child)
    }
  },
  insert(child, parent, anchor) {
    detach(child)
    const at = anchor ? parent.children.indexOf(anchor) : -1
    if (at < 0) parent.children.push(child)
    else parent.children.splice(at, 0, child)
    child.parent = parent
  },
  remove: detach,
  parentNode: (node) => node.parent,
  nextSibling(node) {
    const siblings = node.parent?.children ?? []
    return siblings[siblings.indexOf(node) + 1] ?? null
  },
  patchProp(node, key, _previous, next) {
    if (next === null || next === undefined) delete node.props[key]
    else node.props[key] = next
  },
})

/** The text a node shows, its children's joined. */
export function textOf(node: ViewNode): string {
  return node.kind === 'element' ? node.children.map(textOf).join('') : node.kind === 'text' ? node.text : ''
}

/** Every element under `node` (itself included) that `matches`. */
export function findAll(node: ViewNode, matches: (n: ViewNode) => boolean): ViewNode[] {
  const found = node.kind === 'element' && matches(node) ? [node] : []
  return found.concat(...node.children.map((child) => findAll(child, matches)))
}

export const hasClass = (name: string) => (node: ViewNode) => String(node.props.class ?? '').split(/\s+/).includes(name)

/** Raises an event on the element as a browser would, the element being its target. */
export async function fire(node: ViewNode, event: string): Promise<void> {
  const handler = node.props[`on${event[0].toUpperCase()}${event.slice(1)}`]
  if (typeof handler !== 'function') throw new Error(`<${node.tag}> has no ${event} handler`)
  handler({ type: event, target: node, currentTarget: node })
  await nextTick()
}

/** Draws the component; `props` can be changed afterwards, as a parent's new render would. */
export function render(component: Component, initial: Record<string, unknown>) {
  const root = make('element', 'root')
  const props = reactive({ ...initial })
  const app = createApp({ render: () => h(component, props) })
  app.mount(root)
  return { root, props, unmount: () => app.unmount() }
}
