import { VitePWA } from 'vite-plugin-pwa'

const escape = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')

/** Pictures of the image host, wherever the setting puts it. */
function imageHostPattern(): RegExp {
  const host = process.env.VITE_IMAGE_HOST || '/img/'
  // A same-origin path is matched anywhere in the address; another origin from its start.
  return /^https?:\/\//i.test(host) ? new RegExp('^' + escape(host)) : new RegExp(escape(host.startsWith('/') ? host : '/' + host))
}

/**
 * The installable web app: its manifest, and a service worker that keeps the app shell and every
 * screen's code so the app opens without a network. A new version waits until the app is next
 * started (no skipWaiting), so a running app never mixes two builds. Service replies are never
 * cached: the worker has no route for them, and navigations to service paths are not answered
 * with the shell.
 */
export function installable() {
  return VitePWA({
    injectRegister: false,
    registerType: 'prompt',
    filename: 'sw.js',
    includeAssets: ['favicon.png', 'favicon.svg', 'icons/apple-touch-icon.png'],
    manifest: {
      name: 'MorvaneVelarit',
      short_name: 'MorvaneVelarit',
      description: 'MorvaneVelarit 商家端',
      lang: 'zh-CN',
      start_url: './',
      scope: './',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#1aad6f',
      background_color: '#f5f6f8',
      icons: [
        { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
        { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
        { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{js,css,html,svg,png,webmanifest}'],
      maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
      navigateFallback: 'index.html',
      navigateFallbackDenylist: [/^\/api(\/|$)/, /^\/img\//, /^\/printer/, /^\/dev\//],
      cleanupOutdatedCaches: true,
      skipWaiting: false,
      clientsClaim: false,
      runtimeCaching: [
        {
          // Pictures change rarely and an offline screen looks broken without them.
          urlPattern: imageHostPattern(),
          method: 'GET',
          handler: 'StaleWhileRevalidate',
          options: {
            cacheName: 'mv-images',
            expiration: { maxEntries: 300, maxAgeSeconds: 30 * 24 * 3600 },
            cacheableResponse: { statuses: [0, 200] },
          },
        },
      ],
    },
  })
}
