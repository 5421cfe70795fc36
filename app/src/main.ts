// The shell that index.html draws (with its own few inline styles) is painted before the app's code
// and its theme: the app (preloaded with the page) starts on the task after the first frame. A page
// opened in the background has no frames: it starts at once.
// Before any import of the app's chunks: a failed one is asked for again at an address of its own.
import './platform/freshImport'

const start = () => void import('./app/start')

// A returning start onto home first sends its figures' request from a small chunk of its own
// (app/early.ts) and draws the reply into the home frame of index.html: the app waits for that, so its
// first long task does not hold the reply back. Never longer than EARLY_MAX_MS: a slow reply or a chunk
// that cannot be fetched must not stop the app, which then takes the reply over itself.
const EARLY_DONE = 'mv:early-done'
const EARLY_MAX_MS = 1500
function afterEarly(go: () => void): void {
  if (!('__mvEarly' in window)) return go()
  let timer = 0
  const once = () => {
    window.removeEventListener(EARLY_DONE, once)
    clearTimeout(timer)
    go()
  }
  window.addEventListener(EARLY_DONE, once)
  timer = window.setTimeout(once, EARLY_MAX_MS)
}

afterEarly(() => {
  if (document.visibilityState === 'hidden') start()
  else requestAnimationFrame(() => setTimeout(start, 0))
})
