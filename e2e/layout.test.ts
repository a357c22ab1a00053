// Roads through screens whose layout once failed at 375 px: bars that stay at the top while the
// screen scrolls must not slide under one another, cards fill their column, captions keep to one
// line, the month filter shows its icon and the college's video spans the column. At 320 × 568: the
// share poster stays clear of its button and the tab bar, figures and merchant numbers keep to a line.
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { PARTNER, entryPictureGone, phoneSession, seen, waitForHash, type InPage, type LoginData, storedSession } from './harness'

const session = phoneSession()

let signedIn: LoginData | undefined

/** Opens a screen by its address, signed in as the demo partner, on a phone of the given size. */
async function openAt(route: string, size?: { width: number; height: number }): Promise<Page> {
  const partner = (signedIn ??= await session.backend.login(PARTNER))
  const phone = await session.open(storedSession(partner))
  if (size) await phone.page.setViewportSize(size)
  await phone.page.goto(`/#${route}`)
  await waitForHash(phone.page, `#${route}`, 15_000)
  await entryPictureGone(phone.page)
  return phone.page
}

/** Scrolls the screen shown by a finger's worth of wheel turns, and lets it settle. */
async function scrollDown(page: Page, px: number): Promise<void> {
  await page.mouse.move(187, 600)
  await page.mouse.wheel(0, px)
  await page.waitForTimeout(300)
}

/** Whether the element is what a tap at its centre reaches: nothing lies over it. */
function uncovered(locator: Locator): Promise<boolean> {
  return locator.evaluate((el) => {
    const box = el.getBoundingClientRect()
    const doc = (globalThis as unknown as InPage).document as unknown as { elementFromPoint(x: number, y: number): unknown }
    const hit = doc.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2)
    return hit === el || el.contains(hit as never)
  })
}

interface TextDocument {
  createRange(): { selectNodeContents(node: unknown): void; getClientRects(): ArrayLike<{ bottom: number; height: number }> }
  createTreeWalker(root: unknown, show: number): { nextNode(): unknown }
}

/** How many lines the element's text takes (its text alone: the sort arrows beside a caption do not count). */
function lines(locator: Locator): Promise<number> {
  return locator.evaluate((el) => {
    const doc = (globalThis as unknown as InPage).document as unknown as TextDocument
    // 4: text nodes only
    const walker = doc.createTreeWalker(el, 4)
    const bottoms = new Set<number>()
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const range = doc.createRange()
      range.selectNodeContents(node)
      for (const r of Array.from(range.getClientRects())) if (r.height > 0) bottoms.add(Math.round(r.bottom))
    }
    return bottoms.size
  })
}

const width = async (locator: Locator) => Math.round((await locator.boundingBox())!.width)

describe('layout at 375 px', () => {
  it('the lead list keeps its figures and tabs under the title bar when scrolled; a handled lead is a card as wide as the others', async () => {
    const page = await openAt('/pages/index/workOrder')
    const cards = page.getByRole('button', { name: /^客户名称：/ })
    await cards.first().waitFor()
    const pendingWidth = await width(cards.first())
    await scrollDown(page, 500)
    for (const text of ['系统派单数', '累计拓客数']) expect(await uncovered(page.getByText(text, { exact: true })), text).toBe(true)
    expect(await uncovered(page.getByRole('tab', { name: /^待沟通/ }))).toBe(true)
    expect(await uncovered(page.getByRole('heading', { name: '裂变派单' }))).toBe(true)

    await page.getByRole('tab', { name: /^已处理/ }).tap()
    await seen(page, '拓客成功')
    const handled = await cards.all()
    expect(handled.length).toBeGreaterThan(0)
    for (const card of handled) {
      expect(await width(card)).toBe(pendingWidth)
      expect(await card.getAttribute('aria-disabled')).toBe('true')
    }
    // (a control marked as doing nothing is one Playwright would not tap by itself)
    await handled[0].tap({ force: true })
    await page.waitForTimeout(500)
    expect(new URL(page.url()).hash).toBe('#/pages/index/workOrder')
  })

  it.each([
    { route: '/pages/index/seller', title: '我的商户', kept: ['商户返佣'] },
    { route: '/pages/index/seller_rebate', title: '商户返佣', kept: [] },
  ])('$route keeps its title bar and the search box under it when scrolled', async ({ route, title, kept }) => {
    const page = await openAt(route)
    await seen(page, /^商户名：/)
    await scrollDown(page, 800)
    const heading = page.getByRole('heading', { name: title })
    expect(await uncovered(heading)).toBe(true)
    expect((await heading.boundingBox())!.y).toBeLessThan(44)
    expect(await uncovered(page.getByPlaceholder('请输入商户名或编号'))).toBe(true)
    for (const name of kept) expect(await uncovered(page.getByRole('button', { name })), name).toBe(true)
  })

  it('the team sort captions keep to one line', async () => {
    const page = await openAt('/pages/index/team')
    await seen(page, '直营伙伴数据')
    for (const name of ['团队交易额', '有效开户', '新增伙伴']) expect(await lines(page.getByRole('button', { name, exact: true })), name).toBe(1)
  })

  it('the chips of the account figures keep to one line', async () => {
    const page = await openAt('/pages/data/data')
    await page.getByRole('tab', { name: '开户数据' }).tap()
    for (const name of ['团队达标开户数', '直营达标开户数', '下级达标开户数']) {
      const chip = page.getByRole('button', { name, exact: true })
      await chip.waitFor()
      expect(await lines(chip), name).toBe(1)
    }
  })

  it('the month filter shows its icon once a month is picked', async () => {
    const page = await openAt('/pages/data/data2')
    const filter = page.getByRole('button', { name: '按月筛选' })
    const icon = () =>
      filter.locator('i').evaluate((el) => (globalThis as unknown as { getComputedStyle(e: unknown, pseudo: string): { content: string } }).getComputedStyle(el, '::before').content)
    expect(await icon()).not.toMatch(/^(none|""|)$/)
    await filter.tap()
    await page.getByRole('button', { name: '确认' }).tap()
    await seen(page, /^\d{4}-\d{2}$/)
    expect(await icon()).not.toMatch(/^(none|""|)$/)
  })

  it('the college video spans the column of the text', async () => {
    const page = await openAt('/pages/index/college_detail?collegeId=1')
    const text = page.getByText('本讲介绍展业过程中最常见的问题与应对方法，帮助伙伴更快上手。')
    await text.waitFor()
    const video = page.locator('video')
    await video.waitFor()
    expect(await width(video)).toBe(await width(text))
  })
})

const SMALL = { width: 320, height: 568 }

describe('layout at 320 × 568', () => {
  it.each([
    { name: '320 × 568', size: SMALL },
    { name: '375 × 812', size: { width: 375, height: 812 } },
  ])('the share poster is drawn whole above its button, and the button above the tab bar: $name', async ({ size }) => {
    const page = await openAt('/pages/share/share', size)
    const poster = page.getByRole('img', { name: '海报 1' })
    await poster.waitFor()
    await poster.evaluate((img) => (img as unknown as { decode(): Promise<void> }).decode())
    const boxes = await page.evaluate(() => {
      type Box = { top: number; bottom: number; left: number; right: number; width: number }
      type El = { getBoundingClientRect(): Box; textContent: string | null; getAttribute(n: string): string | null }
      const doc = (globalThis as unknown as { document: { querySelectorAll(s: string): ArrayLike<El>; querySelector(s: string): El | null } }).document
      const shown = (list: ArrayLike<El>) => Array.from(list).find((el) => Math.abs(el.getBoundingClientRect().left) < 2)
      const rect = (el: El | undefined | null) => (el ? el.getBoundingClientRect() : null)
      return {
        poster: rect(shown(doc.querySelectorAll('img[alt="海报 1"]'))),
        button: rect(Array.from(doc.querySelectorAll('button')).find((b) => b.textContent?.trim() === '分享海报' && Math.abs(b.getBoundingClientRect().left + b.getBoundingClientRect().width / 2 - 160) < 200)),
        bar: rect(doc.querySelector('nav')),
      }
    })
    expect(boxes.poster && boxes.button && boxes.bar).toBeTruthy()
    expect(boxes.poster!.bottom).toBeLessThanOrEqual(boxes.button!.top + 1)
    expect(boxes.button!.bottom).toBeLessThanOrEqual(boxes.bar!.top + 1)
    // on a tall screen the poster is as wide as the screen, as it always was
    if (size.width === 375) expect(Math.round(boxes.poster!.width)).toBe(375)
  })

  it('the team figures keep to one line within their column ("9522.25元")', async () => {
    const page = await openAt('/pages/index/team', SMALL)
    await seen(page, '直营伙伴数据')
    const amounts = page.getByText(/^\d+(\.\d+)?元$/)
    await amounts.first().waitFor()
    const all = await amounts.all()
    expect(all.length).toBeGreaterThan(0)
    for (const amount of all) {
      const text = (await amount.textContent()) ?? ''
      expect(await lines(amount), text).toBe(1)
      // and within its own column, clear of the call button beside it
      const room = await amount.evaluate((el) => {
        const box = el as unknown as { scrollWidth: number; clientWidth: number }
        return box.clientWidth - box.scrollWidth
      })
      expect(room, text).toBeGreaterThanOrEqual(0)
    }
  })

  it('the rebate rows keep the merchant number on the line of its caption', async () => {
    const page = await openAt('/pages/index/seller_rebate', SMALL)
    await seen(page, /^商户名：/)
    const numbers = await page.getByText(/^商户号：/).all()
    expect(numbers.length).toBeGreaterThan(0)
    for (const number of numbers) expect(await lines(number), (await number.textContent()) ?? '').toBe(1)
  })
})
