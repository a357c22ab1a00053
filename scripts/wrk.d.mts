/**
 * Types the synchronous wrk helpers for TypeScript importers.
 */
export function hasWrk(): boolean
/**
 * May block on apt-get; false means wrk still cannot run.
 */
export function ensureWrk(): boolean
