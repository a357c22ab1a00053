// The Content-Security-Policy of the pages this server sends (the app and the pages of the backend
// host): scripts and styles only from this host, plus the inline ones of those pages, named by their
// hashes; pictures from anywhere on the web (the backend hands out picture addresses); frames of web
// pages; and no other site may frame a page of ours.
import { createHash } from 'node:crypto'

const INLINE_SCRIPT = /<script\b(?![^>]*\ssrc\s*=)[^>]*>([\s\S]*?)<\/script>/gi
const INLINE_STYLE = /<style\b[^>]*>([\s\S]*?)<\/style>/gi
/** Other hosts a page loads from outright (the backend base of a build made for another host). */
const ABSOLUTE_ORIGIN = /<(?:link|script|img)\b[^>]*\s(?:href|src)="(https?:\/\/[^/"?#]+)/gi

const hashSource = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`

export interface InlineParts {
  scripts: string[]
  styles: string[]
  origins: string[]
}

/** The hash sources of a page's inline scripts and styles, and the other hosts it names. */
export function inlineParts(html: string): InlineParts {
  return {
    scripts: [...html.matchAll(INLINE_SCRIPT)].map((m) => hashSource(m[1])),
    styles: [...html.matchAll(INLINE_STYLE)].map((m) => hashSource(m[1])),
    origins: [...html.matchAll(ABSOLUTE_ORIGIN)].map((m) => new URL(m[1]).origin),
  }
}

/**
 * One policy for every page served: `pages` are the texts of the HTML files, `origins` other hosts
 * that the app may call and that may frame our pages.
 */
export function pagePolicy(pages: string[], origins: string[] = []): string {
  const parts = pages.map(inlineParts)
  const unique = (list: string[]) => [...new Set(list)]
  const hosts = unique([...origins, ...parts.flatMap((p) => p.origins)])
  const directives: Record<string, string[]> = {
    'default-src': ["'self'"],
    'script-src': ["'self'", ...unique(parts.flatMap((p) => p.scripts))],
    'style-src': ["'self'", ...unique(parts.flatMap((p) => p.styles))],
    'img-src': ["'self'", 'data:', 'blob:', 'https:', ...hosts],
    'media-src': ["'self'", 'blob:', 'https:', ...hosts],
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'", ...hosts],
    'frame-src': ["'self'", 'https:', ...hosts],
    'worker-src': ["'self'", 'blob:'],
    'manifest-src': ["'self'"],
    'frame-ancestors': ["'self'", ...unique(origins)],
    'form-action': ["'self'"],
    'base-uri': ["'self'"],
    'object-src': ["'none'"],
  }
  return Object.entries(directives)
    .map(([name, sources]) => `${name} ${unique(sources).join(' ')}`)
    .join('; ')
}
