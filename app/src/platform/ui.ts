import type { Ui } from './types'

// Vant's toast and dialog (with their styles and icon font) load on first use, keeping them
// out of the entry chunk that paints the first screen.
let vant: Promise<typeof import('./vantUi')> | null = null
const load = () => (vant ??= import('./vantUi'))

export const vantUi: Ui = {
  toast(text, duration = 1500, mask = false, icon) {
    if (!text) return
    void load().then((m) => m.toast(String(text), duration, mask, icon))
  },
  async modal(opts) {
    return (await load()).modal(opts)
  },
  async alert(content, title = '') {
    return (await load()).alert(content, title)
  },
}
