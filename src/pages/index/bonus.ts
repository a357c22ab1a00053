// The award pools: per pool its amount, the partner's tasks and chances, the winners, and the
// two-step draw whose dealt amount must be accepted within ten seconds.
import { definePage, type TimerHandle } from '../../app/page'
import { config } from '../../config'
import type { AwardTask, Draw, PoolData, Winner } from '../../wire'

export const POOL_REFRESH_MS = 10000
export const DRAW_SECONDS = 10
export const RELOAD_DELAY_MS = 500
const SHARE_TAB = '/pages/share/share'

export const POOLS = [
  { heading: '商户交易实时分红', history: '商户交易奖池分红' },
  { heading: 'Korvel伙伴实时分红', history: '展业伙伴奖池分红' },
  { heading: '运营中心本月分红', history: '运营中心奖池分红' },
] as const

export type DrawState = 'open' | 'timeout' | 'accepted'

export function drawState(received: boolean, countDownTime: number | null): DrawState {
  if (received) return 'accepted'
  return countDownTime !== null && countDownTime > 0 ? 'open' : 'timeout'
}

/**
 * What the space under a task shows: its claim link, the mark of chances already taken this month
 * (a reached task that gives no more chances), the target-pending picture, the share picture, or nothing.
 */
export function taskAction(tab: number, task: AwardTask): 'claim' | 'taken' | 'pending' | 'share' | 'none' {
  if (Number(task.percent) >= 100) return Number(task.num) > 0 ? 'claim' : 'taken'
  if (tab === 1) return 'pending'
  if (tab === 0 && task.type === 1) return 'pending'
  if (tab === 0 && task.type === 2) return 'share'
  return 'none'
}

export default definePage((ctx) => {
  const { timers, ui, nav } = ctx
  const state = ctx.state({
    currentIndex: 0,
    moneyData: {} as Partial<PoolData>,
    progressList: [] as AwardTask[],
    /** the task list has had its first answer (a reply or a failure): what lies under it is drawn from then on */
    tasksAnswered: false,
    sortList: [] as Winner[],
    fMoney: {} as Partial<Draw>,
    bonusId: '' as number | '',
    countDownTime: null as number | null,
    received: false,
    allMoney: '' as number | string,
    showModel3: false,
    showModel4: false,
    showModel5: false,
    num: 0,
    myType: 0,
    ran: Math.floor(Math.random() * 1_000_000),
    toTop: 0,
  })
  let refresh: TimerHandle | null = null
  let countdown: TimerHandle | null = null
  const pool = () => state.currentIndex + 1

  // each list shows the reply to its latest request only: a tab chosen later is never overwritten
  // by a late reply for the tab before it
  const latestPool = ctx.latest()
  const latestTasks = ctx.latest()
  const latestRank = ctx.latest()

  // The three lists are used whatever the reply's code; without a reply each keeps what it shows.
  async function fetchPool() {
    const res = await latestPool(ctx.call({ url: '/mobile/task/award/data', data: { type: pool() }, refusal: 'none' }))
    if (!res.ok && res.transport) return
    state.moneyData = (res.data as PoolData | null) ?? {}
  }
  async function fetchTasks() {
    const res = await latestTasks(ctx.call({ url: '/mobile/task/list', data: { type: pool() }, refusal: 'none' }))
    state.tasksAnswered = true
    if (!res.ok && res.transport) return
    state.progressList = Array.isArray(res.data) ? res.data : []
  }
  async function fetchRank() {
    const res = await latestRank(ctx.call({ url: '/mobile/task/awardRank', data: { type: pool() }, refusal: 'none' }))
    if (!res.ok && res.transport) return
    state.sortList = Array.isArray(res.data) ? res.data : []
  }
  function fetchAll() {
    void fetchPool()
    void fetchTasks()
    void fetchRank()
  }

  function stopCountdown() {
    timers.clear(countdown)
    countdown = null
  }

  /** Deals a draw; a refusal changes nothing and says nothing. */
  async function deal() {
    const res = await ctx.call({ url: '/mobile/task/preDrawLottery', method: 'post', data: { type: pool() }, refusal: 'none' })
    if (!res.ok || !res.data) return
    state.fMoney = res.data
    state.bonusId = res.data.id
    state.countDownTime = DRAW_SECONDS
    stopCountdown()
    countdown = timers.setInterval(() => {
      state.countDownTime = (state.countDownTime ?? 0) - 1
      if (state.countDownTime <= 0) {
        state.bonusId = ''
        stopCountdown()
      }
    }, 1000)
  }

  /** one draw is dealt at a time, whether by the claim button or by "刷新奖池" */
  const dealOnce = ctx.once(deal)

  function stopRefresh() {
    timers.clear(refresh)
    refresh = null
  }

  const page = {
    state,
    pools: POOLS,
    taskAction,
    rulesPicture: () => `${config.backendBase}/upload/images/fhgz.png?v=${state.ran}`,
    drawState: () => drawState(state.received, state.countDownTime),

    onLoad(query: Record<string, string>) {
      const asked = query.type
      void (async () => {
        const res = await ctx.call({ url: '/mobile/user/info', refusal: 'none' })
        if (!res.ok && res.transport) return
        if (asked === '0' || asked === '1' || asked === '2') page.changeTab(Number(asked))
      })()
      fetchAll()
    },
    onShow() {
      stopRefresh()
      refresh = timers.setInterval(() => void fetchPool(), POOL_REFRESH_MS)
    },
    onHide() {
      stopRefresh()
    },
    onUnload() {
      stopRefresh()
      stopCountdown()
    },
    back() {
      void nav.back(1)
    },
    changeTab(index: number) {
      state.currentIndex = index
      fetchAll()
    },
    /** The claim button: opens the draw card and deals a draw; a tap while it is being dealt does nothing. */
    claim: ctx.once(async () => {
      const { status, awardStatus } = state.moneyData
      if (status === 1 && awardStatus === 1) {
        state.allMoney = state.moneyData.award ?? ''
        state.showModel3 = true
        await dealOnce()
      } else if (status === 0) ui.toast('当前奖池暂未开放，请耐心等待。工作日10-17点期间即可领取。', { icon: 'none' })
      else if (awardStatus === 0) ui.toast('当前您还没有领奖机会哦，去完成奖池任务，即可领取大额分红。', { icon: 'none' })
    }),
    /** "刷新奖池": a new draw for the same pool */
    refreshDraw: dealOnce,
    /** "领取分红" */
    accept: ctx.once(async () => {
      if (state.bonusId === '') return
      const res = await ctx.call({ url: '/mobile/task/preDrawLottery/ok', method: 'post', data: { id: state.bonusId }, refusal: 'none' })
      if (res.ok) state.received = true
    }),
    closeDraw() {
      state.showModel3 = false
      state.received = false
      state.allMoney = ''
      stopCountdown()
      fetchAll()
    },
    openChances(task: AwardTask) {
      state.num = Number(task.num)
      state.myType = Number(task.type)
      state.showModel4 = true
    },
    /**
     * "立即领奖": a reply closes the card; the lists are fetched again 500 ms after a success. A refusal
     * (the chances were taken meanwhile, say) is shown, and the task list is fetched again so that it
     * no longer offers what cannot be taken.
     */
    takeChances: ctx.once(async () => {
      const res = await ctx.call({ url: '/mobile/task/receive/award', method: 'post', data: { type: state.myType } })
      if (!res.ok && res.transport) return
      state.showModel4 = false
      state.toTop++
      if (!res.ok) {
        void fetchTasks()
        return
      }
      await timers.delay(RELOAD_DELAY_MS)
      fetchAll()
    }),
    pending() {
      ui.toast('任务进度达到100%才可参与领奖哦，请继续努力', { icon: 'none' })
    },
    share() {
      void nav.switchTab(SHARE_TAB)
    },
    openRules() {
      state.showModel5 = true
    },
    closeRules() {
      state.showModel5 = false
    },
    openTaskDetail() {
      void nav.open(`/pages/index/taskDetail?type=${pool()}`)
    },
    openMyGetMoney() {
      void nav.open(`/pages/index/myGetMoney?type=${pool()}`)
    },
  }
  return page
})
