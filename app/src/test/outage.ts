// Loads that come to nothing, laid over the service in place (fakeService or manualService): while an
// outage is set, every request fails its way instead of reaching the service.
import { platform, setPlatform, type HttpReply, type HttpRequest } from '@/platform'

export const OUTAGES = {
  'a dead network': (): Promise<HttpReply> => Promise.reject({ errMsg: 'request:fail host error' }),
  'a status 500': (): Promise<HttpReply> => Promise.resolve({ statusCode: 500, text: '<html><body>Internal error</body></html>' }),
  'a reply that is not JSON': (): Promise<HttpReply> => Promise.resolve({ statusCode: 200, text: '<html>gateway</html>' }),
  'a failure code': (): Promise<HttpReply> =>
    Promise.resolve({ statusCode: 200, text: JSON.stringify({ code: 20099, msg: '服务繁忙，请稍后重试', data: null }) }),
} as const

export type Outage = keyof typeof OUTAGES

/** Sets the outage (null: the service answers again); call after the service is set up. */
export function outage() {
  const service = platform.http
  let down: Outage | null = null
  /** the requests that failed: path and fields */
  const failed: Array<{ path: string; fields: Record<string, string> }> = []
  const post = (req: HttpRequest): Promise<HttpReply> => {
    if (!down) return service.post(req)
    failed.push({ path: req.url.replace(/^.*?\/api/, ''), fields: Object.fromEntries(new URLSearchParams(req.body)) })
    return OUTAGES[down]()
  }
  const restore = setPlatform({ http: { ...service, post } })
  return {
    failed,
    set(o: Outage | null) {
      down = o
    },
    restore,
  }
}
