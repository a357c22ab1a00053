/*
 * Checks the arithmetic of the wheels without drawing them: how a formatted number is split into
 * wheels, how wide each is, and how far a strip moves.
 */
import { describe, expect, it } from 'vitest'
import { rollTarget, wheelWidth, wheelsOf } from './countUp'

describe('rolling number wheels', () => {
  it.each([
    { name: 'empty text', num: '' },
    { name: 'missing', num: undefined },
  ])('$name shows no wheels', ({ num }) => {
    expect(wheelsOf(num)).toEqual([])
  })

  it('1,234.50 gives eight wheels, the comma and the point narrow', () => {
    const wheels = wheelsOf('1,234.50')
    expect(wheels.map((w) => w.item)).toEqual([1, 10, 2, 3, 4, 11, 5, 0])
    expect(wheels.map((w) => wheelWidth(w, 40))).toEqual([40, 16, 40, 40, 40, 16, 40, 40])
    // Places count down to 0 at the last character, so the separators take places as well.
    expect(wheels.map((w) => w.place)).toEqual([7, 6, 5, 4, 3, 2, 1, 0])
  })

  it('a character no wheel carries stands still at digit width', () => {
    const [minus] = wheelsOf('-3.00')
    expect(minus).toMatchObject({ char: '-', item: -1, narrow: false })
  })

  // With 12 items on a strip, 9 to 1 is 4 steps forward and ends at 13; 13 to 0 is 11 steps and
  // ends at 24.
  it.each([
    { name: 'up', from: 2, to: 7, target: 7 },
    { name: 'same item', from: 5, to: 5, target: 5 },
    { name: 'down wraps past "," and "."', from: 9, to: 1, target: 13 },
    { name: 'from "." to "0"', from: 11, to: 0, target: 12 },
    { name: 'again while still in the second round', from: 13, to: 0, target: 24 },
  ])('rolls forward: $name', ({ from, to, target }) => {
    expect(rollTarget(from, to)).toBe(target)
  })
})
