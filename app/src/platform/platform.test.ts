/*
 * Checks the browser side of the platform layer: storage, requests, downloads, user agent parsing,
 * the event bus, and toasts and dialogs. Network replies come from a stubbed fetch, so each case
 * decides how a reply ends, and timing cases mostly run on fake timers. Modules that keep state
 * from one use to the next are imported afresh where a case depends on a clean start. The cleanup
 * after each case empties localStorage and restores the stubbed globals; timers, module mocks and
 * the page stack are put back by the groups that touch them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createStorage } from './storage'
import { browserHttp, fileAt } from './http'
import { browserDownloader } from './transfer'
import { fromUserAgent } from './device'
import { createEventBus } from './events'
// Loaded with the file, not inside a test: evaluating Vant afresh can take seconds on a busy machine.
import { toast } from './vantUi'
import { nextTick } from 'vue'
import { pageState, setRouteResolver, stack } from './pageStack'
import { routes } from '@/app/routes'

afterEach(() => {
  localStorage.clear()
  vi.unstubAllGlobals()
})

describe('storage', () => {
  it('reads back records, lists, texts, numbers and marks as written; missing and damaged values read as empty', () => {
    const s = createStorage('t:')
    // 0 and false are in the list because they are falsy: get must return them as they are and not
    // as the empty string that stands for a missing value.
    const values: unknown[] = [{ token: 'a', n: { x: [1, 2] } }, ['x', 'y'], '文本', 0, 7.5, true, false]
    values.forEach((v, i) => s.set(`k${i}`, v))
    values.forEach((v, i) => expect(s.get(`k${i}`)).toEqual(v))
    expect(s.get('missing')).toBe('')
    // Written past the store, under the full key: the prefix "t:" plus "broken" is what
    // get("broken") reads.
    localStorage.setItem('t:broken', '{not json')
    expect(s.get('broken')).toBe('')
    s.remove('k0')
    expect(s.get('k0')).toBe('')
  })
})

describe('http failures are described for the request layer', () => {
  // The 50 ms timeout keeps the timeout case short, as that case waits for it in real time.
  const req = { url: 'http://x/api/p', body: 'a=1', headers: {}, timeout: 50 }

  it('an unreachable host', async () => {
    vi.stubGlobal('fetch', () => Promise.reject(new TypeError('Failed to fetch')))
    await expect(browserHttp.post(req)).rejects.toMatchObject({ errMsg: expect.stringContaining('host error') })
  })

  it('a timeout', async () => {
    // This fetch never answers by itself and rejects only when its signal is aborted, so the case
    // passes only if post aborts the request once its timeout has run out.
    vi.stubGlobal(
      'fetch',
      (_u: string, init: RequestInit) =>
        new Promise((_r, reject) => init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))),
    )
    await expect(browserHttp.post(req)).rejects.toMatchObject({ errMsg: expect.stringContaining('timeout') })
  })

  it('a reply that breaks off after its headers', async () => {
    // fetch itself succeeds with status 200 and the failure comes while the body is read. The
    // expected message therefore names neither a host error nor a timeout, and toEqual pins it
    // down to its trailing space.
    const broken = new ReadableStream({ pull: (c) => c.error(new TypeError('network error')) })
    vi.stubGlobal('fetch', async () => new Response(broken, { status: 200 }))
    await expect(browserHttp.post(req)).rejects.toEqual({ errMsg: 'request:fail ' })
  })

  it('any status comes back with its text', async () => {
    // A status of 500 resolves like any other: rejection is kept for requests that got no complete
    // reply, and judging the status is left to the caller.
    vi.stubGlobal('fetch', async () => new Response('<html>oops</html>', { status: 500 }))
    await expect(browserHttp.post(req)).resolves.toEqual({ statusCode: 500, text: '<html>oops</html>' })
  })
})

describe('requests of a start wait for its first screen', () => {
  // 60 seconds lies far beyond the fake time these cases run through, about 3.1 seconds at most,
  // so the request's own timeout cannot interfere.
  const req = { url: 'http://x/api/p', body: 'a=1', headers: {}, timeout: 60000 }

  // A fresh copy of the module each time: the hold is taken once per start of the app.
  async function started() {
    vi.resetModules()
    const http = await import('./http')
    http.holdRequestsUntilFirstScreen()
    const calls: string[] = []
    vi.stubGlobal('fetch', async (url: string) => {
      calls.push(url)
      return new Response('{}', { status: 200 })
    })
    return { http, calls }
  }

  afterEach(() => vi.useRealTimers())

  it('sends nothing until the frame after the first screen was drawn', async () => {
    // requestAnimationFrame has to be faked too, as the release is tied to a frame and must not
    // happen in real time between two checks.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame'] })
    const { http, calls } = await started()
    const reply = http.browserHttp.post(req)
    await vi.advanceTimersByTimeAsync(1000)
    expect(calls).toEqual([])
    http.firstScreenShown()
    // Advancing by 0 ms settles pending promises but runs no frame, which shows that
    // firstScreenShown alone does not release the request. The 40 ms that follow leave room for
    // two frames of 16 ms.
    await vi.advanceTimersByTimeAsync(0)
    expect(calls).toEqual([])
    await vi.advanceTimersByTimeAsync(40)
    expect(calls).toEqual([req.url])
    await expect(reply).resolves.toEqual({ statusCode: 200, text: '{}' })
  })

  it('sends anyway when no screen is drawn within a few seconds', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame'] })
    const { http, calls } = await started()
    const reply = http.browserHttp.post(req)
    // The two steps bracket the fallback: nothing is sent at 2900 ms, and the request is out by
    // 3100 ms, although firstScreenShown is never called.
    await vi.advanceTimersByTimeAsync(2900)
    expect(calls).toEqual([])
    await vi.advanceTimersByTimeAsync(200)
    expect(calls).toEqual([req.url])
    await expect(reply).resolves.toMatchObject({ statusCode: 200 })
  })
})

describe('downloads', () => {
  // With fail set, the stream errors right after its parts are queued. Erroring a stream discards
  // what is still queued, so the reader meets the failure instead of the text.
  const chunks = (parts: string[], fail = false) =>
    new ReadableStream<Uint8Array>({
      start(c) {
        for (const p of parts) c.enqueue(new TextEncoder().encode(p))
        if (fail) c.error(new TypeError('network error'))
        else c.close()
      },
    })

  it('report their progress, size and SHA-256, and keep the file', async () => {
    vi.stubGlobal('fetch', async () => new Response(chunks(['ab', 'c']), { status: 200, headers: { 'content-length': '3' } }))
    const seen: number[] = []
    const r = await browserDownloader.download('http://x/p.wgt', 'update/', 1000, (s) => seen.push(s))
    expect(r).toMatchObject({ statusCode: 200, bytes: 3, sha256: 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad' })
    // Chunks of 2 and 1 bytes against an announced 3 account for 2/3 and 1; the list also expects
    // one further report of 1.
    expect(seen).toEqual([2 / 3, 1, 1])
    expect(await fileAt(r.tempFilePath)!.text()).toBe('abc')
  })

  // The first reply ends cleanly, so only its length gives it away: 2 bytes against 3 announced.
  // The second announces no length and is known by its stream error. Both resolve with status 0
  // and an empty path instead of rejecting.
  it.each([
    ['shorter than it announced', () => new Response(chunks(['ab']), { status: 200, headers: { 'content-length': '3' } })],
    ['broken off', () => new Response(chunks(['ab'], true), { status: 200 })],
  ])('a reply %s is a failed download', async (_n, reply) => {
    vi.stubGlobal('fetch', async () => reply())
    expect(await browserDownloader.download('http://x/p.wgt', 'update/', 1000)).toEqual({ statusCode: 0, tempFilePath: '' })
  })
})

describe('system information from the user agent', () => {
  // The rows cover a model taken from the user agent, an iOS version whose underscore becomes a
  // dot (17_2 to 17.2), and a desktop browser, which gets the general model "Browser".
  it.each([
    ['Mozilla/5.0 (Linux; Android 13; SM-A536B) AppleWebKit/537.36 Chrome/120 Mobile Safari/537.36', 'android', 'SM-A536B', 'Android 13'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X) AppleWebKit/605.1.15', 'ios', 'iPhone', 'iOS 17.2'],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/120 Safari/537.36', 'web', 'Browser', 'Linux'],
  ])('%s', (ua, platform, model, system) => {
    expect(fromUserAgent(ua)).toEqual({ platform, model, system })
  })
})

describe('event bus', () => {
  it('delivers to listeners, once-listeners only once, and stops after off', () => {
    const bus = createEventBus()
    const got: unknown[] = []
    const fn = (v: unknown) => got.push(['on', v])
    bus.on('gg', fn)
    bus.once('gg', (v) => got.push(['once', v]))
    bus.emit('gg', 1)
    bus.emit('gg', 2)
    // off is given the same function that on received. With the once-listener used up by the first
    // emit, the value 3 reaches nobody.
    bus.off('gg', fn)
    bus.emit('gg', 3)
    expect(got).toEqual([
      ['on', 1],
      ['once', 1],
      ['on', 2],
    ])
  })
})

describe('toasts and dialogs when their code cannot be fetched', () => {
  afterEach(() => {
    vi.doUnmock('./vantUi')
    vi.resetModules()
  })

  it('still show a toast, count a dialog as declined, and load again on the next use', async () => {
    vi.resetModules()
    // doMock is not hoisted and affects only imports made after it, so ./ui has to be imported
    // below, once the modules are reset.
    vi.doMock('./vantUi', () => {
      throw new Error('Failed to fetch dynamically imported module')
    })
    const { vantUi } = await import('./ui')
    const plain = () => [...document.querySelectorAll('[role="alert"]')].map((el) => el.textContent)
    vantUi.toast('请检查网络！！！')
    await vi.waitFor(() => expect(plain()).toEqual(['请检查网络！！！']))
    expect(await vantUi.modal({ content: '是否打印小票？' })).toBe(false)
    await expect(vantUi.alert('下载更新失败！')).resolves.toBeUndefined()
    // It leaves after its time like any toast.
    await vi.waitFor(() => expect(plain()).toEqual([]), { timeout: 2500 })

    // A plain toast on the screen gives way to the next one once the code has come.
    vantUi.toast('请求超时了，请检查网络环境')
    await vi.waitFor(() => expect(plain()).toEqual(['请求超时了，请检查网络环境']))
    const toast = vi.fn()
    // The modules are not reset here: the same ./ui instance that failed before has to try its
    // import again and get this working copy.
    vi.doMock('./vantUi', () => ({ toast, modal: async () => true, alert: async () => {} }))
    vantUi.toast('网络错误')
    await vi.waitFor(() => expect(toast).toHaveBeenCalledWith('网络错误', 1500, false, undefined))
    expect(plain()).toEqual([])
    expect(await vantUi.modal({ content: 'x' })).toBe(true)
  })
})

describe('toasts', () => {
  afterEach(() => vi.useRealTimers())

  // A toast element hidden with display none counts as gone, even while it is still in the
  // document.
  const shown = () => [...document.querySelectorAll<HTMLElement>('.van-toast')].filter((el) => el.style.display !== 'none').map((el) => el.textContent)

  it('a toast shown again while it is up stays its whole time from the second showing', async () => {
    vi.useFakeTimers()
    toast('打印成功', 1500, false)
    await vi.advanceTimersByTimeAsync(1000)
    expect(shown()).toEqual(['打印成功'])
    toast('打印成功', 1500, false)
    await nextTick()
    // This reaches 2000 ms: the first showing would have ended at 1500, the second, begun at 1000,
    // lasts until 2500. The next step, to 3000, finds it gone.
    await vi.advanceTimersByTimeAsync(1000)
    expect(shown()).toEqual(['打印成功'])
    await vi.advanceTimersByTimeAsync(1000)
    expect(shown()).toEqual([])
  })

  it('of two toasts shown at once the later one is on the screen', async () => {
    vi.useFakeTimers()
    toast('登录成功！', 1500, false)
    toast('请检查网络！！！', 1500, false)
    await vi.advanceTimersByTimeAsync(100)
    expect(shown()).toEqual(['请检查网络！！！'])
    await vi.advanceTimersByTimeAsync(1500)
    expect(shown()).toEqual([])
  })

  it.each([
    ['pagesA/denglu/denglu', 'van-toast--bottom'],
    ['pagesA/dayin/dayin', 'van-toast--middle'],
  ])('on %s a toast sits as its screen wants (%s)', async (route, place) => {
    vi.useFakeTimers()
    setRouteResolver((p) => routes[p])
    // reLaunch puts the route on top of the stack without loading its component, which is enough
    // for toastPlace to read the route's toastAt.
    stack.reLaunch('/' + route)
    try {
      toast('账号或密码错误', 1500, false)
      await vi.advanceTimersByTimeAsync(100)
      const el = [...document.querySelectorAll<HTMLElement>('.van-toast')].find((e) => e.style.display !== 'none')
      expect(el?.classList.contains(place)).toBe(true)
      await vi.advanceTimersByTimeAsync(1500)
    } finally {
      // The stack is shared module state, so it is emptied even when the check fails; otherwise
      // this screen would still decide where later toasts sit.
      pageState.entries = []
    }
  })
})
