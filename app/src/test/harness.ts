// Test doubles for the platform pieces, and a way to mount a screen as the stack would.
import { mount, flushPromises, type ComponentMountingOptions } from '@vue/test-utils'
import { defineComponent, h, onUnmounted, type Component } from 'vue'
import { setPlatform } from '@/platform'
import type { HttpReply } from '@/platform/types'
import { PAGE_KEY, makeEntry, startEntry, setRouteResolver, pageState, type PageEntry } from '@/platform/pageStack'
import { routes } from '@/app/routes'

export interface SentRequest {
  path: string
  /** fields in wire order */
  fields: Record<string, string>
  order: string[]
}

export type Answer = unknown | ((fields: Record<string, string>, req: SentRequest) => unknown)

/** A scripted service: answers by path, records what was sent. An unscripted path answers code 10000 with data null. */
export function fakeService(answers: Record<string, Answer> = {}) {
  const calls: SentRequest[] = []
  const pending: Array<() => void> = []
  let hold = false
  const restore = setPlatform({
    http: {
      post(req) {
        const url = req.url.replace(/^.*?\/api/, '')
        const params = new URLSearchParams(req.body)
        const sent: SentRequest = { path: url, fields: Object.fromEntries(params), order: [...params.keys()] }
        calls.push(sent)
        const a = answers[url]
        const body =
          typeof a === 'function'
            ? (a as (f: Record<string, string>, r: SentRequest) => unknown)(sent.fields, sent)
            : (a ?? { code: 10000, msg: '', data: null })
        const reply: HttpReply = { statusCode: 200, text: typeof body === 'string' ? body : JSON.stringify(body) }
        if (!hold) return Promise.resolve(reply)
        return new Promise((resolve) => pending.push(() => resolve(reply)))
      },
    },
  })
  return {
    calls,
    answers,
    /** the requests sent to one path */
    to: (path: string) => calls.filter((c) => c.path === path),
    /** keep replies back until release() */
    hold() {
      hold = true
    },
    release() {
      hold = false
      for (const r of pending.splice(0)) r()
    },
    restore,
  }
}

/**
 * Mounts a screen as the page stack would: with its page, its query, and the load / show /
 * ready hooks fired. The stack is reset to hold just this screen.
 */
export async function mountPage(
  component: Component,
  opts: { route?: string; query?: Record<string, string>; mount?: ComponentMountingOptions<unknown> } = {},
) {
  setRouteResolver((p) => routes[p])
  const route = routes[opts.route ?? ''] ?? { path: opts.route ?? 'test/page', title: '', bar: 'system' as const, load: async () => ({ default: component }) }
  const entry: PageEntry = makeEntry(route, opts.query ?? {})
  pageState.entries = [entry]
  const Host = defineComponent({
    setup() {
      // As the stack does when a screen closes: nothing of it runs any more.
      onUnmounted(() => entry.timers.closed())
      return () => h(component)
    },
  })
  const wrapper = mount(Host, {
    ...(opts.mount as object),
    global: { provide: { [PAGE_KEY as symbol]: entry }, ...((opts.mount as { global?: object })?.global ?? {}) },
  })
  startEntry(entry)
  await flushPromises()
  return { wrapper, entry }
}

export { flushPromises }
export { memoryStorage, fakeUi, fakeMedia } from './fakes'
