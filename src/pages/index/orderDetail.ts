// The claim detail ("申领详情"), shared by both sides: the claimant may revoke an unconfirmed claim,
// the supplier confirms or rejects it and, once confirmed, fulfils it through the transfer wizard.
import { definePage, type Query } from '../../app/page'
import type { ClaimDetail, ClaimGoodsLine, ClaimRecord, ClaimSummary } from '../../wire'
import { decodeSummary } from '../../util/fulfil'

export const CLAIM_CHANGED = 'claimChanged'
export const ACTION_DELAY_MS = 500

type Entry = 'cash' | 'points'
type Side = 'claimant' | 'supplier'

export const STATE_LABELS: Record<number, string> = { 101: '待确认', 201: '待划拨', 301: '已完成', 102: '已取消', 103: '已取消' }

export const TIPS: Record<Entry, Record<Side, Record<number, string>>> = {
  cash: {
    claimant: {
      101: '运营中心将第一时间与您联系，请耐心等待',
      201: '直属运营中心已确认申请，请妥善沟通终端采购事宜',
      301: '您采购的终端已划拨，请联系运营中心并确认收货',
      102: '您已取消终端申领，此次将不会为您划拨终端和发货',
      103: '对方已拒绝您的终端申领，本次申领已取消',
    },
    supplier: {
      101: '确认申请后，请及时与对方联系',
      201: '与对方确认无误后，请及时划拨并发货',
      301: '终端已划拨，请发货后及时告知对方物流信息',
      102: '您已拒绝对方的终端申领，本次申领已取消',
      103: '对方已主动取消终端申领',
    },
  },
  points: {
    claimant: {
      101: '申请成功！业务伙伴将第一时间与您联系',
      201: '业务伙伴已确认申请，请沟通确认终端发货和交付事项',
      301: '您采购的终端已划拨，请联系业务伙伴并确认收货',
      102: '您已取消兑换申请，此次将不会为您划拨终端',
      103: '对方已拒绝您的兑换申请 ，本次申领已取消',
    },
    supplier: {
      101: '确认申请后，请及时与对方联系',
      201: '与对方确认无误后，请及时划拨并发货',
      301: '终端已划拨，请尽快与对方沟通，确认终端交付事项',
      102: '您已拒绝对方的兑换申请，本次申领已取消',
      103: '对方已主动取消积分兑换申请',
    },
  },
}

/** The summary lines that hold for a claim, in order. */
export function summaryLines(o: { side: Side; entry: Entry; state: number; orderType: number; n: string; p: string }): string[] {
  const { side, entry, state, orderType, n, p } = o
  const lines: string[] = []
  const claimant = side === 'claimant'
  if (claimant && entry === 'cash' && (state === 101 || state === 201)) lines.push(`共采购${n}台终端，预计价格${p}元`, '运营中心将主动与您联系，并沟通相关支付费用')
  if (entry === 'cash' && state === 301) lines.push(`本次采购${n}台终端，已完成划拨`)
  if (orderType === 0) lines.push(`共采购${n}台终端，预计价格${p}元`)
  if (orderType === 1) lines.push(`共兑换${n}台终端，预计扣除${p}积分`, '*伙伴将终端划拨给您后，将自动获得对应数量的积分')
  if (claimant && entry === 'points' && state === 301) lines.push(`本次兑换${n}台终端，已完成划拨并消耗${p}积分`)
  if (entry === 'points' && (state === 102 || state === 103)) lines.push('本次兑换已取消，积分未消耗')
  if (!claimant && entry === 'points' && (state === 101 || state === 201)) lines.push(`共兑换${n}台终端，划拨完成后可得${p}积分`)
  if (!claimant && entry === 'points' && state === 301) lines.push(`已划拨${n}台终端，并获得${p}积分`)
  return lines
}

export type ActionButton = 'revoke' | 'contact' | 'cancel' | 'reject' | 'confirm' | 'transfer'

/** The two buttons of the action bar; none once the claim has ended. */
export function actionsOf(side: Side, state: number): ActionButton[] {
  if (side === 'claimant') return state === 101 ? ['revoke', 'contact'] : state === 201 ? ['cancel', 'contact'] : []
  return state === 101 ? ['reject', 'confirm'] : state === 201 ? ['reject', 'transfer'] : []
}

function decodeJson(text: string | undefined): unknown {
  if (!text) return undefined
  try {
    return JSON.parse(text)
  } catch {
    return undefined
  }
}

export default definePage((ctx) => {
  const { ui, nav, timers, storage } = ctx
  const state = ctx.state({
    orderId: '',
    flagType: '',
    infoData: {} as Partial<ClaimSummary>,
    storageD: '' as unknown,
    orderDetail: {} as Partial<ClaimRecord>,
    orderGoods: [] as ClaimGoodsLine[],
    claimant: { name: '', mobile: '' },
    userId: '' as number | string,
    orderStatus: '' as number | '',
    message: '' as string | string[],
    textareaContent: '',
    showModel1: false,
    showModel2: false,
    showModel3: false,
    showModel4: false,
    showModel5: false,
    loaded: false,
  })

  const onChanged = (id: unknown) => {
    if (String(id) === state.orderId) void page.getDetail()
  }

  /**
   * A dialog's action: an accepted one shows its msg and, 500 ms later, closes the dialog and fetches
   * the claim again; a refused one shows nothing and leaves the dialog open. The run lasts until the
   * claim is redrawn, so a further tap sends nothing.
   */
  async function send(which: 2 | 3 | 4, data: { type?: number; message?: string }, url: '/mobile/order/cancel' | '/mobile/order/confirm'): Promise<void> {
    const res = await ctx.call({ url, method: 'post', data: { orderId: state.orderId, ...data }, refusal: 'none' })
    if (!res.ok) return
    ui.toast(res.msg, { icon: 'success' })
    await timers.delay(ACTION_DELAY_MS)
    page.close(which)
    await page.getDetail()
  }

  const page = {
    state,
    STATE_LABELS,

    onLoad(query: Query) {
      state.orderId = query.orderId ?? ''
      state.flagType = query.flagType ?? ''
      state.infoData = decodeSummary(query.item)
      state.storageD = storage.get('userId')
      // a fulfilment completed from this screen's transfer button redraws it
      ctx.events.on(CLAIM_CHANGED, onChanged)
      return page.getDetail()
    },

    async getDetail() {
      // the reply is used whatever its code
      const res = await ctx.call({ url: '/mobile/order/detail', data: { orderId: state.orderId }, refusal: 'none' })
      const data = res.data as ClaimDetail | null | undefined
      if (!data || typeof data !== 'object' || !data.order) return
      state.orderDetail = data.order
      state.orderGoods = Array.isArray(data.orderGoods) ? data.orderGoods : []
      state.claimant = { name: data.user?.name ?? '', mobile: data.user?.mobile ?? '' }
      state.userId = data.order.userId
      state.orderStatus = Number(data.order.orderStatus)
      const decoded = state.orderStatus === 301 ? decodeJson(data.order.message) : undefined
      state.message = state.orderStatus === 301 ? (Array.isArray(decoded) ? decoded.map(String) : []) : String(data.order.message ?? '')
      state.loaded = true
    },

    side(): Side {
      return String(state.userId) === String(state.storageD) ? 'claimant' : 'supplier'
    },
    entry(): Entry {
      return state.flagType === '2' ? 'points' : 'cash'
    },
    stateLabel(): string {
      return STATE_LABELS[Number(state.orderStatus)] ?? ''
    },
    tip(): string {
      // straight after raising a cash claim the tip is there before the claim has loaded
      if (!state.loaded) return state.flagType === '1' ? TIPS.cash.claimant[101] : ''
      return TIPS[page.entry()][page.side()][Number(state.orderStatus)] ?? ''
    },
    lines(): string[] {
      if (!state.loaded) return []
      const first = state.orderGoods[0]
      return summaryLines({
        side: page.side(),
        entry: page.entry(),
        state: Number(state.orderStatus),
        orderType: Number(state.orderDetail.orderType),
        n: first ? String(first.number) : '0',
        p: first ? String(state.orderDetail.orderPrice ?? 0) : '0',
      })
    },
    actions(): ActionButton[] {
      return state.loaded ? actionsOf(page.side(), Number(state.orderStatus)) : []
    },
    sns(): string[] {
      return Array.isArray(state.message) ? state.message : []
    },
    /** the heading over the transferred SNs, counting them */
    snHeading(): string {
      const text = page.side() === 'claimant' ? '终端信息：已划拨给您{k}台终端' : '终端信息：已划拨给对方{k}台终端'
      return text.replace('{k}', String(page.sns().length))
    },
    reason(): string {
      return typeof state.message === 'string' ? state.message : ''
    },
    /** "伙伴联系方式": the contact given when raising on the entry after raising, else the supplier's */
    partnerPhone(): string {
      return String((state.flagType === '1' ? state.orderDetail.contactPhone : state.orderDetail.toUserMobile) ?? '')
    },

    open(which: 1 | 2 | 3 | 4 | 5) {
      state[`showModel${which}`] = true
    },
    close(which: 1 | 2 | 3 | 4 | 5) {
      state[`showModel${which}`] = false
    },
    press(button: ActionButton) {
      const dialogs: Partial<Record<ActionButton, 1 | 2 | 3 | 4 | 5>> = { contact: 1, revoke: 2, reject: 3, confirm: 4, cancel: 5 }
      if (button === 'transfer') return void page.toTransfer()
      const which = dialogs[button]
      if (which) page.open(which)
    },

    setReason(text: string) {
      state.textareaContent = String(text ?? '').slice(0, 20)
    },

    revoke: ctx.once(() => send(2, { type: 1 }, '/mobile/order/cancel')),
    reject: ctx.once(async () => {
      if (!state.textareaContent.trim()) return ui.toast('请输入拒绝原因', { icon: 'none' })
      await send(3, { type: 2, message: state.textareaContent }, '/mobile/order/cancel')
    }),
    confirm: ctx.once(() => send(4, {}, '/mobile/order/confirm')),

    /** The claim summary for the wizard: the one the link carried, else built from the loaded claim. */
    summary(): ClaimSummary {
      if (state.infoData.id !== undefined && state.infoData.id !== '') return state.infoData as ClaimSummary
      return {
        id: state.orderId,
        name: state.claimant.name,
        mobile: state.claimant.mobile,
        consignee: String(state.orderDetail.consignee ?? ''),
        consigneeMobile: String(state.orderDetail.mobile ?? ''),
        address: String(state.orderDetail.address ?? ''),
        goodsList: state.orderGoods.map((g) => ({ goodsName: g.goodsName, number: g.number })),
      }
    },
    /** the supplier's transfer button: the fulfilment wizard opens once, however often it is tapped while it opens */
    toTransfer: ctx.once(async () => {
      const flag = page.entry() === 'points' ? '2' : ''
      await nav.open(`/pages/index/transfer?item=${encodeURIComponent(JSON.stringify(page.summary()))}&flagType=${flag}`)
    }),

    call(number: string) {
      if (number) ctx.platform.phone.call(number)
    },
    async copy(text: string) {
      try {
        await ctx.platform.clipboard.copy(text)
        ui.toast('复制成功', { icon: 'none' })
      } catch (error) {
        ctx.log('copy failed:', error)
      }
    },
  }
  return page
})
