import { createApp } from 'vue'
import App from './App.vue'
import './theme.css'
import { setRouteResolver, stack, parseUrl } from './platform/pageStack'
import { mirrorAddressBar, urlFromHash } from './platform/addressBar'
import { routes, ENTRY_ROUTE } from './core/routes'
import { launch } from './core/launch'
import { warmUi } from './platform/ui'

setRouteResolver((path) => routes[path])

// Any route can be opened directly from the address bar.
const asked = urlFromHash(location.hash)
const start = asked && routes[parseUrl(asked).path] ? asked : '/' + ENTRY_ROUTE
stack.reLaunch(start)

launch()
mirrorAddressBar()

createApp(App).mount('#app')

// Once the first screen is up, fetch the toast and dialog code too: a network failure is exactly
// when a toast must still show.
window.addEventListener('load', () => setTimeout(warmUi, 2000), { once: true })
