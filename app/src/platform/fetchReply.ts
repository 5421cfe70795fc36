// A fetch with a timeout whose failure is described the way the request layer tests it. Its own small
// module: the early figures' request (app/early.ts) runs it before the rest of the platform is in.
import type { HttpFailure, HttpReply } from './types'

export function failure(errMsg: string): HttpFailure {
  return { errMsg }
}

/** `reached` hears whether the host answered at all (the platform notes it for its offline banner). */
export async function fetchReply(url: string, init: RequestInit, timeout: number, reached?: (yes: boolean) => void): Promise<HttpReply> {
  const ctrl = new AbortController()
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    ctrl.abort()
  }, timeout)
  try {
    let res: Response
    try {
      res = await fetch(url, { ...init, signal: ctrl.signal })
    } catch {
      reached?.(false)
      if (timedOut) throw failure('request:fail timeout')
      if (globalThis.navigator && navigator.onLine === false) throw failure('request:fail 网络不可用 host error')
      // fetch cannot tell a refused connection from an unknown host: both are an unreachable host.
      throw failure('request:fail host error')
    }
    reached?.(true)
    try {
      return { statusCode: res.status, text: await res.text() }
    } catch {
      if (timedOut) throw failure('request:fail timeout')
      // The host answered but the reply broke off: a bare failure.
      throw failure('request:fail ')
    }
  } finally {
    clearTimeout(timer)
  }
}
