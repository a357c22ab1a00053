// Whether a storage error means "the storage cannot take this now, try again shortly": another writer
// holds the lock (SQLite gave up waiting for it, SQLITE_BUSY or SQLITE_LOCKED, or PostgreSQL's lock
// wait ran out, lock_not_available), or the database server cannot be reached or has just dropped
// the connection (stopped, restarting, out of connections).
export function isStorageBusy(error: unknown): boolean {
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined
  if (typeof code === 'string' && (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED') || code === '55P03')) return true
  return isDatabaseUnreachable(error)
}

/** The socket errors of a connection that could not be made or broke. */
const SOCKET_ERRORS = new Set(['ECONNREFUSED', 'ECONNRESET', 'ENOENT', 'EPIPE', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'EAI_AGAIN'])
/**
 * PostgreSQL's own: connection exceptions (class 08), the server shutting down or starting up
 * (57P01 to 57P03) and too many connections (53300).
 */
const SERVER_GONE = /^(08...|57P0[123]|53300)$/
/** what the driver and its pool say, with no code, of a connection that broke or could not be had */
const DRIVER_MESSAGES = /Connection terminated|connection error and is not queryable|timeout exceeded when trying to connect|Client was closed and is not queryable/

/** Whether an error says the PostgreSQL server could not be reached or dropped the connection. */
export function isDatabaseUnreachable(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false
  const { code, message, syscall } = error as { code?: unknown; message?: unknown; syscall?: unknown }
  if (typeof code === 'string') {
    if (SERVER_GONE.test(code)) return true
    // a socket error of the connection (not a file that was not found)
    if (SOCKET_ERRORS.has(code) && (syscall === 'connect' || syscall === 'read' || syscall === 'write' || code !== 'ENOENT')) return true
  }
  return typeof message === 'string' && DRIVER_MESSAGES.test(message)
}
