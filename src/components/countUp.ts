// The rolling number: an amount shown as a row of vertical wheels that roll to their characters.

/** What every wheel carries, in this order: "0" to "9" (items 0 to 9), "," (10) and "." (11). */
export const WHEEL_ITEMS: readonly string[] = Object.freeze(['0', '1', '2', '3', '4', '5', '6', '7', '8', '9', ',', '.'])

/** Width of the "," and "." wheels, in layout units. */
export const NARROW_WIDTH = 16

/** How long a wheel takes to roll to its new item, in ms. */
export const ROLL_MS = 1500

export interface Wheel {
  char: string
  /** the item the wheel shows; -1 for a character no wheel carries, drawn standing still */
  item: number
  /** the "," and "." wheels are narrow */
  narrow: boolean
  /**
   * the wheel's place counted from the right, so that a wheel keeps its place (and rolls from what
   * it showed) when the number gains or loses leading digits
   */
  place: number
}

/** One wheel per character of the already formatted number; empty text gives none. */
export function wheelsOf(num: string | null | undefined): Wheel[] {
  const chars = Array.from(typeof num === 'string' ? num : '')
  return chars.map((char, i) => {
    const item = WHEEL_ITEMS.indexOf(char)
    return { char, item, narrow: item >= 10, place: chars.length - 1 - i }
  })
}

/** A wheel's width in layout units. */
export function wheelWidth(wheel: Wheel, width: number): number {
  return wheel.narrow ? NARROW_WIDTH : width
}

/**
 * Where a wheel's strip (the items repeated round after round) moves to when it turns from strip
 * position `from` to item `to`: always forward, so a wheel going down (9 to 1) wraps round past ","
 * and "." to "0" first. After the roll the strip settles on the same item in its first round.
 */
export function rollTarget(from: number, to: number): number {
  const n = WHEEL_ITEMS.length
  return from + ((((to - from) % n) + n) % n)
}

/** The same item in the strip's first round. */
export function settledPosition(position: number): number {
  return position % WHEEL_ITEMS.length
}
