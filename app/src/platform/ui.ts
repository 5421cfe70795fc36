import type { Ui } from './types'
import { toastPlace } from './pageStack'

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

// Without that code a toast is still shown, drawn plainly: a dead network is when it matters most.
const PLAIN = 'mv-plain-toast'
let plainTimer: ReturnType<typeof setTimeout> | undefined
function dropPlain(): void {
  clearTimeout(plainTimer)
  plainTimer = undefined
  document.querySelector('.' + PLAIN)?.remove()
}
function plainToast(text: string, duration: number): void {
  dropPlain()
  const el = document.createElement('div')
  el.className = PLAIN
  el.setAttribute('role', 'alert')
  el.textContent = text
  // Where Vant would put it: the middle, or 20% above the bottom edge.
  const at = toastPlace() === 'bottom' ? { top: 'auto', bottom: '20%', transform: 'translateX(-50%)' } : { top: '50%', transform: 'translate(-50%, -50%)' }
  Object.assign(el.style, {
    position: 'fixed',
    left: '50%',
    ...at,
    zIndex: '3000',
    maxWidth: '70%',
    padding: '8px 12px',
    borderRadius: '8px',
    background: 'rgba(0, 0, 0, 0.7)',
    color: '#fff',
    fontSize: '14px',
    lineHeight: '20px',
    textAlign: 'center',
    wordBreak: 'break-all',
    pointerEvents: 'none',
  })
  document.body.appendChild(el)
  plainTimer = setTimeout(dropPlain, duration)
}

export const vantUi: Ui = {
  toast(text, duration = 1500, mask = false, icon) {
    if (!text) return
    load().then(
      (m) => {
        dropPlain()
        m.toast(String(text), duration, mask, icon)
      },
      () => plainToast(String(text), duration),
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
