// The chart library, cut to what the app draws (bars, rings, one area line), in a chunk of its own that
// only the chart screens load.
import {
  ArcElement,
  BarController,
  BarElement,
  CategoryScale,
  Chart,
  DoughnutController,
  Filler,
  Legend,
  LinearScale,
  LineController,
  LineElement,
  PointElement,
  Tooltip,
} from 'chart.js'

Chart.register(
  BarController,
  BarElement,
  DoughnutController,
  ArcElement,
  LineController,
  LineElement,
  PointElement,
  CategoryScale,
  LinearScale,
  Filler,
  Legend,
  Tooltip,
)

export { Chart }

/**
 * Draws a bar chart and a ring once on a canvas outside the page: the library's code is compiled the
 * first time it runs, and that first time is then not the user's chart, drawn just after a reply.
 */
export function warmUp(): void {
  if (typeof document === 'undefined') return
  const el = document.createElement('canvas')
  el.width = 60
  el.height = 40
  if (!el.getContext('2d')) return
  const common = () => ({ animation: false as const, responsive: false, events: [], plugins: { legend: { display: false }, tooltip: { enabled: false } } })
  new Chart(el, { type: 'bar', data: { labels: ['a', 'b'], datasets: [{ data: [1, 2] }] }, options: common() }).destroy()
  new Chart(el, { type: 'doughnut', data: { labels: ['a', 'b'], datasets: [{ data: [1, 2] }] }, options: common() }).destroy()
}
