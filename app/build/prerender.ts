import { createServer } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'

// The first screens' markup, rendered at build time from their own components with Vue's server
// renderer, in the page frame the app draws around them. index.html shows the sign-in screen before
// any script has run, so its fields take typing at once, and a returning start the main shell's home
// tab; the app takes either over when its own screen mounts.
export const PRERENDERED_ROUTE = 'pagesA/denglu/denglu'
export const HOME_ROUTE = 'pages/index/index'
const COMPONENTS: Record<string, string> = { [PRERENDERED_ROUTE]: '/src/pagesA/denglu/denglu.vue', [HOME_ROUTE]: '/src/pages/index/index.vue' }

export function renderSignIn(): Promise<string> {
  return renderScreen(PRERENDERED_ROUTE)
}

export async function renderScreen(route: string): Promise<string> {
  const component = COMPONENTS[route]
  if (!component) throw new Error(`no prerendered screen for ${route}`)
  const root = fileURLToPath(new URL('..', import.meta.url))
  // Built as for production, so the scoped style ids match those of the client's own build.
  const server = await createServer({
    configFile: false,
    root,
    mode: 'production',
    logLevel: 'error',
    appType: 'custom',
    server: { middlewareMode: true, hmr: false, ws: false, watch: null },
    plugins: [vue()],
    resolve: { alias: { '@': `${root}src` } },
    define: { __APP_VERSION__: JSON.stringify('1.0.1') },
    optimizeDeps: { noDiscovery: true, include: [] },
  })
  try {
    // Vue itself from Node, the same instance as the one the component's module is given.
    const [{ createSSRApp, h }, { renderToString }, screen] = await Promise.all([
      import('vue'),
      import('vue/server-renderer'),
      server.ssrLoadModule(component) as Promise<{ default: import('vue').Component }>,
    ])
    const body = await renderToString(createSSRApp({ render: () => h(screen.default) }))
    // Comments of the template and the server renderer's fragment marks have no use in a static page.
    return body.replace(/<!--[\s\S]*?-->/g, '')
  } finally {
    await server.close()
  }
}

/**
 * The frame around the screen, as the page stack draws it (see StackHost and PageFrame). It names its
 * route apart from the live frames' data-route: whatever looks for a screen of the app finds the app's.
 */
export function framed(body: string, route: string = PRERENDERED_ROUTE): string {
  const fixed = route === PRERENDERED_ROUTE ? ' mv-page--fixed' : ''
  // The sign-in screen takes typing and taps before the app runs; the home tab is a picture of the
  // screen to come until then, out of the way of taps, focus and assistive technology.
  const still = route === PRERENDERED_ROUTE ? '' : ' inert aria-hidden="true"'
  return `<div id="mv-pre" data-pre-route="${route}"${still}><div class="mv-stack"><section class="mv-page${fixed}"><main class="mv-page__body">${body}</main></section></div></div>`
}
