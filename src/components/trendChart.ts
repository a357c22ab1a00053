// The trend chart's drawing order: the charting engine is loaded when the first chart is shown, the
// chart is made 500 ms after its component is shown, and every description handed over is drawn
// 500 ms later, in the order handed over, each replacing what was drawn before.

export const DRAW_DELAY = 500

export interface ChartInstance {
  /**
   * `notMerge` true: the description replaces what was drawn, nothing is merged. `lazyUpdate` true:
   * the description is taken at once and drawn with the next frame, together with any taken after it.
   */
  setOption(option: object, notMerge: boolean, lazyUpdate?: boolean): void
  resize(): void
  dispose(): void
}

export interface ChartEngine<Slot> {
  init(slot: Slot): ChartInstance
}

export interface ChartTimers<H = unknown> {
  setTimeout(fn: () => void, ms: number): H
  clearTimeout(handle: H): void
}

export interface TrendChartDeps<Slot> {
  loadEngine(): Promise<ChartEngine<Slot>>
  timers: ChartTimers
  log?(...parts: unknown[]): void
}

export interface TrendChart {
  /** the component was shown in its slot, with the description it was given */
  show(option: object | null | undefined): void
  /** the page handed over a new description */
  handOver(option: object | null | undefined): void
  /** the slot changed its size */
  resize(): void
  /** the component was removed: no more drawing, the chart is released */
  dispose(): void
}

/** A loader that loads once for every caller; a failed load is tried again by the next caller. */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined
  return () => {
    loading ??= load().catch((error: unknown) => {
      loading = undefined
      throw error
    })
    return loading
  }
}

export function createTrendChart<Slot>(slot: Slot, deps: TrendChartDeps<Slot>): TrendChart {
  const log = deps.log ?? (() => undefined)
  let chart: ChartInstance | null = null
  let disposed = false
  let shown = false
  /** handed over and not yet drawn, oldest first */
  const pending: Array<{ seq: number; option: object }> = []
  let seq = 0
  const timers = new Set<unknown>()

  function later(fn: () => void): void {
    const handle = deps.timers.setTimeout(() => {
      timers.delete(handle)
      if (!disposed) fn()
    }, DRAW_DELAY)
    timers.add(handle)
  }

  /**
   * Draws, in order, every pending description up to the given one. Those handed over before the
   * chart was made are drawn together with the next frame: each replaces the one before within the
   * same frame, so only the last would ever reach the screen, and the engine lays it out once.
   */
  function drawUpTo(last: number, together = false): void {
    if (!chart) return
    while (pending.length && pending[0].seq <= last) {
      const { option } = pending.shift()!
      try {
        if (together) chart.setOption(option, true, true)
        else chart.setOption(option, true)
      } catch (error) {
        log('trend chart: a description could not be drawn:', error)
      }
    }
  }

  function handOver(option: object | null | undefined): void {
    if (disposed || !option) return
    const entry = { seq: ++seq, option }
    pending.push(entry)
    if (shown) later(() => drawUpTo(entry.seq))
  }

  return {
    show(option) {
      if (shown || disposed) return
      shown = true
      const engine = deps.loadEngine()
      engine.catch(() => undefined)
      later(() => {
        engine.then(
          (loaded) => {
            if (disposed || chart) return
            chart = loaded.init(slot)
            // what was handed over before the chart existed is drawn now, in order
            drawUpTo(Infinity, true)
          },
          (error: unknown) => log('trend chart: the charting engine did not load:', error),
        )
      })
      handOver(option)
    },
    handOver,
    resize() {
      chart?.resize()
    },
    dispose() {
      if (disposed) return
      disposed = true
      for (const handle of timers) deps.timers.clearTimeout(handle)
      timers.clear()
      pending.length = 0
      chart?.dispose()
      chart = null
    },
  }
}
