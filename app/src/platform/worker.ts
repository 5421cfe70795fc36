import { firstScreenDrawn } from './http'

// The installable web app's service worker (the native shell has its files on the phone).
export function registerWorker(): void {
  const sw = globalThis.navigator?.serviceWorker
  if (!sw || !import.meta.env.PROD) return
  const go = () => {
    sw.register('./sw.js', { scope: './' }).catch((e: unknown) => console.error(e))
  }
  // After the first screen is drawn and its own requests are in, so installing never competes with them.
  void firstScreenDrawn().then(() => {
    if (document.readyState === 'complete') go()
    else window.addEventListener('load', go, { once: true })
  })
}
