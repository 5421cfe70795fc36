import type { Downloader, Http, HttpFailure, HttpReply, Uploader } from './types'

// Local file paths handed out by the image picker (object URLs) and the files behind them.
const files = new Map<string, Blob>()

export function registerFile(blob: Blob): string {
  const path = URL.createObjectURL(blob)
  files.set(path, blob)
  return path
}

export function fileAt(path: string): Blob | undefined {
  return files.get(path)
}

function failure(errMsg: string): HttpFailure {
  return { errMsg }
}

// Requests wait while held: from the app's start until its first screen has been drawn, and never
// longer than HOLD_MAX_MS (a first screen whose code cannot be fetched must not stop the app's requests).
const HOLD_MAX_MS = 3000
let held: Promise<void> | null = null
let release: (() => void) | null = null

export function holdRequestsUntilFirstScreen(): void {
  if (held) return
  held = new Promise<void>((resolve) => {
    const timer = setTimeout(done, HOLD_MAX_MS)
    function done() {
      clearTimeout(timer)
      release = null
      resolve()
    }
    release = done
  })
}

/** Resolves once held requests may go out (at once when nothing holds them). */
export function firstScreenDrawn(): Promise<void> {
  return held ?? Promise.resolve()
}

/** Called in the frame that draws a screen: held requests go out once the next frame is drawn. */
export function firstScreenShown(): void {
  const go = release
  if (go) requestAnimationFrame(() => setTimeout(go, 0))
}

/** Runs a fetch with a timeout and describes a failure the way the request layer tests it. */
async function send(url: string, init: RequestInit, timeout: number): Promise<HttpReply> {
  if (held) await held
  const ctrl = new AbortController()
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    ctrl.abort()
  }, timeout)
  let res: Response
  try {
    res = await fetch(url, { ...init, signal: ctrl.signal })
  } catch {
    clearTimeout(timer)
    if (timedOut) throw failure('request:fail timeout')
    if (globalThis.navigator && navigator.onLine === false) throw failure('request:fail 网络不可用 host error')
    // fetch cannot tell a refused connection from an unknown host: both are an unreachable host.
    throw failure('request:fail host error')
  }
  try {
    return { statusCode: res.status, text: await res.text() }
  } catch {
    if (timedOut) throw failure('request:fail timeout')
    // The host answered but the reply broke off: a bare failure.
    throw failure('request:fail ')
  } finally {
    clearTimeout(timer)
  }
}

export const browserHttp: Http = {
  post(req) {
    return send(req.url, { method: 'POST', headers: req.headers, body: req.body }, req.timeout)
  },
}

export const browserUploader: Uploader = {
  async upload(req) {
    let blob = files.get(req.filePath)
    if (!blob) {
      try {
        blob = await (await fetch(req.filePath)).blob()
      } catch {
        throw failure('uploadFile:fail file not found')
      }
    }
    const form = new FormData()
    for (const [k, v] of Object.entries(req.formData)) form.append(k, v)
    const type = blob.type || 'application/octet-stream'
    const ext = type.split('/')[1]?.replace('jpeg', 'jpg') ?? 'bin'
    form.append(req.name, blob, `image.${ext}`)
    // The multipart boundary must come from the browser, so the form content-type is not passed on.
    const headers = Object.fromEntries(Object.entries(req.headers).filter(([k]) => k.toLowerCase() !== 'content-type'))
    return send(req.url, { method: 'POST', headers, body: form }, req.timeout)
  },
}

export const browserDownloader: Downloader = {
  async download(url, _folder, timeout, onProgress) {
    const ctrl = new AbortController()
    const timer = setTimeout(() => ctrl.abort(), timeout)
    try {
      const res = await fetch(url, { signal: ctrl.signal, cache: 'no-store' })
      if (!res.ok) return { statusCode: res.status, tempFilePath: '' }
      // A compressed reply announces its compressed length; only a plain one can be checked against it.
      const total = res.headers.get('content-encoding') ? 0 : Number(res.headers.get('content-length')) || 0
      const parts: Uint8Array[] = []
      let bytes = 0
      const reader = res.body?.getReader()
      if (reader) {
        for (;;) {
          const { done, value } = await reader.read()
          if (done) break
          parts.push(value)
          bytes += value.byteLength
          if (total > 0) onProgress?.(Math.min(1, bytes / total))
        }
      } else {
        const all = new Uint8Array(await res.arrayBuffer())
        parts.push(all)
        bytes = all.byteLength
      }
      // A reply shorter than it announced broke off.
      if (total > 0 && bytes !== total) return { statusCode: 0, tempFilePath: '' }
      onProgress?.(1)
      const { sha256 } = await import('@noble/hashes/sha2.js')
      const { bytesToHex } = await import('@noble/hashes/utils.js')
      const hash = sha256.create()
      for (const p of parts) hash.update(p)
      const type = res.headers.get('content-type') ?? 'application/octet-stream'
      return { statusCode: res.status, tempFilePath: registerFile(new Blob(parts as BlobPart[], { type })), bytes, sha256: bytesToHex(hash.digest()) }
    } catch {
      return { statusCode: 0, tempFilePath: '' }
    } finally {
      clearTimeout(timer)
    }
  },
}
