// Statistics: the sample figures and the settings of its two charts.
import type { ComposeOption } from 'echarts/core'
import type { LineSeriesOption, PieSeriesOption } from 'echarts/charts'
import type { GridComponentOption, LegendComponentOption, TitleComponentOption, TooltipComponentOption } from 'echarts/components'

export type ChartOption = ComposeOption<LineSeriesOption | PieSeriesOption | GridComponentOption | LegendComponentOption | TitleComponentOption | TooltipComponentOption>

export const tab = ['月数据', '年数据', '排行榜']
export const mou = Array.from({ length: 12 }, (_, i) => i + 1)
export const day = ['0时', '3时', '6时', '9时', '12时', '15时', '18时', '21时', '24时']
export const trendValues = [25, 37, 4, 50, 25, 37, 4, 25, 60]
export const series = [
  { name: '一班', value: 50 },
  { name: '二班', value: 30 },
  { name: '三班', value: 20 },
  { name: '四班', value: 18 },
  { name: '五班', value: 8 },
]
/** multiplier for chart sizes and fonts */
export const pixelRatio = 1

export interface Size {
  width: number
  height: number
}

/** Responsive pixels (750 to the window width) in device pixels. */
export function toPx(rpx: Size, windowWidth: number): Size {
  return { width: Math.round((rpx.width * windowWidth) / 750), height: Math.round((rpx.height * windowWidth) / 750) }
}
export const TREND_SIZE: Size = { width: 690, height: 300 }
export const RING_SIZE: Size = { width: 690, height: 500 }

/** Where the trend chart's plot sits inside the chart, in pixels. */
export const TREND_GRID = { left: 36, right: 16, top: 30, bottom: 26 }

const BG = '#ffffff'
const GREEN = '#1aad6f'
const PALETTE = [GREEN, '#2f8fed', '#facc14', '#f04864', '#8543e0']

interface AxisParam {
  name: string
  seriesName?: string
  value: unknown
}
interface ItemParam {
  name: string
  value: unknown
}

/** Category, a blank, the series name, ":" and the value ("0时 :25"). */
export function trendTip(params: AxisParam | AxisParam[]): string {
  const p = Array.isArray(params) ? params[0] : params
  return p ? `${p.name} ${p.seriesName ?? ''}:${String(p.value)}` : ''
}

/** Name, ":" and value ("一班:50"). */
export function ringTip(p: ItemParam): string {
  return `${p.name}:${String(p.value)}`
}

export function trendOption(r = pixelRatio): ChartOption {
  const font = 11 * r
  return {
    backgroundColor: BG,
    animation: true,
    color: [GREEN],
    textStyle: { fontSize: font },
    grid: { left: TREND_GRID.left * r, right: TREND_GRID.right * r, top: TREND_GRID.top * r, bottom: TREND_GRID.bottom * r },
    legend: { show: true, top: 0, textStyle: { fontSize: font } },
    tooltip: { show: true, trigger: 'axis', confine: true, formatter: (p: unknown) => trendTip(p as AxisParam[]) },
    xAxis: { type: 'category', boundaryGap: false, data: day, axisLabel: { fontSize: font }, splitLine: { show: true, lineStyle: { type: 'dashed', color: BG } } },
    yAxis: { type: 'value', min: 0, max: 60, interval: 20, splitNumber: 3, axisLabel: { fontSize: font }, splitLine: { show: true, lineStyle: { type: [8 * r, 8 * r], color: BG } } },
    series: [
      {
        type: 'line',
        name: '',
        data: trendValues,
        smooth: true,
        showSymbol: false,
        symbol: 'none',
        label: { show: false },
        lineStyle: { width: 2 * r },
        areaStyle: { opacity: 0.2 },
      },
    ],
  }
}

/** The ring's outer and inner radius for a chart of the given size. */
export function ringRadius(size: Size, r = pixelRatio): [number, number] {
  const outer = Math.round(Math.min(size.width, size.height) * 0.3)
  return [outer - 30 * r, outer]
}
/** The ring's centre as shares of the chart's width and height. */
export const RING_CENTER = [0.5, 0.45] as const

export function ringOption(size: Size, r = pixelRatio): ChartOption {
  const cy = size.height * RING_CENTER[1]
  const titleHeight = (25 + 15) * r + 4 * r
  return {
    backgroundColor: BG,
    animation: true,
    color: PALETTE,
    textStyle: { fontSize: 11 * r },
    title: {
      text: '70%',
      subtext: '收益率',
      left: 'center',
      top: Math.round(cy - titleHeight / 2),
      itemGap: 4 * r,
      textStyle: { fontSize: 25 * r, color: '#1d1f24' },
      subtextStyle: { fontSize: 15 * r, color: '#666b73' },
    },
    legend: { show: true, bottom: 0, textStyle: { fontSize: 11 * r } },
    tooltip: { show: true, trigger: 'item', confine: true, formatter: (p: unknown) => ringTip(p as ItemParam) },
    series: [
      {
        type: 'pie',
        name: '',
        data: series.map((s) => ({ ...s })),
        radius: ringRadius(size, r),
        center: [`${RING_CENTER[0] * 100}%`, `${RING_CENTER[1] * 100}%`],
        startAngle: -45,
        clockwise: true,
        itemStyle: { borderWidth: 0 },
        label: { show: true, fontSize: 11 * r },
        labelLine: { show: true, length: 5 * r, length2: 5 * r },
      },
    ],
  }
}
