// Claim orders: the points goods, raising a cash or points claim, confirming, revoking, rejecting, the
// transferable SNs and the batch transfer that fulfils a claim. The claimable package (/goods/detail
// without id) and the claim detail (/order/detail) share their paths with the shop and are answered
// by its routes.
import type { FastifyInstance } from 'fastify'
import type { PartnerCheck, TransferableSn } from '../../../src/wire'
import { accountOf, type AppContext } from '../context'
import { immediate } from '../db/open'
import { claimGoodsOf, claimSupply, confirmClaim, fulfilClaim, POINTS, raiseCashClaim, raisePointsClaim, rejectClaim, revokeClaim } from '../domain/claims'
import { Code, ok, Refusal } from '../domain/envelope'
import { balanceOf } from '../domain/ledger'
import { countLookup } from '../domain/limits'
import { KEEP_AFTER_CLAIM, MAX_ROWS, partnerInLine, stockCounts, transferable } from '../domain/terminals'
import { serve, type ContractRequest } from './contract'

/** A claim's fields as its rules take them: which address and goods are present is told first. */
function claimInput({ addressId, goodsId, number = 0, contactPhone = '', contactWechat = '' }: ContractRequest<'POST /mobile/order/purchase/submit'>['body']) {
  // The address is checked before the goods, so a body lacking both is answered about the address.
  // Both tests are against undefined, so an id of 0 gets past them and is left to the claim rules.
  if (addressId === undefined) throw new Refusal('请添加收货地址信息！', Code.INVALID)
  if (goodsId === undefined) throw new Refusal('申领的商品不存在', Code.INVALID)
  // Fields left out have become 0 or an empty string through the parameter defaults, so the claim
  // rules never see undefined for the number or the contacts.
  return { addressId, goodsId, number, contactPhone, contactWechat }
}


export function claimRoutes(api: FastifyInstance, ctx: AppContext): void {
  serve(api, 'GET /mobile/score/goods/detail', async (request) => {
    accountOf(request)
    // The goods are looked up by kind alone, without the user, and the id is then put beside the
    // fields of the record.
    const goods = await claimGoodsOf(ctx.db, POINTS)
    return ok({ id: goods.id, ...goods.record })
  })

  serve(api, 'POST /mobile/order/purchase/submit', async (request) => {
    const me = accountOf(request)
    // A missing body becomes an empty object, so the caller gets the refusal about the address
    // rather than a failure on destructuring.
    const input = claimInput(request.body ?? {})
    const orderId = await immediate(ctx.db, (trx) => raiseCashClaim(trx, me, input, ctx.clock()))
    return ok({ orderId }, '提交成功')
  })

  serve(api, 'GET /mobile/material/sn/selectSn', async (request) => {
    const me = accountOf(request)
    let check: PartnerCheck
    try {
      // whether a number is a partner's is told only within the account's budget of lookups
      await countLookup(ctx, me.id)
      // This comes after the lookup has been counted, so a number that matches no partner uses up
      // budget too. A missing mobile is searched as an empty string.
      const partner = await partnerInLine(ctx.db, me, (request.query.mobile ?? '').trim())
      const counts = await stockCounts(ctx.db, partner.id)
      const num = transferable(counts.total, counts.unbound, KEEP_AFTER_CLAIM)
      check = { msg: `伙伴信息：${partner.name}，当前可兑换终端${num}台`, num, userId: partner.id }
    } catch (error) {
      // A refusal, whether from the budget or from the partner lookup, is turned into an accepted
      // reply: its text goes in msg, with num 0 and an empty userId. Other errors are rethrown, so
      // a database failure is not presented as a partner without stock.
      if (!(error instanceof Refusal)) throw error
      check = { msg: error.msg, num: 0, userId: '' }
    }
    return ok(check)
  })

  serve(api, 'POST /mobile/score/order/submit', async (request) => {
    const me = accountOf(request)
    const body = request.body ?? {}
    const base = claimInput(body)
    // Tested after claimInput, so a missing address or missing goods is reported before the
    // unconfirmed partner.
    if (body.toUserId === undefined) throw new Refusal('请先确认伙伴信息！', Code.INVALID)
    const input = { ...base, toUserId: body.toUserId }
    // The score is read through the same trx that raises the claim, so the balance handed to
    // raisePointsClaim belongs to the transaction that relies on it.
    const orderId = await immediate(ctx.db, async (trx) => raisePointsClaim(trx, me, input, ctx.clock(), (await balanceOf(trx, me.id)).score))
    return ok({ orderId }, '提交成功')
  })

  serve(api, 'POST /mobile/order/confirm', async (request) => {
    const me = accountOf(request)
    await immediate(ctx.db, (trx) => confirmClaim(trx, me, request.body.orderId, ctx.clock()))
    return ok(null, '确认成功')
  })

  serve(api, 'POST /mobile/order/cancel', async (request) => {
    const me = accountOf(request)
    const { orderId: id, type, message = '' } = request.body
    // Only type 1 revokes; every other type falls through to the rejection below. The message is
    // used by the rejection alone and is an empty string when left out.
    if (type === 1) {
      await immediate(ctx.db, (trx) => revokeClaim(trx, me, id, ctx.clock()))
      return ok(null, '撤销成功')
    }
    await immediate(ctx.db, (trx) => rejectClaim(trx, me, id, message, ctx.clock()))
    return ok(null, '已驳回')
  })

  serve(api, 'GET /mobile/material/sn/list', async (request) => {
    const me = accountOf(request)
    const range = request.query.type === '2'
    const start = (request.query.startSn ?? '').trim()
    const end = (request.query.endSn ?? '').trim()
    // A range with either end blank after trimming gets an empty list straight away, so it is
    // never widened into a list of all the terminals.
    if (range && (!start || !end)) return ok({ item: [] as TransferableSn[] })
    // usable caps the rows below, so the list offers no more SNs than the claim supply allows.
    const { usable } = await claimSupply(ctx.db, me.id)
    let q = ctx.db.selectFrom('terminals').select(['id', 'sn']).where('owner_id', '=', me.id).where('binding_status', '=', 0)
    // The two ends may come in either order, since they are put in text order first: a start of A9
    // and an end of A2 select from A2 to A9, both included.
    if (range) q = q.where('sn', '>=', start < end ? start : end).where('sn', '<=', start < end ? end : start)
    // Sorting before the limit means the lowest SNs are the ones offered. With 30 usable, at most
    // 30 rows come back, or MAX_ROWS if that is smaller.
    const rows = await q.orderBy('sn').limit(Math.min(usable, MAX_ROWS)).execute()
    const item: TransferableSn[] = rows.map((r) => ({ id: Number(r.id), materialSn: r.sn }))
    return ok({ item })
  })

  serve(api, 'POST /mobile/material/sn/transfer/bacth', async (request) => {
    const me = accountOf(request)
    const { orderId, snList } = request.body
    // All the SNs of the batch go to fulfilClaim in one transaction, so an error thrown part way
    // leaves no partial transfer behind.
    await immediate(ctx.db, (trx) => fulfilClaim(trx, me, orderId, snList, ctx.clock()))
    return ok(null, '划拨成功')
  })
}
