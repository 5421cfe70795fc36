import type { Http, HttpReply } from './types'
import { noteNetworkFailure, noteReply } from './reachability'
import { failure, fetchReply } from './fetchReply'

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

export { failure }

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

/** Runs a fetch with a timeout, once held requests may go, and describes a failure the way the request layer tests it. */
export async function send(url: string, init: RequestInit, timeout: number): Promise<HttpReply> {
  if (held) await held
  return fetchReply(url, init, timeout, (yes) => (yes ? noteReply() : noteNetworkFailure()))
}

export const browserHttp: Http = {
  post(req) {
    return send(req.url, { method: 'POST', headers: req.headers, body: req.body }, req.timeout)
  },
}
