import type { Media } from './types'
import { onDemand } from './onDemand'

// A file picker opens only inside a tap: once the picker's code is in, it opens in the same step.
const picker = onDemand(() => import('./picker'))

/** Fetches the picker's code ahead of its first use. */
export function warmMedia(): void {
  picker.get().catch(() => {})
}

export const browserMedia: Media = {
  chooseImage(count) {
    const now = picker.now()
    return now ? now.chooseImage(count) : picker.get().then((m) => m.chooseImage(count))
  },
  scanCode() {
    return picker.get().then((m) => m.scanWithCamera())
  },
  dial(phone) {
    const a = document.createElement('a')
    a.href = 'tel:' + encodeURIComponent(phone)
    a.click()
  },
  async copy(text) {
    if (navigator.clipboard?.writeText) {
      try {
        await navigator.clipboard.writeText(text)
        return
      } catch {
        /* fall back below (no permission, or not a secure page) */
      }
    }
    const area = document.createElement('textarea')
    area.value = text
    area.setAttribute('readonly', '')
    area.style.position = 'fixed'
    area.style.opacity = '0'
    document.body.appendChild(area)
    area.select()
    const ok = document.execCommand('copy')
    area.remove()
    if (!ok) throw new Error('copy refused')
  },
  openExternal(url) {
    window.open(url, '_blank', 'noopener')
  },
}
