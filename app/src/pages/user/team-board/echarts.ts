/** ECharts as the board draws it: the core with the bar and line charts, the grid, tooltip and legend, on canvas. Loaded with the board's page alone. */
import { BarChart, LineChart } from 'echarts/charts'
import { GridComponent, LegendComponent, TooltipComponent } from 'echarts/components'
import { init, use } from 'echarts/core'
import { CanvasRenderer } from 'echarts/renderers'

use([BarChart, LineChart, GridComponent, TooltipComponent, LegendComponent, CanvasRenderer])

export { init }
export type { EChartsCoreOption } from 'echarts/core'
