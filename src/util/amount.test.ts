/*
 * Checks that amounts are padded or cut to two decimals, not rounded: 19.999 gives 19.99, not
 * 20.00.
 */
import { describe, expect, it } from 'vitest'
import { twoDecimalsCut } from './amount'

describe('transaction amounts', () => {
  it.each([
    [12, '12.00'],
    [12.5, '12.50'],
    [12.345, '12.34'],
    [1.23, '1.23'],
    [0.5, '0.50'],
    [100, '100.00'],
    [19.999, '19.99'],
  ])('%s shows as %s', (value, shown) => {
    expect(twoDecimalsCut(value)).toBe(shown)
  })
})
