// The only road to the service: signed form posts, the result dispatch, picture upload and the toast.
// Failures end here as a toast (or nothing); a caller hears of success, and a screen that loads what it
// shows may also hear that the load came to nothing (no error value: it is told here already).
import { nextTick, shallowReactive, toRaw } from 'vue'
import { platform, type HttpReply, type LoadingOverlay } from '@/platform'
import { stack } from '@/platform/pageStack'
import { firstScreenDrawn } from '@/platform/http'
import { TIMEOUT, baseUrl } from './config'
import { base64_encode, loadSigner, signedForm, signerLoaded } from './sign'
import * as local from './store'
import { isWrite } from './writes'
import { isObject, isRecord, isSuccessCode, textOf } from './reply'
import { SIGN_IN_ROUTE } from './routeTable'
import type { ServicePath } from './paths'

/** Anything that may hold a loading overlay: a screen's state record, or nothing at all. */
export interface Screen {
  loading?: LoadingOverlay | null
}

/** Request fields in insertion order; the caller's map is changed in place. */
export type Fields = Record<string, unknown>

/** A reply body; screens read the members that their endpoint gives. */
export interface Reply {
  code?: unknown
  msg?: unknown
  data?: unknown
  session_key?: unknown
  [member: string]: unknown
}

export type Success = (body: Reply) => void

/**
 * Called once the request layer has told a failure its own way (toast, sign-in, or nothing): a screen
 * whose load it was can then say that its data could not be loaded instead of showing an empty state.
 */
export type Unloaded = () => void

const SIGN_IN = '/' + SIGN_IN_ROUTE
const FORM = { 'Content-Type': 'application/x-www-form-urlencoded' }

/** The app's toast. An empty text shows nothing and leaves the current toast alone. */
export function msg(text: string, duration = 1500, mask = false, icon?: string): void {
  if (!text) return
  platform.ui.toast(text, duration, mask, icon)
}

/** Result codes are compared as numbers, whether they come as numbers or as texts. */
function codeOf(v: unknown): number {
  if (typeof v === 'number') return v
  if (typeof v === 'string' && v.trim() !== '') return Number(v)
  return NaN
}

function parseBody(text: unknown): Reply | null {
  if (typeof text !== 'string') return null
  try {
    const body: unknown = JSON.parse(text)
    return isRecord(body) ? (body as Reply) : null
  } catch {
    return null
  }
}

function runSafely(fn: () => void): void {
  try {
    fn()
  } catch (e) {
    console.error(e)
  }
}

/**
 * Shows the screen's overlay at the given moment and hides it on the next render tick once done.
 * A reply that comes before the overlay was shown keeps it from showing at all.
 */
function overlay(screen: Screen | null | undefined, schedule: (fn: () => void) => void): () => void {
  const loading = screen?.loading
  if (!loading) return () => {}
  let done = false
  schedule(() => {
    if (!done) runSafely(() => loading.show())
  })
  return () => {
    done = true
    void nextTick(() => runSafely(() => loading.hide()))
  }
}

// Screens whose write is on its way, with its path. A screen is known by its page's loading overlay
// (the record it passes may differ from call to call), else by the record itself. Reactive, so the
// control that started a write shows itself busy until the reply, long after the overlay has gone.
const writing = shallowReactive(new Map<object, string>())
const NO_SCREEN = {}

const writerOf = (screen: Screen | null | undefined): object => (screen?.loading ? toRaw(screen.loading) : screen ? toRaw(screen) : NO_SCREEN)

/**
 * Whether a write of the screen (to `path`, or to any path) is on its way: the busy state of the
 * control that sent it (Vant's `:loading`), which takes no tap meanwhile.
 */
export function isWriting(screen: Screen | null | undefined, path?: string): boolean {
  const on = writing.get(writerOf(screen))
  return on !== undefined && (path === undefined || on === path)
}

/**
 * Takes a write of the screen, or returns null when one of its writes is still on its way (a second
 * tap). The returned function ends it; it is called before the success callback, so a callback may
 * send the next write of a chain (a picture, then the form).
 */
function takeWrite(screen: Screen | null | undefined, path: string): (() => void) | null {
  if (!isWrite(path)) return () => {}
  const key = writerOf(screen)
  if (writing.has(key)) return null
  writing.set(key, path)
  return () => void writing.delete(key)
}

/** u_token of the stored account, or null when no account is stored. */
function uToken(): string | null {
  const user = local.user.get()
  if (user === '') return null
  return base64_encode(textOf(user.token))
}

/**
 * The stored sessions as a request is signed. A sign-in replaces the sessions it signs in to on the
 * service: a request sent with the ones before it and answered after it hears that its session has
 * ended (20065), while the app already holds the new one.
 */
function sessionNow(): string {
  return `${uToken() ?? ''} ${local.userToken.get()}`
}

const onSignIn = (): boolean => stack.top()?.route.path === SIGN_IN.slice(1)

/**
 * An ended session leads to the sign-in screen once: several replies of the same ended session
 * switch once, and a sign-in screen that is already there (the user may be typing) stays.
 */
function toSignIn(ms: number, go: () => void): void {
  if (onSignIn()) return
  setTimeout(() => {
    if (!onSignIn()) go()
  }, ms)
}

/**
 * The result dispatch; true when the reply was a success (and the callback ran). `sentWith`: the
 * stored sessions when the request was signed (sessionNow).
 */
function dispatch(reply: HttpReply, success: Success | undefined, sentWith?: string): boolean {
  if (reply.statusCode !== 200) {
    msg('网络不稳定，请稍后重试！')
    return false
  }
  const body = parseBody(reply.text)
  if (!body) {
    // Not a JSON record: the service did not answer as it should.
    msg('网络不稳定，请稍后重试！')
    return false
  }
  const code = codeOf(body.code)
  if (isSuccessCode(body.code) || body.session_key) {
    if (success) runSafely(() => success(body))
    return true
  } else if (code === 20065) {
    // The end of sessions the app no longer holds: the ones it holds now go on.
    if (sentWith !== undefined && sentWith !== sessionNow()) return false
    msg(textOf(body.msg))
    toSignIn(500, () => stack.reLaunch(SIGN_IN))
  } else if (code >= 20000 && code <= 29999) {
    msg(textOf(body.msg))
  } else if (code === 27 || code === 28 || code === 29) {
    msg('请先登录...')
    toSignIn(400, () => stack.replace(SIGN_IN))
  } else if (code === 24 || code === 36) {
    msg(textOf(body.msg))
  }
  return false
}

/** A failure without a reply: each matching test shows its toast, the last one stays. */
function failed(err: unknown): void {
  const text =
    isObject(err) && typeof (err as { errMsg?: unknown }).errMsg === 'string'
      ? (err as { errMsg: string }).errMsg
      : // A client that fails without describing it counts as a bare failure.
        'request:fail '
  if (text === 'request:fail ') msg('网络错误')
  if (text.includes('互联网') || text.includes('网络') || text.includes('host error')) msg('请检查网络！！！')
  if (text.includes('timeout') || text.includes('请求超时')) msg('请求超时了，请检查网络环境')
}

function call<T>(fn: () => Promise<T>): Promise<T> {
  try {
    return fn()
  } catch (e) {
    return Promise.reject(e)
  }
}

/** Adds version, u_token and api_token to the fields and gives the form body. */
function signedBody(path: string, fields: Fields): string {
  return signedForm(path, fields, uToken())
}

/**
 * Runs then() once requests can be signed: at once when the hash is loaded, else after it loads
 * (on a cold start, once the first screen is drawn: requests wait for it anyway). A hash that
 * cannot be loaded fails the request as a broken connection.
 */
function whenSignable(then: () => void, fail: (err: unknown) => void): void {
  if (signerLoaded()) {
    then()
    return
  }
  firstScreenDrawn()
    .then(loadSigner)
    .then(then, (e: unknown) => {
      console.error(e)
      fail({ errMsg: 'request:fail ' })
    })
}

function isSuccess(reply: HttpReply): Reply | null {
  if (reply.statusCode !== 200) return null
  const body = parseBody(reply.text)
  if (!body) return null
  return isSuccessCode(body.code) || body.session_key ? body : null
}

/** What a quiet request came to: the reply on success, else a way to show its failure as postData would. */
export type QuietResult =
  | { ok: true; body: Reply }
  /** code: the reply's result code; NaN when there was no usable reply */
  | { ok: false; code: number; report: () => void }

/**
 * A signed POST for work that runs by itself (not a tap): no loading overlay and no message. The
 * caller decides when a failure is worth telling, and then tells it with report() — the same
 * toast, and on an ended session the same way to the sign-in screen, as postData.
 */
export function postQuiet(path: ServicePath, fields: Fields = {}): Promise<QuietResult> {
  return new Promise<QuietResult>((resolve) => {
    whenSignable(
      () => resolve(sendQuiet(path, fields)),
      (err) => resolve({ ok: false, code: NaN, report: () => runSafely(() => failed(err)) }),
    )
  })
}

function sendQuiet(path: string, fields: Fields): Promise<QuietResult> {
  let body: string
  try {
    body = signedBody(path, fields)
  } catch (e) {
    return Promise.resolve({ ok: false, code: NaN, report: () => console.error(e) })
  }
  const sentWith = sessionNow()
  return settleReply(
    call(() => platform.http.post({ url: baseUrl + path, body, headers: { ...FORM }, timeout: TIMEOUT })),
    sentWith,
  )
}

/**
 * What a reply (or a failure as the platform's HTTP describes it) comes to, read as postQuiet reads
 * its own: for a request sent before the app ran, whose failure is then told as postData would.
 */
export function settleReply(reply: Promise<HttpReply>, sentWith?: string): Promise<QuietResult> {
  return reply.then(
    (reply): QuietResult => {
      const ok = isSuccess(reply)
      if (ok) return { ok: true, body: ok }
      const code = reply.statusCode === 200 ? codeOf(parseBody(reply.text)?.code) : NaN
      return { ok: false, code, report: () => runSafely(() => void dispatch(reply, undefined, sentWith)) }
    },
    (err: unknown): QuietResult => ({ ok: false, code: NaN, report: () => runSafely(() => failed(err)) }),
  )
}

/**
 * Tells the service that the stored sessions end (u_token and userToken), without waiting for it: sign-out
 * on the phone goes on at once whatever it answers, and a service without the path loses nothing. The
 * tokens are read now, before the caller removes them.
 */
export function endSessionsQuietly(): void {
  const fields: Fields = {}
  const person = local.userToken.get()
  if (person !== '') fields.user_token = person
  const token = uToken()
  if (token !== null) fields.u_token = token
  if (Object.keys(fields).length === 0) return
  void postQuiet('/logout', fields)
}

/**
 * Signed POST of the fields to baseUrl + path. The success callback gets the whole body and is
 * called only for a success code; everything else ends here, and then `unloaded`, when given, is
 * called (after the toast). A second tap on a write that is still on its way is no failure.
 */
export function postData(screen: Screen | null | undefined, path: ServicePath, success?: Success): void
export function postData(screen: Screen | null | undefined, path: ServicePath, fields?: Fields, success?: Success, unloaded?: Unloaded): void
export function postData(
  screen: Screen | null | undefined,
  path: ServicePath,
  fieldsOrSuccess?: Fields | Success,
  success?: Success,
  unloaded?: Unloaded,
): void {
  const release = takeWrite(screen, path)
  if (!release) return
  const done = overlay(screen, (fn) => setTimeout(fn, 0))
  let fields: Fields
  if (typeof fieldsOrSuccess === 'function') {
    success = fieldsOrSuccess
    fields = {}
  } else {
    fields = fieldsOrSuccess ?? {}
  }
  const fail = (err: unknown) => {
    release()
    done()
    runSafely(() => failed(err))
    if (unloaded) runSafely(unloaded)
  }
  whenSignable(() => {
    let body: string
    try {
      body = signedBody(path, fields)
    } catch (e) {
      console.error(e)
      release()
      done()
      if (unloaded) runSafely(unloaded)
      return
    }
    const sentWith = sessionNow()
    call(() => platform.http.post({ url: baseUrl + path, body, headers: { ...FORM }, timeout: TIMEOUT })).then((reply) => {
      release()
      done()
      let ok = false
      runSafely(() => (ok = dispatch(reply, success, sentWith)))
      if (!ok && unloaded) runSafely(unloaded)
    }, fail)
  }, fail)
}

export type UploadSuccess = (data: unknown) => void

/**
 * Uploads one picture as the file part "image" with u_token; the callback gets the reply's data
 * ({img, full_img} for /uploadImg). A non-callable fourth argument is ignored. `failed`, when given,
 * hears that no picture came of it (after the toast), so a screen can mark the picture as not sent.
 */
export function updateFile(
  screen: Screen | null | undefined,
  path: ServicePath,
  filePath: string,
  successOrIgnored?: UploadSuccess | unknown,
  success5?: UploadSuccess,
  failed?: Unloaded,
): void {
  const success = typeof successOrIgnored === 'function' ? (successOrIgnored as UploadSuccess) : success5
  const release = takeWrite(screen, path)
  if (!release) return
  const done = overlay(screen, (fn) => void nextTick(fn))
  const formData: Record<string, string> = {}
  try {
    const token = uToken()
    if (token !== null) formData.u_token = token
  } catch (e) {
    console.error(e)
  }
  const fail = () => {
    if (failed) runSafely(failed)
  }
  call(() =>
    platform.uploader.upload({
      url: baseUrl + path,
      filePath,
      name: 'image',
      formData,
      headers: { ...FORM },
      timeout: TIMEOUT,
    }),
  ).then(
    (reply) => {
      release()
      done()
      runSafely(() => {
        const body = parseBody(reply.text)
        if (!body) {
          msg('上传失败！')
          return fail()
        }
        const code = codeOf(body.code)
        if (code === 10000) {
          if (typeof success === 'function') runSafely(() => success(body.data))
          return
        }
        // A refusal says why ("图片不能超过5MB"); one without a text is the bare failure.
        if (code >= 20000 && code <= 29999) msg(textOf(body.msg) || '上传失败！')
        fail()
      })
    },
    () => {
      release()
      done()
      msg('上传失败！')
      fail()
    },
  )
}
