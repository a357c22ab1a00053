/*
 * Checks when and in what order a trend chart is made, drawn and released, and how its description
 * is built from the template. The drawing tests run on fake timers with a fake engine that logs
 * what each slot was told, so a delay can be checked to the millisecond. The tests move the clock
 * in steps and compare the log after each one. The description tests need no engine and look at
 * the returned object.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { chartOption, chartTemplate } from './chartOption'
import { createTrendChart, loadOnce, type ChartEngine, type ChartInstance } from './trendChart'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/** A charting engine that records what each chart was told, by the slot it was made in. */
function fakeEngine(loadMs = 0) {
  // These logs are shared by all charts of one fakeEngine call; a test that needs a clean log
  // makes its own engine.
  const drawn: Array<{ slot: string; option: object; notMerge: boolean }> = []
  const made: string[] = []
  const disposed: string[] = []
  /** ids of the descriptions left to the next frame, drawn there with any taken after them */
  const lazy: string[] = []
  let loads = 0
  const engine: ChartEngine<string> = {
    init(slot) {
      made.push(slot)
      const chart: ChartInstance = {
        setOption: (option, notMerge, lazyUpdate) => {
          drawn.push({ slot, option, notMerge })
          // The flag is passed for descriptions that were waiting when the chart was made, so this
          // list tells them apart from those drawn by their own timer.
          if (lazyUpdate) lazy.push((option as { id: string }).id)
        },
        resize: () => undefined,
        dispose: () => void disposed.push(slot),
      }
      return chart
    },
  }
  // The same loader goes to every chart made here, so loads counts real loads and not the charts
  // asking. Even with loadMs 0 the engine arrives through a timer, so the clock has to move before
  // a chart can exist.
  const loadEngine = loadOnce(() => {
    loads++
    return new Promise<ChartEngine<string>>((resolve) => setTimeout(() => resolve(engine), loadMs))
  })
  // The timer functions are looked up when a chart is made, after beforeEach has put the fake ones
  // in place, so the chart's delays follow the test's clock.
  const chart = (slot: string) => createTrendChart(slot, { loadEngine, timers: { setTimeout, clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>) } })
  return { drawn, made, disposed, lazy, chart, loads: () => loads, ids: () => drawn.map((d) => (d.option as { id: string }).id) }
}

const described = (name: string) => chartOption(name, ['1日', '2日'], [1, 2])

describe('trend chart drawing', () => {
  it('makes the chart 500 ms after it is shown and draws its description, replacing', async () => {
    const e = fakeEngine()
    e.chart('busOneId').show(described('A'))
    await vi.advanceTimersByTimeAsync(499)
    expect(e.made).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(e.made).toEqual(['busOneId'])
    expect(e.drawn).toEqual([{ slot: 'busOneId', option: described('A'), notMerge: true }])
  })

  it('draws two descriptions handed over within 500 ms both, in order, each 500 ms later', async () => {
    const e = fakeEngine()
    const chart = e.chart('busOneId')
    chart.show(described('A'))
    await vi.advanceTimersByTimeAsync(1000)
    chart.handOver(described('B'))
    await vi.advanceTimersByTimeAsync(200)
    chart.handOver(described('C'))
    // B was handed over at 1000 ms and C at 1200, so B is due at 1500 and C at 1700. The clock now
    // stands at 1499. B's timer draws up to B's own sequence number and leaves C waiting.
    await vi.advanceTimersByTimeAsync(299)
    expect(e.ids()).toEqual(['A'])
    await vi.advanceTimersByTimeAsync(1)
    expect(e.ids()).toEqual(['A', 'B'])
    await vi.advanceTimersByTimeAsync(200)
    expect(e.ids()).toEqual(['A', 'B', 'C'])
    expect(e.drawn.every((d) => d.notMerge)).toBe(true)
    // each drawn with its own frame
    expect(e.lazy).toEqual(['A'])
  })

  it('draws what was handed over before the chart existed as soon as it is made', async () => {
    const e = fakeEngine(2000)
    const chart = e.chart('busOneId')
    chart.show(described('A'))
    await vi.advanceTimersByTimeAsync(100)
    chart.handOver(described('B'))
    // The draw timers of A and B ran at 500 and 600 ms, found no chart and left both descriptions
    // pending. At 1900 ms the engine is still 100 ms away.
    await vi.advanceTimersByTimeAsync(1800)
    expect(e.made).toEqual([])
    await vi.advanceTimersByTimeAsync(100)
    expect(e.made).toEqual(['busOneId'])
    expect(e.ids()).toEqual(['A', 'B'])
    // taken in order and drawn with one frame: only the last would reach the screen
    expect(e.lazy).toEqual(['A', 'B'])
    // Both descriptions left the queue when they were drawn, so no later timer may draw them a
    // second time.
    await vi.advanceTimersByTimeAsync(5000)
    expect(e.ids()).toEqual(['A', 'B'])
  })

  it('an empty description draws without failing and a complete one replaces it', async () => {
    const e = fakeEngine()
    const chart = e.chart('accOneId')
    // Missing labels and values must give an empty series instead of an error, since a chart can
    // be shown before its data has arrived.
    chart.show(chartOption('accOneId', undefined, null))
    chart.handOver(chartOption('accOneId', ['1日'], [5]))
    await vi.advanceTimersByTimeAsync(500)
    expect(e.drawn.map((d) => (d.option as typeof chartTemplate).series[0].data)).toEqual([[], [5]])
  })

  it('loads the engine once for all charts, one chart per slot, and stops drawing once removed', async () => {
    const e = fakeEngine()
    const one = e.chart('busOneId')
    const two = e.chart('busTwoId')
    one.show(described('A'))
    two.show(described('B'))
    await vi.advanceTimersByTimeAsync(500)
    expect(e.loads()).toBe(1)
    expect(e.drawn.map((d) => [d.slot, (d.option as { id: string }).id])).toEqual([
      ['busOneId', 'A'],
      ['busTwoId', 'B'],
    ])
    one.handOver(described('C'))
    // Removing the first chart cancels the timer for C and empties its queue. The second chart
    // shares the engine but must not be disposed with it.
    one.dispose()
    await vi.advanceTimersByTimeAsync(1000)
    expect(e.ids()).toEqual(['A', 'B'])
    expect(e.disposed).toEqual(['busOneId'])
  })

  it('a chart removed before its engine arrives is never made', async () => {
    const e = fakeEngine(1000)
    const chart = e.chart('busOneId')
    chart.show(described('A'))
    // At 600 ms the 500 ms timer has already run and is waiting for the engine, so there is no
    // timer left to cancel. The check made when the engine arrives at 1000 ms is what keeps the
    // chart from being made.
    await vi.advanceTimersByTimeAsync(600)
    chart.dispose()
    await vi.advanceTimersByTimeAsync(1000)
    expect(e.made).toEqual([])
  })
})

describe('chart description', () => {
  it('fills a deep copy of the template and leaves the template as it was', () => {
    const labels = ['1日', '2日']
    const option = chartOption('teamOneId', labels, [3, '4', null])
    // Changing the caller's array afterwards must not reach the description, which therefore needs
    // its own copy of the labels.
    labels.push('3日')
    expect(option).toMatchObject({
      id: 'teamOneId',
      color: ['#FF706A'],
      tooltip: { trigger: 'axis' },
      grid: { left: '2%', right: '4%', bottom: '0', top: '4%', containLabel: true },
      xAxis: { type: 'category', boundaryGap: true, data: ['1日', '2日'], splitLine: { show: false } },
      yAxis: { type: 'value', splitLine: { show: false } },
    })
    expect(option.series).toHaveLength(1)
    // The text '4' becomes the number 4, while null stays null and is not turned into 0.
    expect(option.series[0]).toMatchObject({ type: 'line', data: [3, 4, null] })
    expect(option.series[0].areaStyle.color.colorStops).toEqual([
      { offset: 0, color: '#FF706A' },
      { offset: 1, color: '#FFFFFF' },
    ])
    // Writing to the most deeply nested value shows that the copy goes all the way down; a shallow
    // copy would turn the template, and with it later charts, red.
    option.series[0].areaStyle.color.colorStops[0].color = 'red'
    expect(chartTemplate.id).toBe('')
    expect(chartTemplate.xAxis.data).toEqual([])
    expect(chartTemplate.series[0].areaStyle.color.colorStops[0].color).toBe('#FF706A')
  })
})
