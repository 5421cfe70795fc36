// The shell that index.html draws (with its own few inline styles) is painted before the app's code
// and its theme: the app (preloaded with the page) starts on the task after the first frame. A page
// opened in the background has no frames: it starts at once.
// Before any import of the app's chunks: a failed one is asked for again at an address of its own.
import './platform/freshImport'

const start = () => void import('./app/start')
if (document.visibilityState === 'hidden') start()
else requestAnimationFrame(() => setTimeout(start, 0))
