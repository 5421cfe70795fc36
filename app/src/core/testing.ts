// Scripted platform pieces for the core's tests: they record what core sends and answer as told.
import { platform, setPlatform } from '@/platform'
import type { HttpReply, HttpRequest, ModalOptions, Storage } from '@/platform'

export interface Sent extends HttpRequest {
  /** body fields in wire order */
  pairs: Array<[string, string]>
}

export type Answer = (req: Sent) => HttpReply | Promise<HttpReply>

export function json(body: unknown, statusCode = 200): HttpReply {
  return { statusCode, text: JSON.stringify(body) }
}

/** A service that answers every post with the given answer (success with data null by default). */
export function fakeHttp(answer: Answer = () => json({ code: 10000, msg: '', data: null })) {
  const sent: Sent[] = []
  const state: { sent: Sent[]; answer: Answer; restore: () => void; readonly last: Sent } = {
    sent,
    answer,
    restore: setPlatform({
      http: {
        post(req): Promise<HttpReply> {
          const s: Sent = { ...req, pairs: [...new URLSearchParams(req.body)] }
          sent.push(s)
          return Promise.resolve(state.answer(s))
        },
      },
    }),
    get last(): Sent {
      return sent[sent.length - 1]
    },
  }
  return state
}

/** Replies that the test releases one by one, in any order. */
export function heldReplies() {
  const waiting: Array<(r: HttpReply) => void> = []
  return {
    answer: (() => new Promise<HttpReply>((resolve) => waiting.push(resolve))) as Answer,
    reply(index: number, r: HttpReply) {
      waiting[index](r)
    },
  }
}

export function memoryStorage(initial: Record<string, unknown> = {}): Storage & { data: Map<string, string> } {
  const data = new Map(Object.entries(initial).map(([k, v]) => [k, JSON.stringify(v)]))
  const storage = {
    data,
    get: (k: string): unknown => (data.has(k) ? JSON.parse(data.get(k) as string) : ''),
    set: (k: string, v: unknown) => void data.set(k, JSON.stringify(v)),
    remove: (k: string) => void data.delete(k),
  }
  setPlatform({ storage })
  return storage
}

/** Records toasts, dialogs and alerts; dialogs answer with `confirm`. */
export function fakeUi(confirm = true) {
  const state = {
    confirm,
    toasts: [] as string[],
    modals: [] as ModalOptions[],
    alerts: [] as string[],
    get lastToast(): string | undefined {
      return state.toasts[state.toasts.length - 1]
    },
  }
  setPlatform({
    ui: {
      toast: (t) => void state.toasts.push(t),
      modal: async (o) => {
        state.modals.push(o)
        return state.confirm
      },
      alert: async (c) => void state.alerts.push(c),
    },
  })
  return state
}

/** Lets promise callbacks (and Vue's next tick) run. */
export async function flush(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve()
}

const original = { ...platform }
/** Puts the real platform pieces back. */
export function resetPlatform(): void {
  Object.assign(platform, original)
}
