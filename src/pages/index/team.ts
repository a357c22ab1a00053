// The partner's upline and direct partners with their monthly team figures: searched, by month,
// sorted by any figure, each a phone call away.
import { definePage } from '../../app/page'
import type { TeamPartner, Upline } from '../../wire'
import type { SortState } from './seller'
import { nextSort } from './seller'

export const LEVEL_CODES = ['00', '01', '02', '10', '11', '12', '20', '30', '31', '40', '50'] as const

/** The badge picture of a level code; none for a code outside the eleven. */
export function levelBadge(code: unknown): string {
  return typeof code === 'string' && (LEVEL_CODES as readonly string[]).includes(code) ? `/static/team/t${code}.svg` : ''
}

/** Cuts (never rounds) to two decimals. */
function cut2(n: number): string {
  const [whole, frac = ''] = String(Math.trunc(Math.round(n * 1e6) / 1e4) / 100).split('.')
  return `${whole}.${frac.padEnd(2, '0').slice(0, 2)}`
}

/** A team trading amount: yuan below ten thousand, then 万 and 亿 with two decimals cut, not rounded. */
export function teamAmount(value: unknown): string {
  const n = Number(value ?? 0) || 0
  if (n < 10000) return `${n}元`
  if (n < 100000000) return `${cut2(n / 10000)}万`
  return `${cut2(n / 100000000)}亿`
}

type SortKey = 1 | 2 | 3

export default definePage((ctx) => {
  const state = ctx.state({
    parentData: {} as Partial<Upline>,
    list: [] as TeamPartner[],
    keyword: '',
    currentIndex: 0,
    monthType: 0,
    sort: 0,
    order: 1,
    teamMoney: 3 as SortState,
    validOpen: 3 as SortState,
    addFriends: 3 as SortState,
  })
  const controls = { 1: 'teamMoney', 2: 'validOpen', 3: 'addFriends' } as const
  // a search, month or sort replaces the rows with the reply to the latest of them only
  const latestList = ctx.latest()

  /** The reply is used whatever its code; without a reply the rows stay. */
  async function fetchList() {
    const res = await latestList(
      ctx.call({
        url: '/mobile/user/partner/childs/list',
        data: { keyword: state.keyword.trim(), monthType: state.monthType, sort: state.sort, order: state.order },
        refusal: 'none',
      }),
    )
    if (!res.ok && res.transport) return
    state.list = Array.isArray(res.data) ? res.data : []
  }

  return {
    state,
    levelBadge,
    teamAmount,
    onLoad() {
      void (async () => {
        const res = await ctx.call({ url: '/mobile/user/partner/parent/user', refusal: 'none' })
        if (!res.ok && res.transport) return
        state.parentData = (res.data as Upline | null) ?? {}
      })()
      void fetchList()
    },
    setKeyword(text: string) {
      state.keyword = text.trim()
    },
    query() {
      void fetchList()
    },
    changeMonth(index: 0 | 1) {
      state.currentIndex = index
      state.monthType = index
      void fetchList()
    },
    sortBy(key: SortKey) {
      state.sort = key
      for (const k of [1, 2, 3] as const) if (k !== key) state[controls[k]] = 3
      const next = nextSort(state[controls[key]])
      state[controls[key]] = next
      state.order = next
      void fetchList()
    },
    call(mobile: string | undefined) {
      ctx.platform.phone.call(mobile ?? '')
    },
  }
})
