// What the address list hands back to an order screen: an address id, or a whole address record
// carrying its id.

/** The address id a hand-back carries, or '' when it carries none. */
export function addressIdOf(payload: unknown): string {
  if (typeof payload === 'number' || typeof payload === 'string') return String(payload)
  if (typeof payload === 'object' && payload !== null) {
    const id = (payload as { id?: unknown }).id
    if (typeof id === 'number' || typeof id === 'string') return String(id)
  }
  return ''
}
