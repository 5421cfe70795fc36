// The app itself: its theme, routes, the page stack, launch and the first screen.
// The theme comes with this chunk's styles, applied before any screen, not inline in index.html:
// the shell's first paint need not parse and match all of it.
import '@/theme.css'
import { createApp } from 'vue'
import App from './App.vue'
import { setRouteResolver, stack, parseUrl } from '@/platform/pageStack'
import { mirrorAddressBar, urlFromHash } from '@/platform/addressBar'
import { routes, ENTRY_ROUTE, otherScreens } from './routes'
import { hasStoredSession, launch } from '@/core/launch'
import { warmUi } from '@/platform/ui'
import { warmMedia } from '@/platform/media'
import { holdRequestsUntilFirstScreen } from '@/platform/http'
import { isNativeShell } from '@/platform/shell'
import { registerWorker } from '@/platform/worker'
import { reloadWhenCodeIsStuck, takeReopenedStack } from '@/platform/codeReload'

function boot(): void {
  setRouteResolver((path) => routes[path])

  // Any route can be opened directly from the address bar.
  const asked = urlFromHash(location.hash)
  const start = asked && routes[parseUrl(asked).path] ? asked : '/' + ENTRY_ROUTE
  // After a reload that cleared code the browser kept as failed, the screens below come back too.
  const [first, ...above] = takeReopenedStack()
  if (first && above.at(-1) === start) {
    stack.reLaunch(first)
    for (const url of above) stack.push(url, { unbuilt: true })
  } else stack.reLaunch(start)
  reloadWhenCodeIsStuck()

  launch()
  mirrorAddressBar()

  createApp(App).mount('#app')

  // Once the first screen is up, fetch the toast and dialog code too (a network failure is exactly
  // when a toast must still show), the picture picker (it must open inside its tap) and the other
  // screens' loaders, so the next screen opens in one round trip.
  const warm = () => {
    warmUi()
    warmMedia()
    otherScreens().catch(() => {})
  }
  if (document.readyState === 'complete') setTimeout(warm, 2000)
  else window.addEventListener('load', () => setTimeout(warm, 2000), { once: true })
}

// A new user's start draws its first screen before it sends anything: signing and sending a request
// and reading its reply would take the main thread while that screen is being drawn. A returning
// start's first screen is its figures, which wait on a reply: its requests go out at once.
if (!hasStoredSession()) holdRequestsUntilFirstScreen()

// In the native shell its plugins take their places first (the store is loaded before any screen).
if (isNativeShell()) {
  import('@/platform/native')
    .then(async (m) => {
      await m.installNativePlatform().catch((e: unknown) => console.error(e))
      boot()
      m.markStarted()
    })
    .catch((e: unknown) => {
      console.error(e)
      boot()
    })
} else {
  boot()
  registerWorker()
}
