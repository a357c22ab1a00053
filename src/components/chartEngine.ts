// The charting engine, tree-shaken to what a trend chart draws. It is never part of start-up: it is
// imported only when a screen with charts is on its way. Imported by itself, its code arrives in one
// round (this module and the engine's chunk together), so the shell can ask for it first thing when
// it fetches such a screen (the registry's `charts`).
import { init, use } from 'echarts/core'
import { LineChart } from 'echarts/charts'
import { GridComponent, TooltipComponent } from 'echarts/components'
import { CanvasRenderer } from 'echarts/renderers'

use([LineChart, GridComponent, TooltipComponent, CanvasRenderer])

export const initChart = (el: Parameters<typeof init>[0]) => init(el)
