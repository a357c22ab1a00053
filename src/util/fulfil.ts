// What the three fulfilment screens share: the claim summary they read and the transferable SNs.
import type { PageContext } from '../app/page'
import type { ClaimSummary, TransferableSn } from '../wire'

export function decodeSummary(text: string | undefined): Partial<ClaimSummary> {
  if (!text) return {}
  try {
    const value: unknown = JSON.parse(text)
    return value && typeof value === 'object' ? (value as Partial<ClaimSummary>) : {}
  } catch {
    return {}
  }
}

/** The claimed number of terminals: `number` of the first goods line. */
export function claimedNumber(summary: Partial<ClaimSummary>): number {
  return Number(summary.goodsList?.[0]?.number) || 0
}

/** The transferable SNs (all of them, or those in a range); null when the call got no reply. */
export function transferableSns(ctx: PageContext, type: 1 | 2, startSn = '', endSn = ''): Promise<TransferableSn[] | null> {
  return ctx.call({ url: '/mobile/material/sn/list', data: { type, startSn, endSn }, refusal: 'none' }).then((res) => {
    if (res.transport) return null
    const item = (res.data as { item?: unknown } | null)?.item
    return Array.isArray(item) ? (item as TransferableSn[]) : []
  })
}

/** The quantity line of steps one and three, by the claim's kind. */
export function quantityLine(points: boolean, claimed: number, stock: number): string {
  return points ? `兑换数量：${claimed}台（当前可划拨：${stock}台）` : `采购数量：${claimed}台（当前剩余库存：${stock}台）`
}
