/*
 * Checks the cart sums, as numbers and as printed text, and the style added to picture tags in
 * description HTML.
 */
import { describe, expect, it } from 'vitest'
import { cartTotals, fitImages } from './storeShop'

const row = (price: number, number: number) => ({ goodsId: 1, goodsName: '', picUrl: '', price, number })

describe('cart totals', () => {
  // Each row is rounded to whole cents before adding: 9.99 × 1 gives 999 and 0.1 × 3 gives 30, so
  // 1029 / 100 is 10.29.
  it.each([
    { rows: [row(9.99, 1), row(0.1, 3)], allNumber: 4, allPrice: 10.29 },
    { rows: [row(0.1, 3), row(0.2, 1)], allNumber: 4, allPrice: 0.5 },
    { rows: [row(19.9, 0)], allNumber: 0, allPrice: 0 },
    { rows: [], allNumber: 0, allPrice: 0 },
  ])('$allNumber pieces for $allPrice', ({ rows, allNumber, allPrice }) => {
    expect(cartTotals(rows)).toEqual({ allNumber, allPrice })
    expect(String(cartTotals(rows).allPrice)).toBe(String(allPrice))
  })
})

describe('description pictures', () => {
  // `<imgx>` stays untouched because the pattern needs whitespace, a slash or `>` right after
  // `img`; `<IMG` matches and keeps its case.
  it.each([
    { html: '<p><img src="a.png"><IMG class="x" src="b.png"/></p>', fitted: '<p><img style="max-width:100%;height:auto" src="a.png"><IMG style="max-width:100%;height:auto" class="x" src="b.png"/></p>' },
    { html: '<p>没有图片 <imgx></p>', fitted: '<p>没有图片 <imgx></p>' },
  ])('$html', ({ html, fitted }) => {
    expect(fitImages(html)).toBe(fitted)
  })
})
