// Statistics: the sample figures and the settings of its two charts.
import type { ChartConfiguration, Plugin } from 'chart.js'

/** What the statistics screen hands the chart: the chart's settings and what a touch says. */
export interface SampleChart {
  config: ChartConfiguration<'line'> | ChartConfiguration<'doughnut'>
  tip: (p: TipPoint[]) => string
}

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

/** A touched point as the chart reports it: its category, its series' name and its value. */
export interface TipPoint {
  label: string
  dataset?: { label?: string }
  raw: unknown
}

/** Category, a blank, the series name, ":" and the value ("0时 :25"). */
export function trendTip(points: TipPoint[]): string {
  const p = points[0]
  return p ? `${p.label} ${p.dataset?.label ?? ''}:${String(p.raw)}` : ''
}

/** Name, ":" and value ("一班:50"). */
export function ringTip(points: TipPoint[]): string {
  const p = points[0]
  return p ? `${p.label}:${String(p.raw)}` : ''
}

const TEXT = '#1d1f24'
const GREY = '#666b73'

export function trendOption(r = pixelRatio): SampleChart {
  const font = { size: 11 * r }
  return {
    tip: trendTip,
    config: {
      type: 'line',
      data: {
        labels: day,
        datasets: [
          {
            label: '',
            data: trendValues,
            borderColor: GREEN,
            borderWidth: 2 * r,
            backgroundColor: 'rgba(26, 173, 111, 0.2)',
            fill: 'origin',
            tension: 0.4,
            pointRadius: 0,
            pointHoverRadius: 0,
          },
        ],
      },
      options: {
        responsive: true,
        maintainAspectRatio: false,
        animation: { duration: 400 },
        // A touch anywhere over a category shows that point.
        interaction: { mode: 'index', intersect: false, axis: 'x' },
        layout: { padding: { right: TREND_GRID.right * r } },
        plugins: { legend: { display: true, position: 'top', labels: { font, boxHeight: 8 } }, tooltip: { enabled: false } },
        scales: {
          x: { grid: { color: BG }, border: { dash: [4 * r, 4 * r] }, ticks: { font } },
          y: { min: 0, max: 60, ticks: { stepSize: 20, font }, grid: { color: BG }, border: { dash: [8 * r, 8 * r] } },
        },
      },
    },
  }
}

/** The ring's outer and inner radius for a chart of the given size. */
export function ringRadius(size: Size, r = pixelRatio): [number, number] {
  const outer = Math.round(Math.min(size.width, size.height) * 0.3)
  return [outer - 30 * r, outer]
}
/** The ring's centre as shares of the chart's width and height. */
export const RING_CENTER = [0.5, 0.45] as const

/** "70%" over "收益率" in the ring's middle. */
function centreTitle(r: number): Plugin<'doughnut'> {
  return {
    id: 'centreTitle',
    afterDraw(chart) {
      const { ctx, chartArea: a } = chart
      const x = (a.left + a.right) / 2
      const y = (a.top + a.bottom) / 2
      ctx.save()
      ctx.textAlign = 'center'
      ctx.textBaseline = 'middle'
      ctx.fillStyle = TEXT
      ctx.font = `${25 * r}px sans-serif`
      ctx.fillText('70%', x, y - 10 * r)
      ctx.fillStyle = GREY
      ctx.font = `${15 * r}px sans-serif`
      ctx.fillText('收益率', x, y + 14 * r)
      ctx.restore()
    },
  }
}

/** Each slice's name beside it, on a short line (the data labels). */
function sliceLabels(r: number): Plugin<'doughnut'> {
  return {
    id: 'sliceLabels',
    afterDatasetsDraw(chart) {
      const { ctx } = chart
      const meta = chart.getDatasetMeta(0)
      ctx.save()
      ctx.font = `${11 * r}px sans-serif`
      ctx.fillStyle = GREY
      ctx.strokeStyle = '#c8ccd2'
      meta.data.forEach((arc, i) => {
        const { x, y, startAngle, endAngle, outerRadius } = arc.getProps(['x', 'y', 'startAngle', 'endAngle', 'outerRadius'], true) as {
          x: number
          y: number
          startAngle: number
          endAngle: number
          outerRadius: number
        }
        const mid = (startAngle + endAngle) / 2
        const [cx, cy] = [Math.cos(mid), Math.sin(mid)]
        const from = [x + cx * outerRadius, y + cy * outerRadius] as const
        const to = [x + cx * (outerRadius + 5 * r), y + cy * (outerRadius + 5 * r)] as const
        const end = to[0] + (cx >= 0 ? 5 * r : -5 * r)
        ctx.beginPath()
        ctx.moveTo(from[0], from[1])
        ctx.lineTo(to[0], to[1])
        ctx.lineTo(end, to[1])
        ctx.stroke()
        ctx.textAlign = cx >= 0 ? 'left' : 'right'
        ctx.textBaseline = 'middle'
        ctx.fillText(String(chart.data.labels?.[i] ?? ''), end + (cx >= 0 ? 2 * r : -2 * r), to[1])
      })
      ctx.restore()
    },
  }
}

export function ringOption(size: Size, r = pixelRatio): SampleChart {
  const [inner, outer] = ringRadius(size, r)
  // The chart area ends a tenth above the bottom, where the legend sits: its middle is the ring's centre.
  const legendRoom = Math.round(size.height * (1 - 2 * RING_CENTER[1]))
  return {
    tip: ringTip,
    config: {
      type: 'doughnut',
      data: { labels: series.map((s) => s.name), datasets: [{ data: series.map((s) => s.value), backgroundColor: PALETTE, borderWidth: 0 }] },
      options: {
        responsive: true,
        maintainAspectRatio: false,
        animation: { duration: 400 },
        radius: outer,
        cutout: inner,
        // First slice from −45° (half past four on a clock), clockwise.
        rotation: 135,
        layout: { padding: { bottom: legendRoom } },
        plugins: { legend: { display: false }, tooltip: { enabled: false } },
      },
      plugins: [centreTitle(r), sliceLabels(r)],
    },
  }
}

/** The ring's legend (drawn by the screen under the ring): name and colour of each slice. */
export const ringLegend = series.map((s, i) => ({ name: s.name, color: PALETTE[i % PALETTE.length] }))
