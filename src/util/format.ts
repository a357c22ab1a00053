/**
 * Lays a number out by a pattern. The pattern in use is "#,##0.00": integer digits grouped in threes
 * with commas, at least one integer digit, exactly two decimals (rounded half away from zero).
 * Other patterns are read the same way: grouping when the pattern has a comma, as many decimals as
 * it has zeros after the point.
 */
export function textFormat(value: unknown, pattern: string): string {
  const n = typeof value === 'number' ? value : Number(value)
  if (value === '' || value === null || value === undefined || !Number.isFinite(n)) return ''
  const point = pattern.indexOf('.')
  const decimals = point < 0 ? 0 : pattern.length - point - 1
  const grouped = pattern.includes(',')
  const negative = n < 0
  const fixed = roundHalfUp(Math.abs(n), decimals)
  const [whole, frac] = fixed.split('.')
  const int = grouped ? whole.replace(/\B(?=(\d{3})+(?!\d))/g, ',') : whole
  return (negative && Number(fixed) !== 0 ? '-' : '') + int + (frac !== undefined ? '.' + frac : '')
}

function roundHalfUp(n: number, decimals: number): string {
  // toFixed rounds the binary value (1.005 -> "1.00"); shift through the decimal text instead.
  const shifted = Math.round(Number(`${n}e${decimals}`))
  return Number(`${shifted}e-${decimals}`).toFixed(decimals)
}

/** Exactly two decimals, as the dividend pools show their amounts. */
export function twoDecimals(value: unknown): string {
  return textFormat(value, '0.00')
}
