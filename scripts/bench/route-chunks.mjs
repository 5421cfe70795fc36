// Bench case: what the statistics route loads beyond the entry (its screen chunk and the chart code).
import { report } from '../route-chunks.mjs'

export const name = 'route-chunks'

export async function run({ builds }) {
  console.log('\n== statistics route: its own chunks ==')
  console.log(report(builds.app.dir, 'pages/tongji/tongji'))
}
