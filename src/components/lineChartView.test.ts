/*
 * Checks the line chart without a browser: its scale, number format and layout directly, its
 * drawing and pointer handling through a fake page. fakeSlot builds a slot, canvas, document and
 * window from plain objects and mounts a chart there; recordingContext stands in for the 2D
 * context and logs the calls made on it. A test hands over a description, fires events on the
 * canvas or document, runs the waiting frames with frame(), then reads the log. Text is measured
 * by one fixed rule in both places, so positions from a direct layout() call can be compared with
 * what was drawn.
 */
import { describe, expect, it } from 'vitest'
import { chartOption } from './chartOption'
import { createLineChart, formatValue, layout, readFigure, valueScale } from './lineChart'

/** every character of a label is 6 px wide */
const measure = (text: string) => text.length * 6
/**
 * Labels count up from "12-01" and need not be real dates: up to 99 they have five characters, so
 * 30 px under measure, and from "12-100" on six, so 36 px.
 */
const days = (n: number) => Array.from({ length: n }, (_, i) => `12-${String(i + 1).padStart(2, '0')}`)

type Listener = (event: unknown) => void
/**
 * A minimal event target. Events do not travel: one fired on the canvas never reaches the
 * document's listeners, so a test fires on the target it means. The capture argument is ignored.
 */
class Target {
  listeners = new Map<string, Set<Listener>>()
  addEventListener(type: string, fn: Listener) {
    if (!this.listeners.has(type)) this.listeners.set(type, new Set())
    this.listeners.get(type)!.add(fn)
  }
  removeEventListener(type: string, fn: Listener) {
    this.listeners.get(type)?.delete(fn)
  }
  fire(type: string, event: object) {
    for (const fn of this.listeners.get(type) ?? []) fn(event)
  }
  /**
   * Counts listeners over all event types; the sets left empty after removal add nothing, so zero
   * means each one was taken off.
   */
  get listening() {
    return [...this.listeners.values()].reduce((n, set) => n + set.size, 0)
  }
}

/** A 2D context that records what is drawn: each call with the colours and dash in force. */
function recordingContext() {
  const calls: Array<{ name: string; args: unknown[]; strokeStyle?: unknown; fillStyle?: unknown; dash?: unknown }> = []
  const props: Record<string, unknown> = {}
  let dash: number[] = []
  // Any property name works on this context. One that was assigned reads back its value; any other
  // reads as a function that logs its call, which is how beginPath, arc and the rest are caught.
  // save and restore are only logged: they do not bring earlier property values back.
  const ctx = new Proxy(
    {},
    {
      get(_, key: string) {
        if (key === 'measureText') return (text: string) => ({ width: measure(text) })
        // The dash list is replaced, not changed in place, so calls logged earlier keep the dash
        // they were made with.
        if (key === 'setLineDash') return (segments: number[]) => void (dash = segments)
        if (key === 'createLinearGradient') return (...args: unknown[]) => ({ args, stops: [] as unknown[], addColorStop(...stop: unknown[]) { this.stops.push(stop) } })
        if (key in props) return props[key]
        return (...args: unknown[]) => void calls.push({ name: key, args, strokeStyle: props.strokeStyle, fillStyle: props.fillStyle, dash })
      },
      // The trap has to return true, since modules run in strict mode, where a false result makes
      // the assignment throw.
      set(_, key: string, value) {
        props[key] = value
        return true
      },
    },
  )
  return {
    ctx,
    calls,
    props,
    texts: () => calls.filter((c) => c.name === 'fillText').map((c) => c.args[0] as string),
    dashedStrokes: () => calls.filter((c) => c.name === 'stroke' && Array.isArray(c.dash) && c.dash.length > 0).length,
    // Empties the same array that was handed out as calls, so references to it stay valid. Colours
    // and font stay as last set.
    clear: () => void calls.splice(0),
  }
}

/** A slot in a page of its own: the canvas it is given, the frames asked for, the listeners. */
function fakeSlot(width = 343, height = 144, devicePixelRatio = 2) {
  const drawn = recordingContext()
  const frames = new Map<number, () => void>()
  let nextFrame = 1
  const attributes: string[] = []
  const doc = new Target()
  // Assigning onto a Target instance, rather than spreading it, keeps the listener methods that
  // live on its prototype.
  const canvas = Object.assign(new Target(), {
    width: 0,
    height: 0,
    className: '',
    style: {} as Record<string, string>,
    removed: false,
    getContext: () => drawn.ctx,
    // The box starts at 10, 100, so a pointer position is right only if that offset is subtracted.
    // slot is declared further down, which works because this runs on a pointer event, after slot
    // exists.
    getBoundingClientRect: () => ({ left: 10, top: 100, width: slot.clientWidth, height: slot.clientHeight }),
    setAttribute: (name: string) => void attributes.push(name),
    remove() {
      this.removed = true
    },
  })
  const view = {
    devicePixelRatio,
    // Stores the callback under the current id and returns that same id; the counter moves on
    // afterwards.
    requestAnimationFrame: (fn: () => void) => (frames.set(nextFrame, fn), nextFrame++),
    cancelAnimationFrame: (id: number) => void frames.delete(id),
    getComputedStyle: () => ({ fontFamily: 'PageFont' }),
  }
  const slot = {
    clientWidth: width,
    clientHeight: height,
    children: [] as unknown[],
    appendChild(child: unknown) {
      this.children.push(child)
    },
    ownerDocument: Object.assign(doc, { defaultView: view, createElement: () => canvas }),
  }
  // Must come after slot is complete: creating the chart reads its size, style and pixel ratio at
  // once and appends the canvas.
  const chart = createLineChart(slot as unknown as HTMLElement)
  return {
    chart,
    slot,
    canvas,
    doc,
    drawn,
    attributes,
    frames,
    /** runs the frames asked for so far */
    frame() {
      // Copied before clearing, so a frame asked for while these run waits for the next call.
      const due = [...frames.values()]
      frames.clear()
      for (const fn of due) fn()
    },
  }
}

describe('the value axis', () => {
  // For 17,480 the rough step is 17480 / 5 = 3496, rounded to 3000, and the top goes up to 6
  // steps, 18000. For -35 to 12 it is 47 / 5 = 9.4, rounded to 10, which widens the ends to -40
  // and 20.
  it.each([
    ['amounts up to 17,480', [9000, 17480, 14360.46], { min: 0, max: 18000, step: 3000 }],
    ['counts up to 76', [54, 56, 76], { min: 0, max: 80, step: 20 }],
    ['amounts up to 23,400', [5000, 23400], { min: 0, max: 25000, step: 5000 }],
    ['no values', [], { min: 0, max: 1, step: 0.2 }],
    ['only zeros and gaps', [0, null, 0], { min: 0, max: 1, step: 0.2 }],
    ['values below zero', [-35, 12], { min: -40, max: 20, step: 10 }],
    ['small decimals', [0.12, 0.37], { min: 0, max: 0.4, step: 0.1 }],
  ])('%s: starts at zero or below, round steps', (_, values, expected) => {
    const scale = valueScale(values)
    expect(scale).toMatchObject(expected)
    expect(scale.ticks[0]).toBe(expected.min)
    expect(scale.ticks.at(-1)).toBe(expected.max)
    // ticks are exact round numbers, not sums carrying binary noise
    for (const tick of scale.ticks) expect(String(tick)).toMatch(/^-?\d+(\.\d)?$/)
  })

  it.each([
    [14360.46, '14,360.46'],
    [1234567, '1,234,567'],
    [-1200, '-1,200'],
    [0.2, '0.2'],
    [25000, '25,000'],
  ])('writes %s as %s', (value, text) => {
    expect(formatValue(value)).toBe(text)
  })
})

describe('the layout', () => {
  // The lengths cover both label cases. With 31 days a band is about 9.6 px and a label needs 30 *
  // 1.3 = 39 px, so every fifth is written. The last one would stick out by about 10 px, so the
  // plot's right side moves in from 329.28 to about 319.
  it.each([
    ['four days', 4],
    ['a month', 31],
    ['a long list', 200],
  ])('%s: points between the ticks, labels inside the slot and apart', (_, count) => {
    const size = { width: 343, height: 144 }
    const figure = readFigure(chartOption('busOneId', days(count), Array.from({ length: count }, (_, i) => (i * 37) % 101)))
    const at = layout(figure, size, measure)
    // the grid's sides (2% left, 4% right, 4% top, nothing below), the labels kept within them
    const widest = Math.max(...at.yLabels.map((l) => measure(l.text)))
    expect(at.plot.x - 8 - widest).toBeGreaterThanOrEqual(size.width * 0.02 - 0.01)
    expect(at.plot.x + at.plot.width).toBeLessThanOrEqual(size.width * 0.96 + 0.01)
    expect(at.plot.y).toBeGreaterThanOrEqual(size.height * 0.04)
    // 8 is the gap between axis and labels, 14 the height of a label line.
    expect(at.plot.y + at.plot.height + 8 + 14).toBeLessThanOrEqual(size.height + 0.01)
    for (const label of at.xLabels) {
      // Half a pixel of slack, because layout stops adjusting once the overhang is 0.5 px or less.
      expect(label.x - measure(label.text) / 2).toBeGreaterThanOrEqual(size.width * 0.02 - 0.5)
      expect(label.x + measure(label.text) / 2).toBeLessThanOrEqual(size.width * 0.96 + 0.5)
    }
    // the labels written never touch one another, and the first is always written
    expect(at.xLabels[0].index).toBe(0)
    // After slice(1), index i points at the label before this one in the full list.
    at.xLabels.slice(1).forEach((label, i) => expect(label.x - at.xLabels[i].x).toBeGreaterThan(measure(label.text)))
    if (count <= 4) expect(at.xLabels.map((l) => l.text)).toEqual(days(count))
    // each point in the middle of its category
    at.points.forEach((p, i) => expect(p!.x).toBeCloseTo(at.plot.x + at.band * (i + 0.5)))
    expect(at.band * count).toBeCloseTo(at.plot.width)
  })
})

describe('a line chart in its slot', () => {
  it('fills its slot at the pixel density, without a style attribute, and draws the line, its area and its points', () => {
    // A ratio of 3 gives 343 * 3 = 1029 by 144 * 3 = 432 canvas pixels, while the style keeps the
    // CSS size.
    const s = fakeSlot(343, 144, 3)
    expect(s.slot.children).toEqual([s.canvas])
    expect([s.canvas.width, s.canvas.height]).toEqual([1029, 432])
    expect(s.canvas.style).toMatchObject({ width: '343px', height: '144px' })
    s.chart.setOption(chartOption('busOneId', days(4), [10, 20, 15, 30]), true)
    expect(s.attributes).toEqual([])
    expect(s.drawn.calls.find((c) => c.name === 'setTransform')?.args).toEqual([3, 0, 0, 3, 0, 0])
    expect(s.drawn.texts()).toEqual(expect.arrayContaining(['12-01', '12-04', '0', '30']))
    expect(s.drawn.calls.filter((c) => c.name === 'arc')).toHaveLength(4)
    expect(s.drawn.calls.filter((c) => c.name === 'stroke' && c.strokeStyle === '#FF706A')).not.toHaveLength(0)
    // the area: a vertical gradient from the line's colour to white
    const area = s.drawn.calls.find((c) => c.name === 'fill')?.fillStyle as { args: number[]; stops: unknown[] }
    expect(area.stops).toEqual([
      [0, '#FF706A'],
      [1, '#FFFFFF'],
    ])
    // Equal x at both ends makes the gradient vertical; the larger second y makes it run
    // downwards.
    expect(area.args[0]).toBe(area.args[2])
    expect(area.args[3]).toBeGreaterThan(area.args[1])
    expect(s.drawn.props.font).toMatch(/PageFont/)
  })

  it('leaves a gap and no point where a value is missing', () => {
    const s = fakeSlot()
    s.chart.setOption(chartOption('busOneId', days(6), [1, null, 3, 4, null, 5]), true)
    const at = layout(readFigure(chartOption('busOneId', days(6), [1, null, 3, 4, null, 5])), { width: 343, height: 144 }, measure)
    const circles = s.drawn.calls.filter((c) => c.name === 'arc').map((c) => c.args[0])
    expect(circles).toEqual([0, 2, 3, 5].map((i) => at.points[i]!.x))
    // one stretch of line (days 3 and 4): the lone points have no line to their neighbours
    const lineTo = s.drawn.calls.filter((c) => c.name === 'lineTo' && c.strokeStyle === '#FF706A').map((c) => c.args[0])
    expect(lineTo).toEqual([at.points[3]!.x])
  })

  it.each([
    ['an empty description', chartOption('busOneId')],
    ['no description at all', {}],
    ['fields of the wrong kind', { xAxis: null, series: 'x', color: 5, grid: [], tooltip: 'axis' }],
  ])('%s: draws the empty axes, never throws', (_, option) => {
    // With no values the scale falls back to 0 to 1 in steps of 0.2, and with no categories there
    // are no x labels, so these six texts are all that is written.
    const s = fakeSlot()
    expect(() => s.chart.setOption(option, true)).not.toThrow()
    expect(s.drawn.texts()).toEqual(['0', '0.2', '0.4', '0.6', '0.8', '1'])
    expect(s.drawn.calls.filter((c) => c.name === 'arc')).toEqual([])
    // a complete description later replaces it
    s.chart.setOption(chartOption('busOneId', days(2), [4, 8]), true)
    expect(s.drawn.texts()).toContain('12-02')
  })

  it('with lazy update draws in the next frame, once for all handed over in the frame, the last one', () => {
    // The second lazy call finds a frame already waiting and asks for no other; the frame reads
    // the description when it runs, so B is drawn.
    const s = fakeSlot()
    s.chart.setOption(chartOption('A', ['01-01'], [1]), true, true)
    s.chart.setOption(chartOption('B', ['02-01'], [2]), true, true)
    expect(s.drawn.calls).toEqual([])
    expect(s.frames.size).toBe(1)
    s.frame()
    expect(s.drawn.calls.filter((c) => c.name === 'clearRect')).toHaveLength(1)
    expect(s.drawn.texts()).toContain('02-01')
    expect(s.drawn.texts()).not.toContain('01-01')
    // drawn at once when asked, and the frame still due draws nothing older
    s.chart.setOption(chartOption('C', ['03-01'], [3]), true, true)
    // A direct call cancels the waiting frame before drawing, so C never reaches the canvas.
    s.chart.setOption(chartOption('D', ['04-01'], [4]), true)
    expect(s.frames.size).toBe(0)
    const texts = s.drawn.texts()
    // The log still holds B's drawing, so only texts after its last label count as the newer one.
    expect(texts.slice(texts.lastIndexOf('02-01') + 1)).toContain('04-01')
    expect(texts).not.toContain('03-01')
  })

  it('redraws at the new size, and after dispose is gone with its listeners and draws no more', () => {
    const s = fakeSlot(343, 144, 2)
    s.chart.setOption(chartOption('A', days(4), [1, 2, 3, 4]), true)
    s.drawn.clear()
    s.chart.resize()
    expect(s.drawn.calls).toEqual([]) // same size: nothing to do
    s.slot.clientWidth = 200
    s.chart.resize()
    expect([s.canvas.width, s.canvas.style.width]).toEqual([400, '200px'])
    // Drawing coordinates are CSS pixels, not canvas pixels: the x axis ends at 200 * 0.96 = 192,
    // though the canvas is 400 wide.
    const right = Math.max(...s.drawn.calls.filter((c) => c.name === 'lineTo').map((c) => c.args[0] as number))
    expect(right).toBeLessThanOrEqual(200)
    expect(right).toBeGreaterThan(150)

    // Leaves a frame waiting on purpose, so that dispose has one to cancel.
    s.chart.setOption(chartOption('B', days(4), [1, 2, 3, 4]), true, true)
    expect(s.canvas.listening + s.doc.listening).toBeGreaterThan(0)
    s.chart.dispose()
    expect(s.canvas.removed).toBe(true)
    expect(s.canvas.listening + s.doc.listening).toBe(0)
    expect(s.frames.size).toBe(0)
    s.drawn.clear()
    s.chart.setOption(chartOption('C', days(4), [1, 2, 3, 4]), true)
    s.chart.resize()
    expect(s.drawn.calls).toEqual([])
  })
})

describe('the axis tooltip', () => {
  function withMonth() {
    const s = fakeSlot()
    const option = chartOption('busOneId', days(4), [9100, 13600.5, 14360.46, null])
    s.chart.setOption(option, true)
    const at = layout(readFigure(option), { width: 343, height: 144 }, measure)
    /** a pointer event over this category, in the page's coordinates (the canvas is at 10, 100) */
    const over = (index: number, pointerType = 'touch', dx = 0) => ({ clientX: 10 + at.plot.x + at.band * (index + 0.5) + dx, clientY: 100 + at.plot.y + at.plot.height / 2, pointerType, target: s.canvas })
    // Runs the waiting frame and returns the tooltip's texts, or null if nothing was drawn. The
    // axis labels are written first, so cutting off their number leaves the tooltip's label and
    // value.
    const shown = () => {
      s.drawn.clear()
      s.frame()
      return s.drawn.calls.length ? s.drawn.texts().slice(at.xLabels.length + at.yLabels.length) : null
    }
    return { s, at, over, shown }
  }

  it('shows the nearest category with its label and value, follows the pointer, and draws a pointer line', () => {
    const { s, at, over, shown } = withMonth()
    // 0.4 of a band right of the middle is 2.9 bands into the plot, still category 2; the move
    // below lands at 1.1, category 1.
    s.canvas.fire('pointerdown', over(2, 'touch', at.band * 0.4))
    expect(shown()).toEqual(['12-03', '14,360.46'])
    expect(s.drawn.dashedStrokes()).toBe(1)
    expect(s.drawn.calls.filter((c) => c.name === 'arc').length).toBe(4) // three points and the marker
    s.canvas.fire('pointermove', over(1, 'touch', -at.band * 0.4))
    expect(shown()).toEqual(['12-02', '13,600.5'])
    // a day without a value
    s.canvas.fire('pointermove', over(3))
    expect(shown()).toEqual(['12-04', '-'])
  })

  // The first three only ask for a frame, which s.frame() then runs. A new description drops the
  // tooltip and draws at once, leaving no frame to run.
  it.each([
    ['a mouse leaving the chart', (t: ReturnType<typeof withMonth>) => t.s.canvas.fire('pointerleave', { pointerType: 'mouse' })],
    ['a tap outside the chart', (t: ReturnType<typeof withMonth>) => t.s.doc.fire('pointerdown', { target: {} })],
    ['the pointer off the plot', (t: ReturnType<typeof withMonth>) => t.s.canvas.fire('pointermove', { ...t.over(0), clientX: 12 })],
    ['a new description', (t: ReturnType<typeof withMonth>) => t.s.chart.setOption(chartOption('busOneId', days(2), [1, 2]), true)],
  ])('goes with %s', (_, act) => {
    const t = withMonth()
    t.s.canvas.fire('pointermove', t.over(0, 'mouse'))
    expect(t.shown()).toEqual(['12-01', '9,100'])
    act(t)
    t.s.frame()
    // the last drawing has no tooltip
    const calls = t.s.drawn.calls
    const last = calls.slice(calls.map((c) => c.name).lastIndexOf('clearRect'))
    // Without this, the checks for absence below would also pass on an empty drawing.
    expect(last.length).toBeGreaterThan(1)
    expect(last.filter((c) => c.name === 'stroke' && Array.isArray(c.dash) && c.dash.length)).toEqual([])
    // The axis steps by 3000 here, so "9,100" can come only from the tooltip.
    expect(last.filter((c) => c.name === 'fillText').map((c) => c.args[0])).not.toContain('9,100')
  })

  it("stays when a finger lifts (a touch's pointer leaves the canvas then)", () => {
    const t = withMonth()
    t.s.canvas.fire('pointerdown', t.over(0))
    t.s.canvas.fire('pointerleave', { pointerType: 'touch' })
    expect(t.shown()).toEqual(['12-01', '9,100'])
    // The touch leaving asked for no redraw after the one shown() ran.
    expect(t.s.frames.size).toBe(0)
  })
})
