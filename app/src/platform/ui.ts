import type { Ui } from './types'

// Vant's toast and dialog (with their styles and icon font) load on first use, keeping them
// out of the entry chunk that paints the first screen. A load that fails (the network went
// away before the chunk came) is tried again on the next use instead of failing for good.
let vant: Promise<typeof import('./vantUi')> | null = null
const load = () =>
  (vant ??= import('./vantUi').catch((e: unknown) => {
    vant = null
    throw e
  }))

/** Fetches the toast and dialog code ahead of need, so that a toast can still show offline. */
export function warmUi(): void {
  load().catch(() => {})
}

export const vantUi: Ui = {
  toast(text, duration = 1500, mask = false, icon) {
    if (!text) return
    load().then(
      (m) => m.toast(String(text), duration, mask, icon),
      () => {},
    )
  },
  // A dialog that cannot be shown counts as declined; an alert as dismissed.
  async modal(opts) {
    try {
      return await (await load()).modal(opts)
    } catch {
      return false
    }
  },
  async alert(content, title = '') {
    try {
      await (await load()).alert(content, title)
    } catch {
      /* nothing to show it with */
    }
  },
}
