/*
 * Drives the request layer through a fake platform and checks what goes out, what the user is told
 * and which callback runs. Stored sessions come from memoryStorage, replies from a fake or
 * hand-made http, and toasts and page switches are recorded. The tests start with the signed
 * fields, go on to the outcomes of postData (success, refusal, ended session, no reply), and end
 * with postQuiet, msg and updateFile. Platform and page stack are shared state, so they are put
 * back after use. Tests of delays use fake timers and have to move the clock themselves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ServicePath } from './paths'
import vectors from './fixtures/protocol-vectors.json'
import { SIGN_SALT, baseUrl } from './config'
import { base64_encode, makeSign, valueText } from './sign'
import { msg, postData, postQuiet, updateFile, type Fields } from './request'
import { postList } from './list'
import * as local from './store'
import { pageState, setRouteResolver, stack } from '@/platform/pageStack'
import { routes } from '@/app/routes'
import { setPlatform, type HttpReply } from '@/platform'
import { fakeHttp, fakeUi, flush, json, memoryStorage, resetPlatform } from '@/test/fakes'

// Several groups below switch to fake timers; without this the next test would wait on a clock
// that nobody moves.
afterEach(() => {
  resetPlatform()
  vi.useRealTimers()
})

describe('signing vectors', () => {
  // Each vector carries the salt it was signed with. If the configured one differed, the api_token
  // comparisons below would fail without showing why; this test names the cause.
  it('use the configured salt', () => {
    for (const c of vectors.cases) expect(c.salt).toBe(SIGN_SALT)
  })

  it.each(vectors.cases.map((c) => [c.name, c] as const))('%s: wire fields, order and api_token', async (_name, c) => {
    // A stored_token of null stands for nobody signed in: the storage then holds no user at all.
    memoryStorage(c.stored_token === null ? {} : { user: { token: c.stored_token, phone: '13800000000' } })
    const http = fakeHttp()
    // An object keeps its text keys in the order they were added, so the order of c.fields carries
    // through to the wire comparison.
    const fields: Fields = Object.fromEntries(c.fields as Array<[string, unknown]>)
    if (c.paging.length) postList({}, c.path as ServicePath, fields)
    else postData(null, c.path as ServicePath, fields, () => {})
    await flush()
    expect(http.sent).toHaveLength(1)
    expect(http.last.url).toBe(baseUrl + c.path)
    // The pairs are compared as a list, so a right set of fields in a wrong order fails as well.
    expect(http.last.pairs).toEqual(c.wire)
    expect(http.last.headers['Content-Type']).toBe('application/x-www-form-urlencoded')
    // The caller's own map now holds the added fields too.
    expect(fields.api_token).toBe(c.wire[c.wire.length - 1]![1])
  })
})

describe('signing', () => {
  it('does not depend on the order of the fields', () => {
    expect(makeSign({ a: 1, b: 'x' }, '/p')).toBe(makeSign({ b: 'x', a: 1 }, '/p'))
  })

  it('removes only the first "/" of the path', () => {
    // If every "/" were dropped, both paths would be signed as "mobileProposaladd" and the
    // signatures would match. Only the leading one goes, so the first keeps its inner slashes.
    expect(makeSign({}, '/mobile/Proposal/add')).not.toBe(makeSign({}, '/mobileProposaladd'))
    expect(makeSign({}, '/sellerInfo')).toBe(makeSign({}, 'sellerInfo'))
  })

  it.each([
    ['text', 'abc', 'abc'],
    ['zero', 0, '0'],
    ['decimal', 2.5, '2.5'],
    ['array', ['/a.png', '/b.png'], '/a.png,/b.png'],
    ['empty array', [], ''],
  ])('value as text: %s', (_n, v, text) => {
    expect(valueText(v)).toBe(text)
  })

  // Each character goes in as one byte, its low eight bits, not as UTF-8: 中 is U+4E2D and counts
  // as 0x2D, and U+0100 counts as 0x00. A standard UTF-8 encoder in its place would give other
  // results for the last two rows.
  it.each([
    ['', ''],
    ['a', 'YQ=='],
    ['ab', 'YWI='],
    ['abc', 'YWJj'],
    ['a中b', 'YS1i'],
    ['\u00ff\u0100', '/wA='],
  ])('base64_encode(%j) = %s', (text, out) => {
    expect(base64_encode(text)).toBe(out)
  })

  // Sending writes api_token into the caller's own map, so the second call starts with a signature
  // already among its fields. Were it signed along, the second api_token would differ from the
  // first.
  it('does not let an earlier api_token of a reused map into the new signature', async () => {
    memoryStorage()
    const http = fakeHttp()
    const fields: Fields = { a: '1' }
    postData(null, '/p' as ServicePath, fields, () => {})
    await flush()
    const first = http.last.pairs
    postData(null, '/p' as ServicePath, fields, () => {})
    await flush()
    expect(http.last.pairs).toEqual(first)
  })
})

describe('request', () => {
  beforeEach(() => {
    memoryStorage({ user: { token: 't', phone: '13800000000' } })
  })

  it('takes a callable third argument as the callback with no fields', async () => {
    const http = fakeHttp(() => json({ code: 10000, data: { x: 1 } }))
    const ok = vi.fn()
    postData(null, '/sellerInfo', ok)
    await flush()
    // u_token is there because the group stores a token; api_token comes last, after the fields it
    // signs.
    expect(http.last.pairs.map((p) => p[0])).toEqual(['version', 'u_token', 'api_token'])
    expect(ok).toHaveBeenCalledWith({ code: 10000, data: { x: 1 } })
  })

  it('shows the overlay after the current work and hides it on the next tick after the reply', async () => {
    vi.useFakeTimers()
    let answer: (r: HttpReply) => void = () => {}
    // The request stays open until the test calls answer, which separates the moment the overlay
    // appears from the moment it goes.
    setPlatform({ http: { post: () => new Promise((r) => (answer = r)) } })
    const loading = { show: vi.fn(), hide: vi.fn() }
    postData({ loading }, '/x' as ServicePath, {})
    // Nothing may show in the same turn as the call; the overlay waits for a timer, which the
    // advance by 0 ms below sets off.
    expect(loading.show).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(0)
    expect(loading.show).toHaveBeenCalledTimes(1)
    answer(json({ code: 10000 }))
    await flush()
    expect(loading.hide).toHaveBeenCalledTimes(1)
  })

  it('does not show the overlay for a reply that came before it', async () => {
    vi.useFakeTimers()
    fakeHttp()
    const loading = { show: vi.fn(), hide: vi.fn() }
    postData({ loading }, '/x' as ServicePath, {})
    await vi.advanceTimersByTimeAsync(10)
    // The reply overtakes the timer that would show the overlay, so showing has to be called off,
    // or the overlay would appear after its own hide. hide still runs, so a loading object must
    // bear a hide without a show.
    expect(loading.show).not.toHaveBeenCalled()
    expect(loading.hide).toHaveBeenCalled()
  })
})

describe('result dispatch', () => {
  beforeEach(() => {
    memoryStorage({ user: { token: 't', phone: '13800000000' } })
    vi.useFakeTimers()
  })

  // Columns: the reply, whether the success callback runs, and the toast. Success is 10000 to
  // 19999, as number or text, or a non-empty session_key even with code 0. A refusal from 20000 to
  // 29999 shows its msg, and so do 24 and 36. The remaining codes, and a refusal without msg,
  // leave the user without a toast.
  it.each([
    ['10000', { code: 10000, msg: 'ok' }, true, undefined],
    ['19999', { code: 19999 }, true, undefined],
    ['code as text', { code: '10000' }, true, undefined],
    ['session_key with code 0', { code: 0, session_key: 'k' }, true, undefined],
    ['20000 refusal', { code: 20000, msg: '密码错误' }, false, '密码错误'],
    ['29999 refusal', { code: '29999', msg: '拒绝' }, false, '拒绝'],
    ['refusal without msg', { code: 20001 }, false, undefined],
    ['24', { code: 24, msg: '二十四' }, false, '二十四'],
    ['36', { code: 36, msg: '三十六' }, false, '三十六'],
    ['30000', { code: 30000, msg: 'x' }, false, undefined],
    ['1', { code: 1, msg: 'x' }, false, undefined],
    ['1001', { code: 1001, msg: 'x' }, false, undefined],
    ['no code', { msg: 'x', data: [] }, false, undefined],
    ['empty session_key', { code: 0, session_key: '' }, false, undefined],
  ])('%s', async (_n, body, called, toast) => {
    fakeHttp(() => json(body))
    const ui = fakeUi()
    const ok = vi.fn()
    postData(null, '/x' as ServicePath, {}, ok)
    await flush()
    expect(ok).toHaveBeenCalledTimes(called ? 1 : 0)
    expect(ui.toasts).toEqual(toast ? [toast] : [])
  })

  it('20065 shows msg and half a second later opens sign-in as the only screen', async () => {
    fakeHttp(() => json({ code: 20065, msg: '登录已过期' }))
    const ui = fakeUi()
    const reLaunch = vi.spyOn(stack, 'reLaunch').mockReturnValue(true)
    postData(null, '/x' as ServicePath, {})
    await flush()
    expect(ui.toasts).toEqual(['登录已过期'])
    // Stopping at 499 ms and then adding one more pins the delay to exactly 500 ms, which leaves
    // time to read the toast.
    await vi.advanceTimersByTimeAsync(499)
    expect(reLaunch).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(reLaunch).toHaveBeenCalledWith('/pagesA/denglu/denglu')
  })

  it('20065 for a request signed with sessions a sign-in has since replaced leaves the new ones signed in', async () => {
    memoryStorage({ user: { token: 'old', phone: '13800000000' }, userToken: 'old-person' })
    const answers: Array<(r: HttpReply) => void> = []
    // Replies are held back in the order of the requests: 0 is the postData call, 1 the postQuiet
    // call, and 2 the request sent after the new sign-in.
    fakeHttp(() => new Promise<HttpReply>((r) => answers.push(r)))
    const ui = fakeUi()
    const reLaunch = vi.spyOn(stack, 'reLaunch').mockReturnValue(true)
    const failed = vi.fn()
    postData(null, '/x' as ServicePath, {}, undefined, failed)
    const quiet = postQuiet('/y' as ServicePath)
    // Both requests must have left with the old token before the store changes, or they would
    // count as requests of the new session.
    await flush()
    expect(answers).toHaveLength(2)
    // A sign-in's reply is stored while both are on their way; the service has ended the old sessions.
    local.user.set({ token: 'new', phone: '13800000000' })
    for (const a of answers) a(json({ code: 20065, msg: '账号已在其他设备登录' }))
    await flush()
    const q = await quiet
    // Even when asked to report, a quiet request of a replaced session says nothing.
    if (!q.ok) q.report()
    // 600 ms is longer than the 500 ms delay of the switch to sign-in, so a switch wrongly planned
    // would have happened by now.
    await vi.advanceTimersByTimeAsync(600)
    expect(ui.toasts).toEqual([])
    expect(reLaunch).not.toHaveBeenCalled()
    // The screen hears that its request came to nothing, and may ask again with the new session.
    expect(failed).toHaveBeenCalledTimes(1)
    // The same reply to a request of the sessions still held ends them as before.
    postData(null, '/x' as ServicePath, {})
    await flush()
    // This request was signed with the session still stored, so the same code now does count:
    // toast, then the switch.
    answers[2]!(json({ code: 20065, msg: '账号已在其他设备登录' }))
    await flush()
    await vi.advanceTimersByTimeAsync(500)
    expect(ui.toasts).toEqual(['账号已在其他设备登录'])
    expect(reLaunch).toHaveBeenCalledWith('/pagesA/denglu/denglu')
  })

  // Unlike 20065, these codes show a fixed text instead of the reply's msg, wait 400 ms, and
  // replace only the current screen, not the whole stack.
  it.each([27, 28, 29])('%i asks to sign in and replaces the screen 400 ms later', async (code) => {
    const storage = memoryStorage({ user: { token: 't' } })
    fakeHttp(() => json({ code, msg: 'ignored' }))
    const ui = fakeUi()
    const replace = vi.spyOn(stack, 'replace').mockReturnValue(true)
    postData(null, '/x' as ServicePath, {})
    await flush()
    expect(ui.toasts).toEqual(['请先登录...'])
    await vi.advanceTimersByTimeAsync(400)
    expect(replace).toHaveBeenCalledWith('/pagesA/denglu/denglu')
    // The stored account stays until a new sign-in overwrites it.
    expect(storage.data.has('user')).toBe(true)
  })

  // Several requests of one screen come back with the ended session: the app switches once, and a
  // sign-in screen that is already there (the user may be typing in it) is not replaced.
  it.each([
    ['two 28', [28, 28], ['pages/index/index', 'pagesA/denglu/denglu']],
    ['28 then 20065', [28, 20065], ['pages/index/index', 'pagesA/denglu/denglu']],
    ['two 20065', [20065, 20065], ['pagesA/denglu/denglu']],
  ])('%s switch to sign-in once', async (_n, codes, after) => {
    // These cases run on the real page stack, which needs the app's routes to resolve a path.
    setRouteResolver((p) => routes[p])
    stack.reLaunch('/pages/index/index')
    stack.push('/pages/dingdan/dingdan')
    let k = 0
    // The late reply at the end comes with the last code again.
    fakeHttp(() => json({ code: codes[Math.min(k++, codes.length - 1)], msg: '登录已过期' }))
    fakeUi()
    const switches = [vi.spyOn(stack, 'replace'), vi.spyOn(stack, 'reLaunch')]
    const switched = () => switches.reduce((n, s) => n + s.mock.calls.length, 0)
    postData(null, '/sellerGoods', {})
    postData(null, '/sellerOrders', {})
    await flush()
    // Covers both delays. In "28 then 20065" the replacement happens at 400 ms, and the switch due
    // at 500 ms has to find sign-in on top and do nothing.
    await vi.advanceTimersByTimeAsync(500)
    // The first code decides what remains: 28 replaces only the order screen, so the index page
    // stays below sign-in, while 20065 leaves sign-in alone.
    expect(pageState.entries.map((e) => e.route.path)).toEqual(after)
    expect(switched()).toBe(1)
    const signIn = stack.top()

    // A late reply of the same ended session while the user types in the sign-in screen.
    postData(null, '/orderTotal', {})
    await flush()
    await vi.advanceTimersByTimeAsync(500)
    // Compared by identity: a second sign-in screen with the same path would fail here, since the
    // user would lose what was typed.
    expect(stack.top()).toBe(signIn)
    expect(switched()).toBe(1)
    // The entries outlive the test, so they are emptied by hand.
    pageState.entries = []
  })

  // The HTTP status is judged before the body: code 10000 under a 404 is still a failure. With
  // status 200 the body must be a JSON record, so null and an array fail although both parse.
  it.each([
    ['status 500 with an HTML page', { statusCode: 500, text: '<html><body>Internal error</body></html>' }],
    ['status 404 with JSON success', json({ code: 10000 }, 404)],
    ['status 200 not JSON', { statusCode: 200, text: '<html>' }],
    ['status 200 empty body', { statusCode: 200, text: '' }],
    ['status 200 JSON null', { statusCode: 200, text: 'null' }],
    ['status 200 JSON array', { statusCode: 200, text: '[10000]' }],
  ])('%s: a network toast, no callback', async (_n, reply) => {
    fakeHttp(() => reply)
    const ui = fakeUi()
    const ok = vi.fn()
    postData(null, '/x' as ServicePath, {}, ok)
    await flush()
    expect(ok).not.toHaveBeenCalled()
    expect(ui.toasts).toEqual(['网络不稳定，请稍后重试！'])
  })

  it('hands over a reply of several megabytes', async () => {
    // 40000 rows with 100 characters each make 4 million characters of order_info alone.
    const rows = Array.from({ length: 40000 }, (_, i) => ({ order_id: i, order_info: 'x'.repeat(100) }))
    fakeHttp(() => json({ code: 10000, data: { list: rows } }))
    const ok = vi.fn()
    postData(null, '/x' as ServicePath, {}, ok)
    await flush()
    expect((ok.mock.calls[0]![0] as { data: { list: unknown[] } }).data.list).toHaveLength(40000)
  })

  // An error thrown by a screen's callback ends in console.error; the spy also keeps it out of the
  // test output.
  it('keeps a throwing callback from escaping', async () => {
    fakeHttp(() => json({ code: 10000 }))
    const err = vi.spyOn(console, 'error').mockImplementation(() => {})
    postData(null, '/x' as ServicePath, {}, () => {
      throw new Error('screen bug')
    })
    await flush()
    expect(err).toHaveBeenCalled()
  })
})

describe('failure without a reply', () => {
  beforeEach(() => memoryStorage())

  // The checks on the failure's text do not exclude each other: one that names both 网络 and timeout
  // gives two toasts, in that order. An abort is silent, and a text that matches nothing gets the
  // general 网络错误.
  it.each([
    ['request:fail ', ['网络错误']],
    ['request:fail host error', ['请检查网络！！！']],
    ['request:fail 网络不可用', ['请检查网络！！！']],
    ['request:fail timeout', ['请求超时了，请检查网络环境']],
    ['请求超时', ['请求超时了，请检查网络环境']],
    ['request:fail 网络 timeout', ['请检查网络！！！', '请求超时了，请检查网络环境']],
    ['request:fail abort', []],
  ])('%j', async (errMsg, toasts) => {
    setPlatform({ http: { post: () => Promise.reject({ errMsg }) } })
    const ui = fakeUi()
    const ok = vi.fn()
    postData(null, '/x' as ServicePath, {}, ok)
    await flush()
    expect(ui.toasts).toEqual(toasts)
    expect(ok).not.toHaveBeenCalled()
  })

  it('treats an undescribed failure, even a synchronous throw, as a bare one', async () => {
    setPlatform({
      http: {
        // Throws at once instead of returning a rejected promise, and the error has no errMsg.
        // Both have to end like a bare "request:fail ".
        post: () => {
          throw new TypeError('boom')
        },
      },
    })
    const ui = fakeUi()
    postData(null, '/x' as ServicePath, {})
    await flush()
    expect(ui.toasts).toEqual(['网络错误'])
  })
})

describe('a load that comes to nothing', () => {
  beforeEach(() => {
    memoryStorage({ user: { token: 't', phone: '13800000000' } })
    vi.useFakeTimers()
  })

  // Each answer is a function, so a rejected promise comes into being only when the request is
  // made. Created here in the table, it would be rejected with nobody handling it yet. The code
  // outside the ranges has no toast, so there the failure callback is the only sign of the
  // outcome.
  const cases: Array<[string, () => Promise<HttpReply>, string[]]> = [
    ['a dead network', () => Promise.reject({ errMsg: 'request:fail host error' }), ['请检查网络！！！']],
    ['a refusal', () => Promise.resolve(json({ code: 20004, msg: '无权查看' })), ['无权查看']],
    ['HTTP 502', () => Promise.resolve({ statusCode: 502, text: '' }), ['网络不稳定，请稍后重试！']],
    ['a reply that is no JSON record', () => Promise.resolve({ statusCode: 200, text: '<html>' }), ['网络不稳定，请稍后重试！']],
    ['a code outside every range', () => Promise.resolve(json({ code: 30000, msg: 'x' })), []],
    ['an ended session', () => Promise.resolve(json({ code: 20065, msg: '请重新登录' })), ['请重新登录']],
  ]
  it.each(cases)('%s: the request layer tells it, then the screen hears it once, without the success callback', async (_n, answer, toasts) => {
    setRouteResolver((p) => routes[p])
    stack.reLaunch('/pages/index/index')
    setPlatform({ http: { post: answer } })
    const ui = fakeUi()
    const ok = vi.fn()
    const order: string[] = []
    // Notes how many toasts were out at the moment of the call, which proves the order: first the
    // toast, then the screen.
    const unloaded = vi.fn(() => order.push(`unloaded after ${ui.toasts.length} toasts`))
    postData(null, '/x' as ServicePath, {}, ok, unloaded)
    await flush()
    expect(ok).not.toHaveBeenCalled()
    expect(unloaded).toHaveBeenCalledTimes(1)
    expect(ui.toasts).toEqual(toasts)
    expect(order).toEqual([`unloaded after ${toasts.length} toasts`])
    // Lets the delayed switch to sign-in of the ended session happen while this stack still
    // stands, before the entries are emptied.
    vi.runAllTimers()
    pageState.entries = []
  })

  it('a success and a second tap on a write on its way are no failure', async () => {
    const http = fakeHttp(() => json({ code: 10000, data: {} }))
    fakeUi()
    const unloaded = vi.fn()
    const ok = vi.fn()
    postData(null, '/x' as ServicePath, {}, ok, unloaded)
    const screen = {}
    postData(screen, '/doCancel', {}, ok, unloaded)
    postData(screen, '/doCancel', {}, ok, unloaded)
    await flush()
    // Three calls, two requests: /x and the first /doCancel. The second /doCancel from the same
    // screen is dropped while the first is on its way, and neither of its callbacks runs.
    expect(http.sent).toHaveLength(2)
    expect(ok).toHaveBeenCalledTimes(2)
    expect(unloaded).not.toHaveBeenCalled()
  })
})

describe('postQuiet', () => {
  beforeEach(() => {
    memoryStorage({ user: { token: 't', phone: '13800000000' } })
    vi.useFakeTimers()
  })

  it('sends signed like postData and answers the body of a success', async () => {
    const http = fakeHttp(() => json({ code: 10000, msg: '', data: { list: [] } }))
    const res = await postQuiet('/sellerOrders', { bill_type: 3 })
    expect(res).toEqual({ ok: true, body: { code: 10000, msg: '', data: { list: [] } } })
    expect(http.last.pairs.map(([k]) => k)).toEqual(['bill_type', 'version', 'u_token', 'api_token'])
  })

  // NaN stands for a failure without a result code. The payment watcher looks the code up among
  // those of an ended session; NaN is not one of them, so it goes on polling after a network
  // failure.
  it.each([
    ['a refusal', () => json({ code: 20008, msg: '请先绑定打印机' }), 20008, ['请先绑定打印机']],
    ['an ended session', () => json({ code: 20065, msg: '登录已过期' }), 20065, ['登录已过期']],
    ['another HTTP status', () => json({}, 502), NaN, ['网络不稳定，请稍后重试！']],
    ['no reply', () => Promise.reject({ errMsg: 'request:fail host error' }), NaN, ['请检查网络！！！']],
  ])('says nothing of %s until told, then what postData would', async (_name, answer, code, toasts) => {
    fakeHttp(answer as () => HttpReply)
    const ui = fakeUi()
    vi.spyOn(stack, 'reLaunch').mockReturnValue(true)
    const res = await postQuiet('/x' as ServicePath)
    expect(ui.toasts).toEqual([])
    expect(res.ok).toBe(false)
    // Narrows the type so that code and report can be read; the expectation above has already
    // failed if this returns.
    if (res.ok) return
    expect(res.code).toEqual(code)
    res.report()
    expect(ui.toasts).toEqual(toasts)
    // report() may leave a delayed switch to sign-in behind; it runs here, while reLaunch is still
    // replaced.
    await vi.runAllTimersAsync()
  })
})

describe('msg', () => {
  it('shows for 1500 ms without mask or icon by default, and skips an empty text', () => {
    const toast = vi.fn()
    setPlatform({ ui: { toast, modal: async () => true, alert: async () => {} } })
    msg('')
    msg('好', undefined, undefined, 'success')
    // One call in all: the empty text never reached the platform. The two undefined arguments
    // became 1500 and false.
    expect(toast.mock.calls).toEqual([['好', 1500, false, 'success']])
  })
})

describe('updateFile', () => {
  // Hands back the list that upload goes on filling, so a test can read the requests after they
  // are made.
  function uploader(reply: () => Promise<HttpReply>) {
    const calls: unknown[] = []
    setPlatform({ uploader: { upload: (req) => (calls.push(req), reply()) } })
    return calls
  }

  it('sends the file as "image" with u_token only, and gives data to the fifth-argument callback', async () => {
    memoryStorage({ user: { token: 'abc' } })
    const calls = uploader(async () => json({ code: 10000, data: { img: '/u/a.png', full_img: 'http://i/u/a.png' } }))
    const ok = vi.fn()
    updateFile(null, '/uploadImg', 'blob:1', { ignored: true }, ok)
    await flush()
    // The stored token 'abc' travels as 'YWJj', the same text the base64_encode table expects for
    // it.
    expect(calls[0]).toMatchObject({ url: baseUrl + '/uploadImg', filePath: 'blob:1', name: 'image', formData: { u_token: 'YWJj' } })
    // The callback gets data itself, whereas postData hands over the whole reply with its code.
    expect(ok).toHaveBeenCalledWith({ img: '/u/a.png', full_img: 'http://i/u/a.png' })
  })

  // The ranges of postData do not hold for uploads: 10001 is no success here, and it fails without
  // a toast. Otherwise the reply's msg is shown, with 上传失败！ in its place when there is none or no
  // readable reply.
  it.each([
    ['10001', async () => json({ code: 10001 }), []],
    ['20000 with its reason', async () => json({ code: 20000, msg: '图片不能超过5MB' }), ['图片不能超过5MB']],
    ['20000 without a reason', async () => json({ code: 20000 }), ['上传失败！']],
    ['another refusal', async () => json({ code: 20010, msg: '只能上传PNG、JPG或WebP格式的图片' }), ['只能上传PNG、JPG或WebP格式的图片']],
    ['not JSON', async () => ({ statusCode: 502, text: 'Bad gateway' }), ['上传失败！']],
    ['no reply', () => Promise.reject({ errMsg: 'uploadFile:fail' }), ['上传失败！']],
  ] as Array<[string, () => Promise<HttpReply>, string[]]>)('%s', async (_n, reply, toasts) => {
    memoryStorage()
    const calls = uploader(reply)
    const ui = fakeUi()
    const ok = vi.fn()
    // The check sits inside the callback because the order matters: the toast has to be out before
    // the screen hears of the failure.
    const failed = vi.fn(() => expect(ui.toasts).toEqual(toasts))
    // The success callback is given as the fourth argument here, in the place of the fields; the
    // failure callback stays the sixth either way.
    updateFile(null, '/uploadImg', 'blob:1', ok, undefined, failed)
    await flush()
    // With nobody signed in, the form goes out without a u_token.
    expect((calls[0] as { formData: object }).formData).toEqual({})
    expect(ok).not.toHaveBeenCalled()
    expect(ui.toasts).toEqual(toasts)
    // no picture came of it: told once, after the toast
    expect(failed).toHaveBeenCalledTimes(1)
  })
})
