// Claim orders ("申领"): a claim is raised only against its supplier (the claimant's operations
// centre for a cash purchase, a partner in the claimant's line for a points exchange) and walks
// only the legal states. Only its two sides may read or act on it. The batch transfer moves exactly
// the claimed number of the supplier's own transferable SNs and completes the claim in the same
// transaction, which also moves the points of a points claim, once. The other side of every step
// gets a message whose link opens the claim detail. Call the changing functions inside immediate().
import { randomInt } from 'node:crypto'
import type { ClaimDetail, ClaimGoodsRecord, ClaimSummary } from '../../../src/wire'
import type { DB } from '../db/schema'
import type { ClaimsTable } from '../db/tables/terminals'
import type { Selectable } from 'kysely'
import { addressOf } from './addresses'
import { Code, Refusal } from './envelope'
import { moveInAccountOrder, moveScore } from './ledger'
import { yuan } from './money'
import { KEEP_AFTER_CLAIM, moveTerminals, partnerInLine, stockCounts, transferable } from './terminals'
import { formatDateTime } from './time'
import type { AccountRow, UserRow } from './tokens'
import { isMobile } from './users'
import { countMessages } from './listTotals'
import { queueWebPush } from './webPush'

export const RAISED = 101
export const CONFIRMED = 201
export const COMPLETED = 301
/** ended by the viewer */
export const ENDED_BY_ME = 102
/** ended by the other side */
export const ENDED_BY_OTHER = 103
/** stored state of an ended claim; who ended it is kept beside it */
export const ENDED = 100
export const BY_CLAIMANT = 1
export const BY_SUPPLIER = 2

export const CASH = 0
export const POINTS = 1

export const NO_CLAIM_MSG = '申领单不存在'
export const WRONG_SIDE_MSG = '您无权进行此操作'
export const WRONG_STATE_MSG = '当前申领状态不可进行此操作'
export const REASON_MAX = 20

export type ClaimRow = Selectable<ClaimsTable>
export type Side = 'claimant' | 'supplier'
export type ClaimAction = 'confirm' | 'revoke' | 'reject' | 'fulfil'

/** The claim state table: which side may take which action in which stored state. */
export const LEGAL: Record<ClaimAction, { side: Side; from: number[] }> = {
  confirm: { side: 'supplier', from: [RAISED] },
  revoke: { side: 'claimant', from: [RAISED] },
  reject: { side: 'supplier', from: [RAISED, CONFIRMED] },
  fulfil: { side: 'supplier', from: [CONFIRMED] },
}

/** The state as the viewer reads it: an ended claim is 102 for the side that ended it, 103 for the other. */
export function stateFor(row: Pick<ClaimRow, 'state' | 'ended_by' | 'claimant_id'>, viewerId: number): number {
  if (Number(row.state) !== ENDED) return Number(row.state)
  const viewerEnded = (Number(row.ended_by) === BY_CLAIMANT) === (Number(row.claimant_id) === viewerId)
  return viewerEnded ? ENDED_BY_ME : ENDED_BY_OTHER
}

export interface ClaimGoods {
  id: number
  /** terminals in one unit */
  unitSize: number
  /** price of one unit as stored: cents or points */
  rawPrice: number
  record: ClaimGoodsRecord
}

export async function claimGoodsOf(db: DB, kind: number): Promise<ClaimGoods> {
  const row = await db.selectFrom('claim_goods').selectAll().where('kind', '=', kind).orderBy('id').executeTakeFirst()
  if (!row) throw new Refusal('暂无可申领的商品', Code.NOT_FOUND)
  return {
    id: Number(row.id),
    unitSize: Number(row.unit_size),
    rawPrice: Number(row.retail_price),
    record: {
      picUrl: row.pic_url,
      name: row.name,
      retailPrice: kind === CASH ? yuan(row.retail_price) : Number(row.retail_price),
      unit: row.unit,
      minNumber: Number(row.min_number),
      maxNumber: Number(row.max_number),
    },
  }
}

async function goodsById(db: DB, kind: number, goodsId: number) {
  const goods = await claimGoodsOf(db, kind)
  if (goods.id !== goodsId) throw new Refusal('申领的商品不存在', Code.NOT_FOUND)
  return goods
}

export interface ClaimInput {
  addressId: number
  goodsId: number
  /** units of the goods */
  number: number
  contactPhone: string
  contactWechat: string
}

function checkContact(input: ClaimInput): void {
  if (!isMobile(input.contactPhone.trim())) throw new Refusal('请输入正确的手机号！', Code.INVALID)
  if (!input.contactWechat.trim()) throw new Refusal('请输入微信号！', Code.INVALID)
  if (input.contactWechat.trim().length > 40) throw new Refusal('微信号过长', Code.INVALID)
}

function checkNumber(n: number, goods: ClaimGoods, word: string): void {
  const { minNumber, maxNumber } = goods.record
  if (!Number.isSafeInteger(n) || n < minNumber) throw new Refusal(`最小${word}量${minNumber}`, Code.INVALID)
  if (n > maxNumber) throw new Refusal(`最大${word}量${maxNumber}`, Code.INVALID)
}

async function orderSn(trx: DB, now: number): Promise<string> {
  for (;;) {
    const sn = `SL${formatDateTime(now).replace(/\D/g, '')}${String(randomInt(1_000_000)).padStart(6, '0')}`
    const taken = await trx.selectFrom('claims').select('id').where('order_sn', '=', sn).executeTakeFirst()
    if (!taken) return sn
  }
}

async function userById(db: DB, id: number): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst()
}

/** The claim summary that links to the claim detail carry for the fulfilment screens. */
export async function summaryOf(db: DB, row: ClaimRow): Promise<ClaimSummary> {
  const claimant = await userById(db, Number(row.claimant_id))
  return {
    id: Number(row.id),
    name: claimant?.name ?? '',
    mobile: claimant?.mobile ?? '',
    consignee: row.consignee,
    consigneeMobile: row.mobile,
    address: row.address,
    goodsList: [{ goodsName: row.goods_name, number: Number(row.number) }],
  }
}

/** The app route of a claim's detail, with its summary. */
export async function claimLink(db: DB, row: ClaimRow): Promise<string> {
  const flag = Number(row.kind) === POINTS ? '2' : '0'
  return `/pages/index/orderDetail?orderId=${row.id}&flagType=${flag}&item=${encodeURIComponent(JSON.stringify(await summaryOf(db, row)))}`
}

/** Stores a message for the user, and queues its push (sent once the transaction has committed). */
async function tell(trx: DB, row: ClaimRow, to: number, title: string, content: string, now: number): Promise<void> {
  const message = await trx
    .insertInto('sys_messages')
    .values({ user_id: to, title, content, img_url: '', link: await claimLink(trx, row), status: 0, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  await countMessages(trx, to, 1, 1)
  await queueWebPush(trx, to, Number(message.id), now)
}

async function insertClaim(trx: DB, values: Omit<ClaimRow, 'id' | 'order_sn' | 'state' | 'ended_by' | 'message' | 'created_at' | 'updated_at'>, now: number): Promise<ClaimRow> {
  return trx
    .insertInto('claims')
    .values({ ...values, order_sn: await orderSn(trx, now), state: RAISED, ended_by: 0, message: '', created_at: now, updated_at: now })
    .returningAll()
    .executeTakeFirstOrThrow()
}

/** The account that supplies the claimant's cash claims: their operations centre's. */
export async function centreAccountOf(db: DB, me: AccountRow): Promise<number> {
  const centre = me.center_id === null ? undefined : await db.selectFrom('centers').select('user_id').where('id', '=', me.center_id).executeTakeFirst()
  const id = centre?.user_id === null || centre?.user_id === undefined ? null : Number(centre.user_id)
  if (id === null) throw new Refusal('您的运营中心暂未开通终端申领，请联系客服')
  if (id === me.id) throw new Refusal('运营中心不能向自己申领终端')
  return id
}

export async function raiseCashClaim(trx: DB, me: AccountRow, input: ClaimInput, now: number): Promise<number> {
  const address = await addressOf(trx, me.id, input.addressId).catch(() => {
    throw new Refusal('请添加收货地址信息！', Code.INVALID)
  })
  const goods = await goodsById(trx, CASH, input.goodsId)
  checkNumber(input.number, goods, '采购')
  checkContact(input)
  const supplier = await centreAccountOf(trx, me)
  const row = await insertClaim(
    trx,
    {
      kind: CASH,
      claimant_id: me.id,
      supplier_id: supplier,
      goods_id: goods.id,
      goods_name: goods.record.name,
      pic_url: goods.record.picUrl,
      number: input.number * goods.unitSize,
      price: input.number * goods.rawPrice,
      consignee: address.name,
      mobile: address.mobile,
      address: address.detailedAddress,
      contact_phone: input.contactPhone.trim(),
      contact_wechat: input.contactWechat.trim(),
    },
    now,
  )
  await tell(trx, row, supplier, '新的终端申领', `伙伴${me.name}提交了${row.number}台终端的采购申领，请及时确认。`, now)
  return Number(row.id)
}

export async function raisePointsClaim(trx: DB, me: AccountRow, input: ClaimInput & { toUserId: number }, now: number, balance: number): Promise<number> {
  const address = await addressOf(trx, me.id, input.addressId).catch(() => {
    throw new Refusal('请添加收货地址信息！', Code.INVALID)
  })
  const supplier = await userById(trx, input.toUserId)
  if (!supplier?.mobile) throw new Refusal('请先确认伙伴信息！', Code.INVALID)
  await partnerInLine(trx, me, supplier.mobile).catch((e: unknown) => {
    throw e instanceof Refusal ? new Refusal(e.msg) : e
  })
  const goods = await goodsById(trx, POINTS, input.goodsId)
  checkNumber(input.number, goods, '兑换')
  const price = input.number * goods.rawPrice
  if (balance < price) throw new Refusal('当前积分余额不足！')
  checkContact(input)
  const row = await insertClaim(
    trx,
    {
      kind: POINTS,
      claimant_id: me.id,
      supplier_id: supplier.id,
      goods_id: goods.id,
      goods_name: goods.record.name,
      pic_url: goods.record.picUrl,
      number: input.number * goods.unitSize,
      price,
      consignee: address.name,
      mobile: address.mobile,
      address: address.detailedAddress,
      contact_phone: input.contactPhone.trim(),
      contact_wechat: input.contactWechat.trim(),
    },
    now,
  )
  await tell(trx, row, supplier.id, '新的积分兑换申请', `伙伴${me.name}申请用${price}积分兑换${row.number}台终端，请及时确认。`, now)
  return Number(row.id)
}

/** A claim the viewer is a side of; any other claim is as unknown as a missing one. */
export async function claimFor(db: DB, me: AccountRow, id: number): Promise<{ row: ClaimRow; side: Side }> {
  const row = await db
    .selectFrom('claims')
    .selectAll()
    .where('id', '=', id)
    .where((eb) => eb.or([eb('claimant_id', '=', me.id), eb('supplier_id', '=', me.id)]))
    .executeTakeFirst()
  if (!row) throw new Refusal(NO_CLAIM_MSG, Code.NOT_FOUND)
  return { row, side: Number(row.claimant_id) === me.id ? 'claimant' : 'supplier' }
}

/** Checks the claim state table, then moves the stored state with a guarded update. */
async function step(trx: DB, me: AccountRow, id: number, action: ClaimAction, set: Partial<ClaimRow>, now: number): Promise<{ row: ClaimRow; side: Side }> {
  const { row, side } = await claimFor(trx, me, id)
  const rule = LEGAL[action]
  if (side !== rule.side) throw new Refusal(WRONG_SIDE_MSG)
  if (!rule.from.includes(Number(row.state))) throw new Refusal(WRONG_STATE_MSG)
  const moved = await trx
    .updateTable('claims')
    .set({ ...set, updated_at: now })
    .where('id', '=', row.id)
    .where('state', '=', row.state)
    .returningAll()
    .executeTakeFirst()
  if (!moved) throw new Refusal(WRONG_STATE_MSG)
  return { row: moved, side }
}

const other = (row: ClaimRow, side: Side) => Number(side === 'claimant' ? row.supplier_id : row.claimant_id)

export async function confirmClaim(trx: DB, me: AccountRow, id: number, now: number): Promise<void> {
  const { row, side } = await step(trx, me, id, 'confirm', { state: CONFIRMED }, now)
  await tell(trx, row, other(row, side), '申领已确认', `您的终端申领（${row.order_sn}）已被确认，对方将尽快为您划拨终端。`, now)
}

export async function revokeClaim(trx: DB, me: AccountRow, id: number, now: number): Promise<void> {
  const { row, side } = await step(trx, me, id, 'revoke', { state: ENDED, ended_by: BY_CLAIMANT }, now)
  await tell(trx, row, other(row, side), '申领已撤销', `伙伴${me.name}已撤销终端申领（${row.order_sn}）。`, now)
}

export async function rejectClaim(trx: DB, me: AccountRow, id: number, reason: string, now: number): Promise<void> {
  const text = reason.trim()
  if (!text) throw new Refusal('请输入拒绝原因', Code.INVALID)
  if (text.length > REASON_MAX) throw new Refusal(`拒绝原因最多${REASON_MAX}个字`, Code.INVALID)
  const { row, side } = await step(trx, me, id, 'reject', { state: ENDED, ended_by: BY_SUPPLIER, message: text }, now)
  await tell(trx, row, other(row, side), '申领已被拒绝', `您的终端申领（${row.order_sn}）已被拒绝：${text}`, now)
}

/** How many of its unbound SNs an account may send for claims: a centre all, a partner all but a few. */
export async function claimSupply(db: DB, userId: number): Promise<{ isCentre: boolean; usable: number }> {
  const centre = await db.selectFrom('centers').select('id').where('user_id', '=', userId).executeTakeFirst()
  const { total, unbound } = await stockCounts(db, userId)
  return { isCentre: centre !== undefined, usable: transferable(total, unbound, centre ? 0 : KEEP_AFTER_CLAIM) }
}

/**
 * The batch transfer: exactly the claimed number of the supplier's own unbound SNs, within what the
 * supplier may give up, move to the claimant; the claim completes with the SNs in its message and,
 * for a points claim, the claimant's points go to the supplier.
 */
export async function fulfilClaim(trx: DB, me: AccountRow, id: number, snList: string[], now: number): Promise<ClaimRow> {
  const sns = snList.map((s) => s.trim())
  if (new Set(sns).size !== sns.length) throw new Refusal('所选终端有重复，请重新选择', Code.INVALID)
  const { row } = await step(trx, me, id, 'fulfil', { state: COMPLETED, message: JSON.stringify(sns) }, now)
  if (sns.length !== Number(row.number)) throw new Refusal(`请选择${row.number}台终端进行划拨`)
  const { isCentre, usable } = await claimSupply(trx, me.id)
  if (sns.length > usable) throw new Refusal(isCentre ? '当前剩余库存不足，无法发货' : '当前可划拨数量不足，无法发货！')
  const found = await trx.selectFrom('terminals').select('id').where('sn', 'in', sns).where('owner_id', '=', me.id).where('binding_status', '=', 0).execute()
  if (found.length !== sns.length) throw new Refusal('部分终端不在您的可划拨库存中，请重新选择')
  await moveTerminals(trx, { ids: found.map((f) => Number(f.id)), from: me.id, to: Number(row.claimant_id), at: now, claimId: Number(row.id) })
  if (Number(row.kind) === POINTS) {
    const ref = `claim:${row.id}`
    const price = Number(row.price)
    await moveInAccountOrder(
      trx,
      [
        { userId: Number(row.claimant_id), amount: -price, kind: 'claim', ref, at: now, shortMsg: '对方积分余额不足，暂时无法完成兑换' },
        { userId: me.id, amount: price, kind: 'claim', ref, at: now, shortMsg: '' },
      ],
      moveScore,
    )
  }
  await tell(trx, row, Number(row.claimant_id), '终端已划拨', `您申领的${row.number}台终端已划拨到您的库存，请确认收货。`, now)
  return row
}

export async function claimDetail(db: DB, me: AccountRow, id: number): Promise<ClaimDetail> {
  const { row } = await claimFor(db, me, id)
  const [claimant, supplier] = await Promise.all([userById(db, Number(row.claimant_id)), userById(db, Number(row.supplier_id))])
  const points = Number(row.kind) === POINTS
  return {
    order: {
      id: Number(row.id),
      userId: Number(row.claimant_id),
      orderStatus: stateFor(row, me.id),
      orderType: points ? 1 : 0,
      orderSn: row.order_sn,
      addTime: formatDateTime(Number(row.created_at)),
      orderPrice: points ? Number(row.price) : yuan(row.price),
      consignee: row.consignee,
      mobile: row.mobile,
      address: row.address,
      contactPhone: row.contact_phone,
      contactWechat: row.contact_wechat,
      toUserMobile: supplier?.mobile ?? '',
      message: row.message,
    },
    orderGoods: [{ picUrl: row.pic_url, goodsName: row.goods_name, number: Number(row.number) }],
    user: { name: claimant?.name ?? '', mobile: claimant?.mobile ?? '' },
  }
}
