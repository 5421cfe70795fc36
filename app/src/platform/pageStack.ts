import { getCurrentInstance, inject, markRaw, onUnmounted, reactive, ref, shallowReactive, type Component, type InjectionKey, type Ref } from 'vue'
import type { LoadingOverlay, Query } from './types'
import { firstScreenShown } from './http'
import { takeOverPrerendered } from './prerendered'

/** What the stack needs to know of a route (the app's route table provides it). */
export interface RouteDef {
  /** without leading "/", e.g. "pages/dingdan/dingdan" */
  path: string
  title: string
  /** "system": the host draws the title bar; "own": the screen draws its own */
  bar: 'system' | 'own'
  barBackground?: string
  barTextStyle?: 'white' | 'black'
  /** the screen itself never scrolls */
  noScroll?: boolean
  /** where the screen's toasts sit: lower than the middle when its main button is there */
  toastAt?: 'middle' | 'bottom'
  /** loads the screen's component; missing while the screen is not built */
  load?: () => Promise<{ default: Component }>
}

export type HookName = 'load' | 'ready' | 'show' | 'hide' | 'unload' | 'reachBottom' | 'pullDown'

export interface PageEntry {
  id: number
  /** the screen's own timers: cleared when it closes (and one-shots when it is no longer on top) */
  timers: PageTimers
  route: RouteDef
  query: Query
  title: string
  loadingVisible: boolean
  hooks: { [K in HookName]: Array<(arg?: unknown) => void> }
  started: boolean
  loading: LoadingOverlay
}

/** The page as a screen sees it. */
export interface PageContext {
  readonly id: number
  readonly route: string
  readonly query: Query
  readonly loading: LoadingOverlay
  setTitle(title: string): void
  /**
   * Runs fn once after ms, only while this screen is open and on top: a delayed step of the
   * screen (a "then go back") is dropped when the screen closes or another screen covers it.
   */
  later(fn: () => void, ms: number): void
  /** Runs fn every ms while this screen is open (a countdown); the returned function stops it. */
  every(fn: () => void, ms: number): () => void
}

/** A screen's timers, so that none of them outlives its screen. */
export class PageTimers {
  // Set in the constructor: class fields would be compiled for the build target into helper code
  // that every start parses.
  declare private readonly once: Set<ReturnType<typeof setTimeout>>
  declare private readonly repeating: Set<ReturnType<typeof setInterval>>

  constructor() {
    this.once = new Set()
    this.repeating = new Set()
  }

  later(fn: () => void, ms: number, onTop: () => boolean): void {
    const id = setTimeout(() => {
      this.once.delete(id)
      if (!onTop()) return
      try {
        fn()
      } catch (e) {
        console.error(e)
      }
    }, ms)
    this.once.add(id)
  }
  every(fn: () => void, ms: number): () => void {
    const id = setInterval(() => {
      try {
        fn()
      } catch (e) {
        console.error(e)
      }
    }, ms)
    this.repeating.add(id)
    return () => {
      clearInterval(id)
      this.repeating.delete(id)
    }
  }
  /** The screen is covered: its delayed steps are dropped; countdowns go on. */
  covered(): void {
    for (const id of this.once) clearTimeout(id)
    this.once.clear()
  }
  /** The screen is closed: nothing of it runs any more. */
  closed(): void {
    this.covered()
    for (const id of this.repeating) clearInterval(id)
    this.repeating.clear()
  }
  get size(): number {
    return this.once.size + this.repeating.size
  }
}

let resolveRoute: (path: string) => RouteDef | undefined = () => undefined
let seq = 0

export const pageState = shallowReactive({ entries: [] as PageEntry[] })

export function setRouteResolver(fn: (path: string) => RouteDef | undefined): void {
  resolveRoute = fn
}

/** Splits "/a/b?x=1&y=2" into its route and query. Values are decoded; a bad escape stays as typed. */
export function parseUrl(url: string): { path: string; query: Query } {
  const at = url.indexOf('?')
  const path = (at < 0 ? url : url.slice(0, at)).replace(/^\/+/, '')
  const query: Query = {}
  if (at >= 0) {
    for (const part of url.slice(at + 1).split('&')) {
      if (!part) continue
      const eq = part.indexOf('=')
      const k = eq < 0 ? part : part.slice(0, eq)
      const v = eq < 0 ? '' : part.slice(eq + 1)
      query[safeDecode(k)] = safeDecode(v)
    }
  }
  return { path, query }
}

function safeDecode(s: string): string {
  try {
    return decodeURIComponent(s.replace(/\+/g, ' '))
  } catch {
    return s
  }
}

export function formatUrl(path: string, query: Query): string {
  const qs = Object.entries(query)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&')
  return '/' + path + (qs ? '?' + qs : '')
}

export function makeEntry(route: RouteDef, query: Query): PageEntry {
  let timer: ReturnType<typeof setTimeout> | undefined
  const entry: PageEntry = reactive({
    id: ++seq,
    timers: markRaw(new PageTimers()),
    route,
    query,
    title: route.title,
    loadingVisible: false,
    started: false,
    hooks: { load: [], ready: [], show: [], hide: [], unload: [], reachBottom: [], pullDown: [] },
    loading: {
      show() {
        entry.loadingVisible = true
        clearTimeout(timer)
        // The overlay never stays longer than 3 s, whatever the request is doing.
        timer = setTimeout(() => (entry.loadingVisible = false), 3000)
      },
      hide() {
        clearTimeout(timer)
        entry.loadingVisible = false
      },
    },
  }) as PageEntry
  return entry
}

function fire(entry: PageEntry | undefined, hook: HookName, arg?: unknown): void {
  if (!entry || !entry.started) return
  for (const fn of [...entry.hooks[hook]]) {
    try {
      fn(arg)
    } catch (e) {
      console.error(e)
    }
  }
}

// A screen's timers stop the moment it leaves the stack, before its view is torn down.
function closeAll(entries: PageEntry[]): void {
  for (const e of entries) e.timers.closed()
}

function top(): PageEntry | undefined {
  return pageState.entries[pageState.entries.length - 1]
}

const listeners = new Set<() => void>()
/** Called after every change of the stack (the address bar follows the top screen). */
export function onStackChange(fn: () => void): () => void {
  listeners.add(fn)
  return () => listeners.delete(fn)
}
function changed(): void {
  for (const fn of listeners) fn()
}

/** A push or replace needs a built screen; clear-and-open also takes a route whose screen is not built. */
function open(url: string, needScreen: boolean): PageEntry | null {
  const { path, query } = parseUrl(url)
  const route = resolveRoute(path)
  if (!route || (needScreen && !route.load)) return null
  return makeEntry(route, query)
}

export const stack = {
  /**
   * Push a screen; false when the route is unknown, or not built yet unless `unbuilt` takes it (as a
   * launch does: the screen then shows its title alone).
   */
  push(url: string, opts: { unbuilt?: boolean } = {}): boolean {
    const entry = open(url, !opts.unbuilt)
    if (!entry) return false
    const below = top()
    below?.timers.covered()
    fire(below, 'hide')
    pageState.entries = [...pageState.entries, entry]
    changed()
    return true
  },
  /** Replace the top screen. */
  replace(url: string): boolean {
    const entry = open(url, true)
    if (!entry) return false
    const list = pageState.entries.slice(0, -1)
    closeAll(pageState.entries.slice(-1))
    pageState.entries = [...list, entry]
    changed()
    return true
  },
  /** Clear the stack and open one screen. */
  reLaunch(url: string): boolean {
    const entry = open(url, false)
    if (!entry) return false
    closeAll(pageState.entries)
    pageState.entries = [entry]
    changed()
    return true
  },
  /** Go back n screens; false (and nothing changes) when there is nothing to go back to. */
  back(n = 1): boolean {
    const list = pageState.entries
    if (list.length <= 1) return false
    const keep = Math.max(1, list.length - Math.max(1, Math.floor(n) || 1))
    closeAll(list.slice(keep))
    pageState.entries = list.slice(0, keep)
    const revealed = top()
    changed()
    fire(revealed, 'show')
    return true
  },
  get length(): number {
    return pageState.entries.length
  },
  top,
  currentUrl(): string {
    const t = top()
    return t ? formatUrl(t.route.path, t.query) : ''
  },
}

/** Where the top screen wants its toasts. */
export function toastPlace(): 'middle' | 'bottom' {
  return top()?.route.toastAt ?? 'middle'
}

// --- used by the host ---

let drawn: () => void = () => {}
const firstDrawn = new Promise<void>((resolve) => (drawn = resolve))
/** Resolves once a screen has drawn its first frame; never while no screen's code could be loaded. */
export function firstScreenUp(): Promise<void> {
  return firstDrawn
}

/** Starts a freshly mounted page: load with its query, shown, then ready after first layout. */
export function startEntry(entry: PageEntry): void {
  if (entry.started) return
  entry.started = true
  fire(entry, 'load', { ...entry.query })
  if (top() === entry) fire(entry, 'show')
  // The first screen takes over the copy of it that index.html drew, once it has loaded.
  if (typeof document !== 'undefined' && document.getElementById('mv-pre')) {
    takeOverPrerendered(entry.route.path, document.querySelector(`.mv-page[data-route="${CSS.escape(entry.route.path)}"]`))
  }
  requestAnimationFrame(() => {
    fire(entry, 'ready')
    firstScreenShown()
    drawn()
  })
}
export function endEntry(entry: PageEntry): void {
  entry.timers.closed()
  fire(entry, 'unload')
  entry.loading.hide()
}
export function fireHook(entry: PageEntry, hook: HookName, arg?: unknown): void {
  fire(entry, hook, arg)
}

// --- used by screens ---

export const PAGE_KEY: InjectionKey<PageEntry> = Symbol('page')
export const SCROLLER_KEY: InjectionKey<Ref<HTMLElement | null>> = Symbol('page-scroller')

/** The element that scrolls the screen (a virtual list measures against it); null outside the stack. */
export function usePageScroller(): Ref<HTMLElement | null> {
  return inject(SCROLLER_KEY, null) ?? ref(null)
}

/** The screen's page: its query, loading overlay and title. */
export function usePage(): PageContext {
  const entry = inject(PAGE_KEY, null)
  if (!entry) {
    // A component outside the stack (tests of a bare component) gets a page of its own,
    // whose timers end with the component.
    const timers = new PageTimers()
    if (getCurrentInstance()) onUnmounted(() => timers.closed())
    return {
      id: 0,
      route: '',
      query: {},
      loading: { show() {}, hide() {} },
      setTitle() {},
      later: (fn, ms) => timers.later(fn, ms, () => true),
      every: (fn, ms) => timers.every(fn, ms),
    }
  }
  return {
    get id() {
      return entry.id
    },
    get route() {
      return entry.route.path
    },
    get query() {
      return entry.query
    },
    loading: entry.loading,
    setTitle(title: string) {
      entry.title = title
    },
    later(fn, ms) {
      entry.timers.later(fn, ms, () => top() === entry && pageState.entries.includes(entry))
    },
    every(fn, ms) {
      return entry.timers.every(fn, ms)
    },
  }
}

function hook(name: HookName) {
  return (fn: (arg?: unknown) => void): void => {
    const entry = getCurrentInstance() ? inject(PAGE_KEY, null) : null
    if (!entry) return
    entry.hooks[name].push(fn)
    onUnmounted(() => {
      const list = entry.hooks[name]
      const at = list.indexOf(fn)
      if (at >= 0) list.splice(at, 1)
    })
  }
}

export const onLoad = hook('load') as (fn: (query: Query) => void) => void
export const onReady = hook('ready') as (fn: () => void) => void
export const onShow = hook('show') as (fn: () => void) => void
export const onHide = hook('hide') as (fn: () => void) => void
export const onUnload = hook('unload') as (fn: () => void) => void
export const onReachBottom = hook('reachBottom') as (fn: () => void) => void
export const onPullDownRefresh = hook('pullDown') as (fn: () => void) => void
