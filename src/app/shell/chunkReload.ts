// A file of the build that fails to load (a screen's code or styles, the charting engine, ...) most
// often means a new build was put in place of the running one, whose files are gone: the app is
// started again, once per build, and so runs the new build whole. Offline, or with the server out
// of reach, there is nothing newer to start: the failure stays with the screen, as any other does.

const RELOADED_FOR = 'mervanta-reloaded-for'

/** The running build: the address of its entry chunk (named by its content, so by the build). */
const buildOf = () => document.querySelector<HTMLScriptElement>('script[type="module"][src]')?.src ?? import.meta.url

let reloading: Promise<boolean> | null = null

/** Starts the app again after a file of the build failed to load; resolves whether it did. */
export function reloadForNewBuild(log: (...parts: unknown[]) => void): Promise<boolean> {
  // several files failing together (a screen's code and its styles) start it again once
  reloading ??= startAgain(log).then((started) => {
    if (!started) reloading = null
    return started
  })
  return reloading
}

async function startAgain(log: (...parts: unknown[]) => void): Promise<boolean> {
  if (navigator.onLine === false) return false
  const build = buildOf()
  try {
    if (sessionStorage.getItem(RELOADED_FOR) === build) return false
  } catch {
    // no session storage: one start again at most is not known, so none is made
    return false
  }
  try {
    // the app's page answers: there is a build to start (and no error page instead of the app)
    const page = await fetch(location.pathname, { cache: 'no-store' })
    if (!page.ok) return false
  } catch {
    return false
  }
  log('a file of the build did not load: starting the app again')
  sessionStorage.setItem(RELOADED_FOR, build)
  location.reload()
  return true
}
