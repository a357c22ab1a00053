/**
 * A transaction amount with two decimals, cut (not rounded) after the second: 12 → "12.00",
 * 12.5 → "12.50", 12.345 → "12.34".
 */
export function twoDecimalsCut(value: unknown): string {
  const text = String(value ?? '')
  const point = text.indexOf('.')
  if (point < 0) return `${text}.00`
  const decimals = text.slice(point + 1, point + 3)
  return `${text.slice(0, point)}.${decimals.padEnd(2, '0')}`
}
