// The backend names its stored files (pictures, posters, videos) by their path on its own host. The
// web build is served by that host; the shell serves the app from its own, so a picture given as
// /upload/... would be looked for among the app's files. Such addresses are given the backend's host
// as they reach the page, wherever they come from (a reply, rich text, a screen's own state).
const ATTRIBUTES = ['src', 'poster']
const BACKEND_PATH = /^\/uploads?\//

export function showBackendFilesFrom(backendBase: string, root: HTMLElement): MutationObserver {
  const fix = (element: Element) => {
    for (const name of ATTRIBUTES) {
      const value = element.getAttribute(name)
      if (value && BACKEND_PATH.test(value)) element.setAttribute(name, backendBase + value)
    }
  }
  const fixBelow = (node: Node) => {
    if (!(node instanceof Element)) return
    fix(node)
    for (const element of node.querySelectorAll('[src], [poster]')) fix(element)
  }
  const observer = new MutationObserver((changes) => {
    for (const change of changes) {
      if (change.type === 'attributes') fix(change.target as Element)
      else change.addedNodes.forEach(fixBelow)
    }
  })
  observer.observe(root, { subtree: true, childList: true, attributes: true, attributeFilter: ATTRIBUTES })
  fixBelow(root)
  return observer
}
