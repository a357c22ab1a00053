// What the web build's page and its service worker both name.

/** The message the service worker sends an open app when one of its notifications is tapped. */
export const NOTIFICATION_TAP = 'mervanta:notification-tap'

/** The cache of the pictures kept after their first fetch (the entry picture). */
export const PICTURES_CACHE = 'mervanta-pictures'

/** Whether a cache holds the app itself (its page and code), which clearing the cache keeps. */
export const isAppCache = (name: string): boolean => name.startsWith('workbox-precache')
