// The other origins the app is served from (the ALLOWED_ORIGINS setting): they may send forms to
// this server and frame its pages. A web origin is its scheme, host and port; the phone shell on
// iOS serves the app from its own scheme (capacitor://localhost), whose origin URL gives as "null",
// so for that scheme the origin is written out from the address itself, as the web view sends it.

/** Schemes of the phone shells' own pages, besides the web's http and https. */
const SHELL_SCHEMES = new Set(['capacitor:'])

/** The origin an address names, as a browser's Origin header gives it; null when it names none that may be allowed. */
export function originOf(text: string): string | null {
  let url: URL
  try {
    url = new URL(text)
  } catch {
    return null
  }
  if (url.username !== '' || url.password !== '') return null
  if (url.protocol === 'http:' || url.protocol === 'https:') return url.origin
  // such a scheme's host is kept as written: only a plain name (and port) is taken, in lower case
  const host = url.host.toLowerCase()
  if (!SHELL_SCHEMES.has(url.protocol) || !/^[a-z0-9]([a-z0-9.-]*[a-z0-9])?(:\d{1,5})?$/.test(host)) return null
  return `${url.protocol}//${host}`
}
