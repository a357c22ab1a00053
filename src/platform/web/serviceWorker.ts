// The page's side of the web build's service worker (sw.ts): registers it, and looks for a new build
// whenever the app comes back to the foreground. A new build found is kept by the browser beside the
// running one and taken at the next start; the running page is never switched over.

/** A look for a new build at most this often. */
const LOOK_EVERY_MS = 10 * 60 * 1000

let registered: Promise<ServiceWorkerRegistration | null> | null = null

/** Whether this browser runs service workers for this page (a secure page: https or this machine). */
export function hasServiceWorkers(): boolean {
  return 'serviceWorker' in navigator && window.isSecureContext && !import.meta.env.DEV
}

/** Registers the service worker once; null where there is none (development, an insecure page). */
export function registerServiceWorker(log: (...parts: unknown[]) => void): Promise<ServiceWorkerRegistration | null> {
  if (registered) return registered
  if (!hasServiceWorkers()) return (registered = Promise.resolve(null))
  registered = navigator.serviceWorker.register('/sw.js', { scope: '/', updateViaCache: 'none' }).then(
    (registration) => {
      let lookedAt = Date.now()
      const look = () => {
        if (document.hidden || Date.now() - lookedAt < LOOK_EVERY_MS) return
        lookedAt = Date.now()
        registration.update().catch((error: unknown) => log('service worker: no look for a new build:', error))
      }
      document.addEventListener('visibilitychange', look)
      setInterval(look, LOOK_EVERY_MS)
      return registration
    },
    (error: unknown) => {
      log('service worker not registered:', error)
      return null
    },
  )
  return registered
}

/** The registration once its worker is active, or null when there is none within the time given. */
export async function activeRegistration(log: (...parts: unknown[]) => void, timeoutMs: number): Promise<ServiceWorkerRegistration | null> {
  if (!(await registerServiceWorker(log))) return null
  let timer: ReturnType<typeof setTimeout> | undefined
  const late = new Promise<null>((resolve) => (timer = setTimeout(() => resolve(null), timeoutMs)))
  try {
    return await Promise.race([navigator.serviceWorker.ready, late])
  } finally {
    clearTimeout(timer)
  }
}
