import { createApp } from 'vue'
import App from './App.vue'
import './theme.css'
import { setRouteResolver, stack, parseUrl } from './platform/pageStack'
import { mirrorAddressBar, urlFromHash } from './platform/addressBar'
import { routes, ENTRY_ROUTE } from './core/routes'
import { launch } from './core/launch'
import { warmUi } from './platform/ui'

function start(): void {
  setRouteResolver((path) => routes[path])

  // Any route can be opened directly from the address bar.
  const asked = urlFromHash(location.hash)
  const first = asked && routes[parseUrl(asked).path] ? asked : '/' + ENTRY_ROUTE
  stack.reLaunch(first)

  launch()
  mirrorAddressBar()

  createApp(App).mount('#app')
}

// The shell that index.html draws is painted first; the app starts on the task after that frame.
// A page opened in the background has no frames: it starts at once.
if (document.visibilityState === 'hidden') start()
else requestAnimationFrame(() => setTimeout(start, 0))

// Once the first screen is up, fetch the toast and dialog code too: a network failure is exactly
// when a toast must still show.
window.addEventListener('load', () => setTimeout(warmUi, 2000), { once: true })
