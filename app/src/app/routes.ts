// The composition root (with start.ts and App.vue beside it): the routes of the route table, each with
// its screen's loader. Only this folder imports the screens; core, components and platform never do.
import type { Component } from 'vue'
import type { RouteDef } from '@/platform/pageStack'
import screenFiles from 'virtual:screen-files'
import { ROUTE_TABLE } from '@/core/routeTable'
import { loadLeaflet } from '@/platform/leaflet'

// Each screen is its own chunk, loaded when first opened. A route whose file does not exist yet
// is still known (title and bar), so a launch onto it shows an empty screen with its title.
type Loader = () => Promise<{ default: Component }>
const built = new Set(screenFiles)

// What a start opens first is loaded from here: the sign-in screen (a new user) and the main shell
// (a returning one). The other loaders are a chunk of their own, so a cold start does not parse them.
// Each of the two is a chunk of its own, which index.html preloads beside the app for the start it
// will be (a stored session or none), so neither start fetches the other's code.
const FIRST: Record<string, Loader> = {
  'pagesA/denglu/denglu': () => import('../pagesA/denglu/denglu.vue'),
  'pages/index/index': () => import('../pages/index/index.vue'),
}
let others: Promise<Record<string, Loader>> | null = null

/** The other screens' loaders; fetched once (a failed fetch is tried again next time). */
export function otherScreens(): Promise<Record<string, Loader>> {
  others ??= import('./screens').then(
    (m) => m.screens,
    (e: unknown) => {
      others = null
      throw e
    },
  )
  return others
}

// Screens whose library is fetched beside their own chunk rather than once they have mounted.
const WITH_MAP = new Set(['pagesA/youzhan/tianjia'])

function loaderOf(path: string): Loader | undefined {
  if (FIRST[path]) return FIRST[path]
  if (!built.has(path)) return undefined
  return () => {
    // A failure here is the map's to show, when it asks again.
    if (WITH_MAP.has(path)) loadLeaflet().catch(() => {})
    return otherScreens().then((s) => {
      const load = s[`../${path}.vue`]
      if (!load) throw new Error(`no screen ${path} in this build`)
      return load()
    })
  }
}

export interface AppRoute extends RouteDef {
  notOpened: boolean
}

export const routes: Record<string, AppRoute> = Object.fromEntries(
  ROUTE_TABLE.map(([path, title, bar, opts]) => [
    path,
    {
      path,
      title,
      bar,
      barBackground: opts?.barBackground ?? '#ffffff',
      barTextStyle: opts?.barTextStyle ?? 'black',
      noScroll: opts?.noScroll ?? false,
      notOpened: opts?.notOpened ?? false,
      ...(opts?.toastAt ? { toastAt: opts.toastAt } : {}),
      load: loaderOf(path),
    } satisfies AppRoute,
  ]),
)

export const ENTRY_ROUTE = 'pages/index/index'

/** Whether the route's screen exists in this build. */
export function isBuilt(path: string): boolean {
  // split always gives a first part.
  return !!routes[path.replace(/^\/+/, '').split('?')[0]!]?.load
}
