// Exports in the browser: the Web Share API where it takes files (a phone's share sheet), else a download.
import type { Files } from './types'

interface Sharing {
  canShare?(data: { files: File[] }): boolean
  share?(data: { files: File[]; title: string }): Promise<void>
}

function download(blob: Blob, name: string): void {
  const url = URL.createObjectURL(blob)
  const a = document.createElement('a')
  a.href = url
  a.download = name
  a.rel = 'noopener'
  a.style.display = 'none'
  document.body.appendChild(a)
  a.click()
  a.remove()
  // The download has taken the address by the next task; keep it a little for slow devices.
  setTimeout(() => URL.revokeObjectURL(url), 30_000)
}

export const browserFiles: Files = {
  async share(f) {
    const blob = new Blob([f.text], { type: f.type })
    const nav = navigator as Navigator & Sharing
    const file = typeof File === 'function' ? new File([blob], f.name, { type: f.type }) : null
    if (file && typeof nav.share === 'function' && nav.canShare?.({ files: [file] })) {
      try {
        await nav.share({ files: [file], title: f.title })
        return 'shared'
      } catch (e) {
        // Closed by the user: nothing more to do. Refused (no gesture, policy): save it instead.
        if ((e as { name?: unknown })?.name === 'AbortError') return 'cancelled'
      }
    }
    download(blob, f.name)
    return 'saved'
  },
}
