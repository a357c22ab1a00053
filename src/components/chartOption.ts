// The description of a trend chart: one month's values as a line with a shaded area under it.
// Pages keep this template and feed every chart a deep copy with its slot id, labels and values.

export interface ChartDescription {
  id: string
  color: string[]
  tooltip: { trigger: 'axis' }
  grid: { left: string; right: string; bottom: string; top: string; containLabel: boolean }
  xAxis: { type: 'category'; boundaryGap: boolean; data: string[]; splitLine: { show: boolean } }
  yAxis: { type: 'value'; splitLine: { show: boolean } }
  series: Array<{
    type: 'line'
    /** null marks a missing value: no point is drawn there */
    data: Array<number | null>
    areaStyle: {
      color: {
        type: 'linear'
        x: number
        y: number
        x2: number
        y2: number
        colorStops: Array<{ offset: number; color: string }>
      }
    }
  }>
}

const LINE = '#FF706A'

export const chartTemplate: Readonly<ChartDescription> = deepFreeze({
  id: '',
  color: [LINE],
  tooltip: { trigger: 'axis' },
  // axis labels are kept inside the plot area
  grid: { left: '2%', right: '4%', bottom: '0', top: '4%', containLabel: true },
  // points sit between the ticks, with a gap at both ends
  xAxis: { type: 'category', boundaryGap: true, data: [], splitLine: { show: false } },
  yAxis: { type: 'value', splitLine: { show: false } },
  series: [
    {
      type: 'line',
      data: [],
      // vertical gradient from the line's colour at the top to white at the bottom
      areaStyle: {
        color: {
          type: 'linear',
          x: 0,
          y: 0,
          x2: 0,
          y2: 1,
          colorStops: [
            { offset: 0, color: LINE },
            { offset: 1, color: '#FFFFFF' },
          ],
        },
      },
    },
  ],
})

function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null) {
    for (const inner of Object.values(value)) deepFreeze(inner)
    Object.freeze(value)
  }
  return value
}

/** A copy of the template that shares nothing with it; the template itself never changes. */
export function copyTemplate(): ChartDescription {
  return JSON.parse(JSON.stringify(chartTemplate)) as ChartDescription
}

/**
 * The description of one chart. Missing labels or values give an empty chart, never a failure;
 * the copy holds its own lists, so later changes of the page's arrays do not reach what was drawn.
 */
export function chartOption(id: string, labels?: readonly unknown[] | null, values?: readonly unknown[] | null): ChartDescription {
  const option = copyTemplate()
  option.id = id
  option.xAxis.data = Array.isArray(labels) ? labels.map((l) => String(l ?? '')) : []
  option.series[0].data = Array.isArray(values) ? values.map(toValue) : []
  return option
}

function toValue(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null
  if (value === null || value === undefined || value === '') return null
  const n = Number(value)
  return Number.isFinite(n) ? n : null
}
