// The payment result the confirmation hands to the result screens as JSON text in `info`.
import type { PayResult } from '../wire'

export function payResultOf(info: string | undefined): Partial<PayResult> {
  if (!info) return {}
  try {
    const value: unknown = JSON.parse(info)
    if (typeof value !== 'object' || value === null) return {}
    const r = value as Record<string, unknown>
    const text = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v) : '')
    return { code: text(r.code), paytype: text(r.paytype), price: r.price as number }
  } catch {
    return {}
  }
}
