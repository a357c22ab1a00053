// The ranking of partners by qualifying account openings today or this month, with the partner's
// own place; refreshed every minute while shown.
import { definePage, type TimerHandle } from '../../app/page'
import type { OwnStanding, RankingRow } from '../../wire'

export const RANKING_REFRESH_MS = 60000
export const RANKING_SIZE = 10

export default definePage((ctx) => {
  const { timers } = ctx
  const state = ctx.state({ rankingType: 1 as 1 | 2, rankList: [] as RankingRow[], userData: {} as Partial<OwnStanding> })
  let timer: TimerHandle | null = null
  // a tab or refresh shows the reply to the latest request only
  const latestRanking = ctx.latest()

  async function fetchRanking() {
    const res = await latestRanking(ctx.call({ url: '/mobile/rankings/user/reach', data: { type: state.rankingType, size: RANKING_SIZE }, refusal: 'none' }))
    if (!res.ok || !res.data) return
    state.rankList = Array.isArray(res.data.rankingList) ? res.data.rankingList : []
    state.userData = res.data.userData ?? {}
  }
  function stop() {
    timers.clear(timer)
    timer = null
  }

  return {
    state,
    onShow() {
      void fetchRanking()
      stop()
      timer = timers.setInterval(() => void fetchRanking(), RANKING_REFRESH_MS)
    },
    onHide: stop,
    onUnload: stop,
    back() {
      void ctx.nav.back(1)
    },
    changeType(type: 1 | 2) {
      state.rankingType = type
      void fetchRanking()
    },
  }
})
