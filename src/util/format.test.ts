/*
 * Checks `textFormat` and `twoDecimals` against literal texts, covering grouping, rounding, sign
 * and values that cannot be read as numbers.
 */
import { describe, expect, it } from 'vitest'
import { textFormat, twoDecimals } from './format'

describe('textFormat with "#,##0.00"', () => {
  // 1.005 is shifted as text to 100.5 and rounds to 101, hence 1.01.
  it.each([
    [0, '0.00'],
    [5, '5.00'],
    [999.5, '999.50'],
    [1234.5, '1,234.50'],
    [1234567.891, '1,234,567.89'],
    [1.005, '1.01'],
    [0.004, '0.00'],
    [-1234.5, '-1,234.50'],
    ['98765.4', '98,765.40'],
    [100000000, '100,000,000.00'],
  ])('%s → %s', (value, text) => {
    expect(textFormat(value, '#,##0.00')).toBe(text)
  })

  it.each([undefined, null, '', 'abc', NaN])('a missing or unreadable value (%s) shows nothing', (value) => {
    expect(textFormat(value, '#,##0.00')).toBe('')
  })

  it('two decimals without grouping for the pools', () => {
    expect(twoDecimals(12345.6)).toBe('12345.60')
  })
})
