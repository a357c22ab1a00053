// Whether a storage error means "another writer holds the lock": SQLite gave up waiting for it
// (SQLITE_BUSY, SQLITE_LOCKED), or PostgreSQL's lock wait ran out (lock_not_available).
export function isStorageBusy(error: unknown): boolean {
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined
  if (typeof code !== 'string') return false
  return code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED') || code === '55P03'
}
