/*
 * Checks dotted versions in both directions: segments compare as integers, so 1.10 beats 1.9 and
 * 01 equals 1, and extra zero segments change nothing.
 */
import { describe, expect, it } from 'vitest'
import { compareVersions } from './version'

describe('version comparison', () => {
  it.each([
    { a: '1.1.5', b: '1.1.5', result: 0 },
    { a: '1.1.5', b: '1.1.5.0', result: 0 },
    { a: '1.1.5.0.0', b: '1.1.5', result: 0 },
    { a: '1.1.5', b: '1.1.4', result: 1 },
    { a: '1.1.5', b: '1.2', result: -1 },
    { a: '1.1.5', b: '1.1.5.1', result: -1 },
    { a: '1.1.5.1', b: '1.1.5', result: 1 },
    { a: '1.10', b: '1.9', result: 1 },
    { a: '2', b: '1.99.99', result: 1 },
    { a: '1.01.5', b: '1.1.5', result: 0 },
  ])('$a against $b gives $result', ({ a, b, result }) => {
    expect(compareVersions(a, b)).toBe(result)
    // Negating 0 gives -0, which toBe tells apart from 0; `|| 0` turns it back.
    expect(compareVersions(b, a)).toBe(-result || 0)
  })
})
