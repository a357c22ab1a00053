/*
 * Checks that style attributes are cut from tags in either quoting, bare or in capitals, while
 * text stays; a match needs whitespace before the name, so data-style and a title value beginning
 * with style= are left alone.
 */
import { describe, expect, it } from 'vitest'
import { withoutStyleAttributes } from './richText'

describe('rich text before it is cleaned', () => {
  it.each([
    ['a fitted picture', '<img style="max-width:100%;height:auto" src="x.png">', '<img src="x.png">'],
    ['single quotes and bare values', "<p style='color:red'>a</p><span STYLE=color:red>b</span>", '<p>a</p><span>b</span>'],
    ['text that speaks of styles', '<p>style="x" is kept; a > b</p>', '<p>style="x" is kept; a > b</p>'],
    ['an attribute named like it', '<div data-style="x" title="style=1">c</div>', '<div data-style="x" title="style=1">c</div>'],
  ])('%s', (_name, html, cleaned) => {
    expect(withoutStyleAttributes(html)).toBe(cleaned)
  })
})
