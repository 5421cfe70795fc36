// Generated replies against the request layer and every screen's reply handlers: whatever comes
// back, nothing throws, no screen goes blank, and the only toast is the request layer's (or the reply's msg).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import fc from 'fast-check'
import type { Component } from 'vue'
import { setPlatform, type HttpReply } from '@/platform'
import { fireHook, stack } from '@/platform/pageStack'
import { routes } from '@/app/routes'
import { postData, updateFile } from '@/core/request'
import { postList } from '@/core/list'
import { fakeMedia, fakeUi, flushPromises, memoryStorage, mountPage } from '@/test/harness'
import { LAYER_TOASTS, fieldNames, msgOf, replies, report } from './generate'

// The test DOM has no canvas: the chart of the statistics screen stands in here (it draws in the browser).
vi.mock('@/components/ChartCanvas.vue', async () => {
  const { defineComponent, h } = await import('vue')
  return {
    __esModule: true,
    default: defineComponent({ props: { config: { type: Object, required: true }, tip: { type: Function, required: true } }, setup: () => () => h('canvas') }),
  }
})

/**
 * Raw source text keyed by relative path, such as "../../pagesA/dayin/dayin.vue". The lookup of
 * each screen's files depends on that prefix. Vite expands the glob at transform time, so the
 * patterns must stay literals.
 */
const sources = import.meta.glob<string>(['../../pages*/**/*.{vue,ts}', '../../components/*.{vue,ts}', '!**/*.test.ts'], {
  query: '?raw',
  import: 'default',
  eager: true,
})
/**
 * Generated replies use the names the screens really read, so hostile values land in members that
 * matter and not only under random keys.
 */
const KEYS = fieldNames(Object.values(sources))

/** Every text literal of a screen's own code: the toasts it may show of its own. */
function literals(files: string[]): Set<string> {
  // The second group is the text between two equal quotes: 'ok' yields ok. Raw line breaks end the
  // match, escapes are kept as written, and a template with a placeholder is stored with the
  // placeholder, so it does not match the finished toast. A file that is not in the glob adds
  // nothing.
  const out = new Set<string>()
  for (const f of files) for (const m of (sources[f] ?? '').matchAll(/(['"`])((?:(?!\1)[^\\\n]|\\.)*)\1/g)) out.add(m[2]!)
  return out
}

/**
 * Only these timers are faked. Promises keep running for real, which the flushes below rely on.
 */
const TIMERS = { toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] as const }
let restore: Array<() => void> = []
/**
 * Collects console.error calls and, in the screen tests, errors caught by Vue. It is emptied
 * before each test, not between the runs of a property.
 */
let errors: unknown[][] = []
beforeEach(() => {
  errors = []
  vi.spyOn(console, 'error').mockImplementation((...a: unknown[]) => void errors.push(a))
  // A reply may send the user to sign-in; the stack itself is not what is tested here.
  for (const op of ['push', 'replace', 'reLaunch', 'back'] as const) vi.spyOn(stack, op).mockReturnValue(true)
  vi.useFakeTimers({ toFake: [...TIMERS.toFake] })
})
// Pending timers are dropped while they are still fake, so none of a finished screen's callbacks
// fires into the next test.
afterEach(() => {
  vi.clearAllTimers()
  vi.useRealTimers()
  for (const r of restore.reverse()) r()
  restore = []
})

/**
 * Installs a platform whose posts and uploads all take their reply from answer. Each reply text is
 * logged in served, because the toast check needs to know which messages the screen has received.
 */
function world(answer: () => HttpReply) {
  const storage = memoryStorage({ user: { token: 't0k', phone: '13800000001', emp_name: '林晓峰' }, setup: { print_code: '4004600721' }, kefu: '4000000000' })
  const ui = fakeUi(false)
  const served: string[] = []
  const give = (): HttpReply => {
    const r = answer()
    served.push(r.text)
    return r
  }
  restore.push(
    setPlatform({
      storage,
      http: { post: async () => give() },
      uploader: { upload: async () => give() },
    }),
    ui.restore,
    fakeMedia(),
  )
  return { ui, served }
}

/** Toasts that are neither the layer's own, nor a reply's msg, nor a text of the screen itself. */
function strayToasts(toasts: string[], served: string[], own: Set<string>): string[] {
  // A reply {"msg":"abc"} permits the toast "abc", and a numeric 12 permits "12". Replies without
  // a usable msg put null in the set, which no toast text equals.
  const msgs = new Set(served.map(msgOf))
  return toasts.filter((t) => !LAYER_TOASTS.includes(t) && !msgs.has(t) && !own.has(t))
}

/**
 * Filled by the first test and read by the report of the last screen, so the order of the tests
 * matters for the printed figures.
 */
const layer = { replies: 0, callbacks: 0 }

describe('reply fuzz', () => {
  it('the request layer survives every reply and shows only its own toast or the reply msg', async () => {
    let n = 0
    let calledBack = 0
    await fc.assert(
      fc.asyncProperty(replies(KEYS), fc.constantFrom('postData', 'postList', 'updateFile', 'write'), async (reply, via) => {
        n++
        const { ui, served } = world(() => reply)
        let shown = 0
        let hidden = 0
        const screen: { loading: { show(): void; hide(): void }; list?: unknown[]; page?: number } = {
          loading: { show: () => void shown++, hide: () => void hidden++ },
        }
        const cb = (body: unknown) => {
          calledBack++
          expect(body === undefined || body === null || typeof body === 'object' || typeof body !== 'function').toBe(true)
        }
        // Four ways in: postData without fields, postData with fields, the list loader and the
        // upload. None is awaited; the timer steps below drive them to their end.
        if (via === 'postData') postData(screen, '/sellerInfo', cb)
        else if (via === 'write') postData(screen, '/dayin', { bill_type: 3, order_id: 7 }, cb)
        else if (via === 'postList') postList(screen, '/sellerOrders', { bill_type: 3 })
        else updateFile(screen, '/uploadImg', 'blob:x', cb)
        await vi.advanceTimersByTimeAsync(0)
        await flushPromises()
        // Runs whatever was scheduled up to a second ahead, without really waiting.
        await vi.advanceTimersByTimeAsync(1000)
        expect(errors).toEqual([])
        expect(strayToasts(ui.toasts, served, new Set())).toEqual([])
        // The overlay is down once the reply is in.
        expect(hidden).toBeGreaterThanOrEqual(shown > 0 ? 1 : 0)
        // The screen starts without a list, so postList has to leave an array there even when the
        // reply is nonsense.
        if (via === 'postList') expect(Array.isArray(screen.list)).toBe(true)
        for (const r of restore.splice(0).reverse()) r()
      }),
      { numRuns: 4500 },
    )
    layer.replies = n
    layer.callbacks = calledBack
  }, 240_000)

  // Every screen of the route table, and the tab views the main shell hosts.
  const screens: Array<[string, string | undefined, () => Promise<{ default: Component }>, string[]]> = [
    ...Object.values(routes)
      .filter((r) => r.load)
      .map((r): [string, string | undefined, () => Promise<{ default: Component }>, string[]] => {
        // "pagesA/dayin/dayin" is cut after its last slash to give "../../pagesA/dayin/", the
        // prefix of that screen's keys in sources.
        const dir = '../../' + r.path.slice(0, r.path.lastIndexOf('/') + 1)
        return [r.path, r.path, r.load as () => Promise<{ default: Component }>, Object.keys(sources).filter((f) => f.startsWith(dir))]
      }),
    ['components/yi_shou', undefined, () => import('@/components/yi_shou.vue'), Object.keys(sources).filter((f) => f.includes('components/'))],
    ['components/yi_wo', undefined, () => import('@/components/yi_wo.vue'), Object.keys(sources).filter((f) => f.includes('components/'))],
  ]
  const RUNS = 40
  const figures = { screens: 0, mounts: 0, replies: 0 }

  it.each(screens)(
    '%s takes every reply without an error or a blank screen',
    async (name, route, load, files) => {
      const component = (await load()).default
      const own = literals(files)
      // Vue hands errors from rendering and lifecycle hooks to this handler; storing them beside
      // the console errors lets one check cover both.
      const errorHandler = (e: unknown) => void errors.push(['render', e])
      const query = { id: '1', order_id: '1', state: '0', url: 'https://example.com/' }
      const mountIt = () => mountPage(component, { route, query, mount: { global: { config: { errorHandler } } } })
      const visible = (w: Awaited<ReturnType<typeof mountIt>>['wrapper']) => w.text().trim() !== '' || w.findAll('img, iframe, canvas, svg, input').length > 0
      // A screen that is empty until its reply (an agreement) may stay empty; any other must not go blank.
      world(() => ({ statusCode: 200, text: '{"code":10000,"msg":"","data":null}' }))
      // A trial mount with a successful but empty reply finds out whether the screen shows
      // anything without data. An error here stays in errors and so fails the first generated run.
      const base = await mountIt()
      await vi.advanceTimersByTimeAsync(600)
      const emptyByDesign = !visible(base.wrapper)
      // The trial's timers and platform must be gone before the generated runs install their own.
      base.wrapper.unmount()
      vi.clearAllTimers()
      for (const r of restore.splice(0).reverse()) r()
      await fc.assert(
        fc.asyncProperty(fc.infiniteStream(replies(KEYS)), async (stream) => {
          const { ui, served } = world(() => stream.next().value as HttpReply)
          const { wrapper, entry } = await mountIt()
          // The screen sits inside the page wrapper, so its own instance is looked up. The
          // optional calls skip screens that lack these methods.
          const tab = wrapper.findComponent(component).vm as unknown as { aa?: () => void; chudi?: () => void }
          tab.aa?.()
          fireHook(entry, 'pullDown')
          fireHook(entry, 'reachBottom')
          tab.chudi?.()
          // Three rounds, 1800 ms of fake time in all: a request started by a timer or by an
          // earlier reply still gets its answer and has it handled before the checks.
          for (let i = 0; i < 3; i++) {
            await vi.advanceTimersByTimeAsync(600)
            await flushPromises()
          }
          expect(errors).toEqual([])
          expect(strayToasts(ui.toasts, served, own)).toEqual([])
          if (!emptyByDesign) expect(visible(wrapper)).toBe(true)
          figures.mounts++
          // Counts replies actually handed out; the trial mount is not included in either figure.
          figures.replies += served.length
          wrapper.unmount()
          vi.clearAllTimers()
          for (const r of restore.splice(0).reverse()) r()
        }),
        { numRuns: RUNS },
      )
      figures.screens++
      // Reached only if every screen passed, since the counter rises after a screen's property
      // holds.
      if (figures.screens === screens.length) {
        report(
          'reply fuzz',
          `${layer.replies + figures.replies} generated replies: ${layer.replies} through postData, postList and updateFile (${layer.callbacks} success callbacks), ${figures.replies} on every path of ${figures.screens} screens mounted ${figures.mounts} times; 0 uncaught errors, 0 blank screens, 0 toasts but the request layer's or the reply's msg`,
        )
      }
    },
    120_000,
  )
})
