// Scripted platform pieces for tests: they record what the app sends and answer as told.
import { platform, setPlatform } from '@/platform'
import type { HttpReply, HttpRequest, Media, ModalOptions, Storage } from '@/platform'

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
      const s = sent.at(-1)
      if (!s) throw new Error('nothing was sent')
      return s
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
      waiting[index]!(r)
    },
  }
}

/** An in-memory key-value store, installed as the platform's; a damaged value reads as empty. */
export function memoryStorage(initial: Record<string, unknown> = {}): Storage & { data: Map<string, string> } {
  const data = new Map(Object.entries(initial).map(([k, v]) => [k, JSON.stringify(v)]))
  const storage = {
    data,
    get: (k: string): unknown => {
      const raw = data.get(k)
      if (raw == null) return ''
      try {
        return JSON.parse(raw) ?? ''
      } catch {
        return ''
      }
    },
    set: (k: string, v: unknown) => void data.set(k, JSON.stringify(v ?? '')),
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
    restore: () => {},
  }
  state.restore = setPlatform({
    ui: {
      toast: (t) => {
        if (t) state.toasts.push(t)
      },
      modal: async (o) => {
        state.modals.push(o)
        return state.confirm
      },
      alert: async (c) => void state.alerts.push(c),
    },
  })
  return state
}

/** A picker, scanner, dialer, clipboard and browser that do nothing unless told. */
export function fakeMedia(parts: Partial<Media> = {}): () => void {
  return setPlatform({
    media: {
      chooseImage: async () => [],
      scanCode: async () => '',
      dial: () => {},
      copy: async () => {},
      openExternal: () => {},
      ...parts,
    },
  })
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
