import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import type { Plugin } from 'vite'

// Vant's icon stylesheet carries a 45 KB icon font that the first toast would pull in. Every Vant
// style that asks for it gets the app's own SVG icons instead.
const OWN = fileURLToPath(new URL('../src/static/icons.css', import.meta.url))
const VANT_ICON_CSS = /[\\/]vant[\\/](?:es|lib)[\\/]icon[\\/]index\.css$/

export default function svgIcons(): Plugin {
  return {
    name: 'svg-icons',
    enforce: 'pre',
    load(id) {
      // split always gives a first part.
      if (VANT_ICON_CSS.test(id.split('?')[0]!)) return readFileSync(OWN, 'utf8')
      return null
    },
  }
}
