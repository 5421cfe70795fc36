// The chart library, cut to what the app draws (bars, rings, one area line), in a chunk of its own that
// only the chart screens load.
import { ArcElement, BarController, BarElement, CategoryScale, Chart, DoughnutController, Filler, Legend, LinearScale, LineController, LineElement, PointElement, Tooltip } from 'chart.js'

Chart.register(BarController, BarElement, DoughnutController, ArcElement, LineController, LineElement, PointElement, CategoryScale, LinearScale, Filler, Legend, Tooltip)

export { Chart }
