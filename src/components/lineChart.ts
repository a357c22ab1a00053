// The trend chart's drawing: one category line with a gradient area under it, its two axes and an
// axis tooltip, on a canvas of its own in the chart's slot. It draws the one description the screens
// hand over (./chartOption) and nothing else, so it stays a few kilobytes and its first drawing is as
// quick as its later ones.
import type { ChartDescription } from './chartOption'
import type { ChartEngine, ChartInstance } from './trendChart'

/** the axes' line and labels */
const AXIS_GREY = '#6E7079'
/** the tooltip's vertical pointer line */
const POINTER_GREY = '#B9BEC9'
const TOOLTIP_TEXT = '#666666'
const TOOLTIP_BORDER = '#DDDDDD'
const FALLBACK_LINE = '#FF706A'
const FONT_SIZE = 12
const LINE_HEIGHT = 14
/** between an axis and its labels */
const LABEL_MARGIN = 8
const LINE_WIDTH = 2
const POINT_RADIUS = 2.5
const AREA_OPACITY = 0.7
/** the y axis is cut into about this many steps */
const SPLITS = 5
/** labels keep this share of their width free on both sides */
const LABEL_ROOM = 1.3

export interface Size {
  width: number
  height: number
}

export interface Rect {
  x: number
  y: number
  width: number
  height: number
}

/** What a description asks to draw, read so that a malformed or partial one still draws. */
export interface Figure {
  color: string
  labels: string[]
  values: Array<number | null>
  stops: Array<{ offset: number; color: string }>
  grid: { left: string; right: string; top: string; bottom: string }
  tooltip: boolean
}

export interface ValueScale {
  min: number
  max: number
  step: number
  ticks: number[]
}

export interface Layout {
  size: Size
  plot: Rect
  /** the width of one category: points sit in the middle of theirs */
  band: number
  scale: ValueScale
  yLabels: Array<{ text: string; y: number }>
  /** the categories whose label is written (and whose point is drawn when not every one is) */
  xLabels: Array<{ index: number; text: string; x: number }>
  /** every category's point, null where its value is missing */
  points: Array<{ x: number; y: number } | null>
  /** whether every point gets its circle, or only the labelled ones (a crowded month) */
  everyPoint: boolean
}

export type Measure = (text: string) => number

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null
}

const textOr = (value: unknown, fallback: string) => (typeof value === 'string' || typeof value === 'number' ? String(value) : fallback)

/** Reads a description handed over; whatever is missing or of the wrong kind draws as empty. */
export function readFigure(option: unknown): Figure {
  const o = (isRecord(option) ? option : {}) as Partial<Record<keyof ChartDescription, unknown>>
  const color = Array.isArray(o.color) && typeof o.color[0] === 'string' ? o.color[0] : FALLBACK_LINE
  const xAxis = isRecord(o.xAxis) ? o.xAxis : {}
  const labels = Array.isArray(xAxis.data) ? xAxis.data.map((l) => textOr(l, '')) : []
  const series = Array.isArray(o.series) && isRecord(o.series[0]) ? o.series[0] : {}
  const values = Array.isArray(series.data) ? series.data.map((v) => (typeof v === 'number' && Number.isFinite(v) ? v : null)) : []
  const area = isRecord(series.areaStyle) && isRecord(series.areaStyle.color) ? series.areaStyle.color : {}
  const stops = Array.isArray(area.colorStops)
    ? area.colorStops.filter(isRecord).flatMap((s) => (typeof s.offset === 'number' && typeof s.color === 'string' ? [{ offset: Math.min(1, Math.max(0, s.offset)), color: s.color }] : []))
    : []
  const grid = isRecord(o.grid) ? o.grid : {}
  return {
    color,
    labels,
    values,
    stops,
    grid: { left: textOr(grid.left, '10%'), right: textOr(grid.right, '10%'), top: textOr(grid.top, '60'), bottom: textOr(grid.bottom, '60') },
    tooltip: isRecord(o.tooltip) && o.tooltip.trigger === 'axis',
  }
}

/** A grid side: a percentage of the slot's side, or a length in CSS pixels. */
function side(value: string, whole: number): number {
  const n = parseFloat(value)
  if (!Number.isFinite(n)) return 0
  return value.trim().endsWith('%') ? (whole * n) / 100 : n
}

/** the round step nearest to `rough`: 1, 2, 3 or 5 times a power of ten */
function roundStep(rough: number): number {
  const exponent = Math.floor(Math.log10(rough))
  const power = 10 ** exponent
  const f = rough / power
  const nice = f < 1.5 ? 1 : f < 2.5 ? 2 : f < 4 ? 3 : f < 7 ? 5 : 10
  return nice * power
}

/**
 * The value axis: from zero (or below it) to a round maximum, in about five round steps. Without
 * values, or with only zeros, it runs from 0 to 1.
 */
export function valueScale(values: ReadonlyArray<number | null>, splits = SPLITS): ValueScale {
  let low = 0
  let high = 0
  for (const v of values) {
    if (v === null) continue
    if (v < low) low = v
    if (v > high) high = v
  }
  if (low === high) high = low + 1
  const step = roundStep((high - low) / Math.max(1, splits))
  const precision = Math.max(0, -Math.floor(Math.log10(step)))
  const fix = (n: number) => Number(n.toFixed(precision))
  low = fix(Math.floor(low / step) * step)
  high = fix(Math.ceil(high / step) * step)
  const ticks: number[] = []
  for (let i = 0; ; i++) {
    const tick = fix(low + i * step)
    if (tick > high + step / 2) break
    ticks.push(tick)
  }
  return { min: low, max: high, step, ticks }
}

/** A value as the axis and the tooltip write it: thousands separated by commas. */
export function formatValue(value: number): string {
  const [whole, decimals] = String(value).split('.')
  const grouped = whole.replace(/\B(?=(\d{3})+(?!\d))/g, ',')
  return decimals === undefined ? grouped : `${grouped}.${decimals}`
}

/** Every how many categories a label is written so that none touches the next. */
export function labelStep(widths: readonly number[], band: number): number {
  if (!widths.length || band <= 0) return 1
  const widest = widths.reduce((a, b) => Math.max(a, b), 0) * LABEL_ROOM
  return Math.max(1, Math.floor(widest / band) + 1)
}

/**
 * Lays the chart out in its slot: the grid's sides from the description, shrunk so that the axis
 * labels stay inside them; the y axis labels to the left of the plot, the x axis labels under it.
 */
export function layout(figure: Figure, size: Size, measure: Measure): Layout {
  const count = Math.max(figure.labels.length, figure.values.length)
  const labels = Array.from({ length: count }, (_, i) => figure.labels[i] ?? '')
  const scale = valueScale(figure.values)
  const yTexts = scale.ticks.map((t) => formatValue(t))
  const outer = {
    left: side(figure.grid.left, size.width),
    right: size.width - side(figure.grid.right, size.width),
    top: side(figure.grid.top, size.height),
    bottom: size.height - side(figure.grid.bottom, size.height),
  }
  const widths = labels.map(measure)
  let left = outer.left + Math.max(0, ...yTexts.map(measure)) + LABEL_MARGIN
  let right = outer.right
  let step = 1
  // the labels written depend on the band, and the band on how far the first and last stick out
  for (let round = 0; round < 3; round++) {
    const band = count ? (right - left) / count : right - left
    step = labelStep(widths, band)
    let overLeft = 0
    let overRight = 0
    for (let i = 0; i < count; i += step) {
      const centre = left + band * (i + 0.5)
      overLeft = Math.max(overLeft, outer.left - (centre - widths[i] / 2))
      overRight = Math.max(overRight, centre + widths[i] / 2 - outer.right)
    }
    if (overLeft <= 0.5 && overRight <= 0.5) break
    left += Math.max(0, overLeft)
    right -= Math.max(0, overRight)
  }
  const top = outer.top + LINE_HEIGHT / 2
  const bottom = outer.bottom - LABEL_MARGIN - LINE_HEIGHT
  const plot = { x: left, y: top, width: Math.max(0, right - left), height: Math.max(0, bottom - top) }
  const band = count ? plot.width / count : plot.width
  const yOf = (value: number) => plot.y + plot.height * (1 - (value - scale.min) / (scale.max - scale.min))
  const xOf = (index: number) => plot.x + band * (index + 0.5)
  const xLabels: Layout['xLabels'] = []
  for (let i = 0; i < count; i += step) xLabels.push({ index: i, text: labels[i], x: xOf(i) })
  return {
    size,
    plot,
    band,
    scale,
    yLabels: scale.ticks.map((t, i) => ({ text: yTexts[i], y: yOf(t) })),
    xLabels,
    points: Array.from({ length: count }, (_, i) => {
      const v = figure.values[i]
      return v === null || v === undefined ? null : { x: xOf(i), y: yOf(v) }
    }),
    everyPoint: step === 1,
  }
}

/** The category under a point of the slot, or null outside the plot or when there is none. */
export function categoryAt(at: Layout, x: number, y: number): number | null {
  const { plot } = at
  const count = at.points.length
  if (!count || x < plot.x || x > plot.x + plot.width || y < plot.y - LINE_HEIGHT / 2 || y > plot.y + plot.height) return null
  return Math.min(count - 1, Math.max(0, Math.floor((x - plot.x) / at.band)))
}

/** runs of consecutive points with a value: a missing value breaks the line and its area */
function runs(points: Layout['points']): Array<Array<{ x: number; y: number }>> {
  const out: Array<Array<{ x: number; y: number }>> = []
  let current: Array<{ x: number; y: number }> = []
  for (const p of points) {
    if (p) current.push(p)
    else if (current.length) {
      out.push(current)
      current = []
    }
  }
  if (current.length) out.push(current)
  return out
}

export interface Tip {
  index: number
  /** where the pointer is, in the slot's CSS pixels */
  x: number
  y: number
}

/** Draws the whole chart, and the tooltip when one is shown; `ctx` is already scaled to CSS pixels. */
export function paint(ctx: CanvasRenderingContext2D, figure: Figure, at: Layout, font: string, tip: Tip | null): void {
  const { plot, size } = at
  ctx.clearRect(0, 0, size.width, size.height)
  ctx.font = `${FONT_SIZE}px ${font}`
  const zeroY = at.plot.y + at.plot.height * (1 - (Math.min(Math.max(0, at.scale.min), at.scale.max) - at.scale.min) / (at.scale.max - at.scale.min))

  // the area under each run of the line, shaded from its highest point down to zero
  for (const run of runs(at.points)) {
    if (run.length < 2) continue
    const top = run.reduce((least, p) => Math.min(least, p.y), Infinity)
    ctx.beginPath()
    ctx.moveTo(run[0].x, zeroY)
    for (const p of run) ctx.lineTo(p.x, p.y)
    ctx.lineTo(run[run.length - 1].x, zeroY)
    ctx.closePath()
    if (figure.stops.length) {
      const gradient = ctx.createLinearGradient(0, top, 0, Math.max(zeroY, top + 1))
      for (const stop of figure.stops) gradient.addColorStop(stop.offset, stop.color)
      ctx.fillStyle = gradient
    } else ctx.fillStyle = figure.color
    ctx.globalAlpha = AREA_OPACITY
    ctx.fill()
    ctx.globalAlpha = 1
  }

  // the x axis and its labels
  ctx.strokeStyle = AXIS_GREY
  ctx.lineWidth = 1
  ctx.beginPath()
  const axisY = Math.round(plot.y + plot.height) + 0.5
  ctx.moveTo(plot.x, axisY)
  ctx.lineTo(plot.x + plot.width, axisY)
  ctx.stroke()
  ctx.fillStyle = AXIS_GREY
  ctx.textAlign = 'center'
  ctx.textBaseline = 'top'
  for (const label of at.xLabels) ctx.fillText(label.text, label.x, plot.y + plot.height + LABEL_MARGIN)
  // the y axis's labels
  ctx.textAlign = 'right'
  ctx.textBaseline = 'middle'
  for (const label of at.yLabels) ctx.fillText(label.text, plot.x - LABEL_MARGIN, label.y)

  // the tooltip's pointer line, under the line
  if (tip) {
    const x = Math.round(plot.x + at.band * (tip.index + 0.5)) + 0.5
    ctx.strokeStyle = POINTER_GREY
    ctx.setLineDash([4, 4])
    ctx.beginPath()
    ctx.moveTo(x, plot.y)
    ctx.lineTo(x, plot.y + plot.height)
    ctx.stroke()
    ctx.setLineDash([])
  }

  // the line, then its points as small hollow circles
  ctx.strokeStyle = figure.color
  ctx.lineWidth = LINE_WIDTH
  ctx.lineJoin = 'round'
  for (const run of runs(at.points)) {
    if (run.length < 2) continue
    ctx.beginPath()
    ctx.moveTo(run[0].x, run[0].y)
    for (const p of run.slice(1)) ctx.lineTo(p.x, p.y)
    ctx.stroke()
  }
  const labelled = new Set(at.xLabels.map((l) => l.index))
  ctx.fillStyle = '#FFFFFF'
  at.points.forEach((p, i) => {
    if (!p || !(at.everyPoint || labelled.has(i) || tip?.index === i)) return
    ctx.beginPath()
    ctx.arc(p.x, p.y, POINT_RADIUS, 0, Math.PI * 2)
    ctx.fill()
    ctx.stroke()
  })

  if (tip) paintTip(ctx, figure, at, font, tip)
}

/** The tooltip's box: the category's label, then a round marker of the line's colour and the value. */
function paintTip(ctx: CanvasRenderingContext2D, figure: Figure, at: Layout, font: string, tip: Tip): void {
  const label = figure.labels[tip.index] ?? ''
  const value = figure.values[tip.index]
  const text = value === null || value === undefined ? '-' : formatValue(value)
  const size = 14
  const padding = 10
  const marker = 5
  ctx.font = `${size}px ${font}`
  const labelWidth = ctx.measureText(label).width
  ctx.font = `bold ${size}px ${font}`
  const valueWidth = ctx.measureText(text).width
  const rowGap = 6
  const width = Math.ceil(padding * 2 + Math.max(labelWidth, marker * 2 + 20 + valueWidth))
  const height = padding * 2 + size * 2 + rowGap
  // beside the pointer, turned to the other side where it would leave the slot
  let x = tip.x + 12
  if (x + width > at.size.width) x = tip.x - 12 - width
  let y = tip.y - height - 12
  if (y < 0) y = tip.y + 12
  x = Math.max(0, Math.min(x, at.size.width - width))
  y = Math.max(0, Math.min(y, at.size.height - height))

  ctx.save()
  ctx.shadowColor = 'rgba(0, 0, 0, 0.2)'
  ctx.shadowBlur = 10
  ctx.shadowOffsetY = 2
  ctx.fillStyle = '#FFFFFF'
  ctx.beginPath()
  roundedRect(ctx, x + 0.5, y + 0.5, width - 1, height - 1, 4)
  ctx.fill()
  ctx.restore()
  ctx.strokeStyle = TOOLTIP_BORDER
  ctx.lineWidth = 1
  ctx.stroke()

  ctx.fillStyle = TOOLTIP_TEXT
  ctx.textAlign = 'left'
  ctx.textBaseline = 'middle'
  ctx.font = `${size}px ${font}`
  ctx.fillText(label, x + padding, y + padding + size / 2)
  const rowY = y + padding + size + rowGap + size / 2
  ctx.fillStyle = figure.color
  ctx.beginPath()
  ctx.arc(x + padding + marker, rowY, marker, 0, Math.PI * 2)
  ctx.fill()
  ctx.fillStyle = TOOLTIP_TEXT
  ctx.font = `bold ${size}px ${font}`
  ctx.textAlign = 'right'
  ctx.fillText(text, x + width - padding, rowY)
}

function roundedRect(ctx: CanvasRenderingContext2D, x: number, y: number, w: number, h: number, r: number): void {
  ctx.moveTo(x + r, y)
  ctx.arcTo(x + w, y, x + w, y + h, r)
  ctx.arcTo(x + w, y + h, x, y + h, r)
  ctx.arcTo(x, y + h, x, y, r)
  ctx.arcTo(x, y, x + w, y, r)
  ctx.closePath()
}

/**
 * A chart in the slot: a canvas that fills it, at the screen's pixel density. Its size is set
 * through the canvas's own width and height and style properties, never a style attribute, which
 * the page's security policy refuses.
 */
export function createLineChart(slot: HTMLElement): ChartInstance {
  const doc = slot.ownerDocument
  const view = doc.defaultView
  const canvas = doc.createElement('canvas')
  canvas.className = 'line-chart'
  canvas.style.display = 'block'
  const ctx = canvas.getContext('2d')

  let figure: Figure | null = null
  let at: Layout | null = null
  let tip: Tip | null = null
  let size: Size = { width: 0, height: 0 }
  let ratio = 1
  let font = 'sans-serif'
  let frame: number | null = null
  let disposed = false

  function fit(): boolean {
    const next = { width: slot.clientWidth, height: slot.clientHeight }
    const nextRatio = view?.devicePixelRatio || 1
    if (next.width === size.width && next.height === size.height && nextRatio === ratio && canvas.width) return false
    size = next
    ratio = nextRatio
    canvas.width = Math.round(size.width * ratio)
    canvas.height = Math.round(size.height * ratio)
    canvas.style.width = `${size.width}px`
    canvas.style.height = `${size.height}px`
    font = view?.getComputedStyle(slot).fontFamily || font
    return true
  }

  function draw(): void {
    if (disposed || !ctx || !figure) return
    if (!size.width || !size.height) {
      at = null
      return
    }
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0)
    ctx.font = `${FONT_SIZE}px ${font}`
    at = layout(figure, size, (text) => ctx.measureText(text).width)
    if (tip && tip.index >= at.points.length) tip = null
    paint(ctx, figure, at, font, tip)
  }

  function cancelFrame(): void {
    if (frame !== null) view?.cancelAnimationFrame(frame)
    frame = null
  }

  function later(): void {
    if (frame !== null) return
    if (!view) return draw()
    frame = view.requestAnimationFrame(() => {
      frame = null
      draw()
    })
  }

  /** the tooltip follows the pointer over the plot; off the plot it goes */
  function point(event: PointerEvent): void {
    if (!figure?.tooltip || !at) return
    const box = canvas.getBoundingClientRect()
    const x = ((event.clientX - box.left) * size.width) / (box.width || size.width)
    const y = ((event.clientY - box.top) * size.height) / (box.height || size.height)
    const index = categoryAt(at, x, y)
    const next = index === null ? null : { index, x, y }
    if (!next && !tip) return
    tip = next
    later()
  }
  function hide(): void {
    if (!tip) return
    tip = null
    later()
  }
  /** a mouse that leaves takes the tooltip with it; a finger's tooltip stays until a tap elsewhere */
  function left(event: PointerEvent): void {
    if (event.pointerType === 'mouse') hide()
  }
  function tappedElsewhere(event: Event): void {
    if (event.target !== canvas) hide()
  }

  canvas.addEventListener('pointermove', point)
  canvas.addEventListener('pointerdown', point)
  canvas.addEventListener('pointerleave', left)
  doc.addEventListener('pointerdown', tappedElsewhere, true)
  // measured before the canvas joins the page, while its layout is still clean: reading the slot's
  // size after would lay the whole page out at once
  fit()
  slot.appendChild(canvas)

  return {
    // each description is whole: it replaces what was drawn, whether or not merging was asked for
    setOption(option, _notMerge, lazyUpdate) {
      if (disposed) return
      figure = readFigure(option)
      tip = null
      if (lazyUpdate) later()
      else {
        cancelFrame()
        draw()
      }
    },
    resize() {
      if (disposed || !fit()) return
      cancelFrame()
      draw()
    },
    dispose() {
      if (disposed) return
      disposed = true
      cancelFrame()
      canvas.removeEventListener('pointermove', point)
      canvas.removeEventListener('pointerdown', point)
      canvas.removeEventListener('pointerleave', left)
      doc.removeEventListener('pointerdown', tappedElsewhere, true)
      canvas.remove()
      figure = null
      at = null
    },
  }
}

export const lineChartEngine: ChartEngine<HTMLElement> = { init: createLineChart }
