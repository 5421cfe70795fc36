/*
 * Checks speech, chime and foreground state, for the browser and for the native shell, against
 * small fakes instead of real engines and plugins. The two host builders return a host to pass in,
 * together with the arrays their fakes write to, so a test acts first and then reads what was
 * recorded. When speech or a note ends is also up to the fake: on the test's call, in a microtask,
 * or not at all, and then the voice has to finish by its own timer.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { webVoice, type VoiceHost } from './voice'
import { documentAppState } from './appState'
import { nativeVoice } from './native/voice'
import { nativeAppState } from './native/appState'

afterEach(() => {
  // Fake timers left on would stall a later test that waits for a real timeout.
  vi.useRealTimers()
})

/** A speech engine that records its utterances and ends each when told (or at once). */
function speechHost(opts: { voices?: { lang: string; name: string }[]; endAtOnce?: boolean } = {}) {
  const spoken: { text: string; lang: string; volume: number; voice: unknown; end: () => void }[] = []
  class Utterance {
    lang = ''
    volume = 1
    voice: unknown = null
    onend: (() => void) | null = null
    onerror: (() => void) | null = null
    constructor(public text: string) {}
  }
  const host: VoiceHost = {
    SpeechSynthesisUtterance: Utterance as unknown as typeof SpeechSynthesisUtterance,
    speechSynthesis: {
      getVoices: () => opts.voices ?? [],
      speak(u: Utterance) {
        // The fields are copied when speak is called, so text, language, volume and voice must be
        // set before it; onend is looked up only when end runs.
        spoken.push({ text: u.text, lang: u.lang, volume: u.volume, voice: u.voice, end: () => u.onend?.() })
        if (opts.endAtOnce) queueMicrotask(() => u.onend?.())
      },
    } as unknown as SpeechSynthesis,
  }
  return { host, spoken }
}

/** An audio context that records the notes started and ends them at once. */
function audioHost(state: 'running' | 'suspended' = 'running') {
  const notes: number[] = []
  const resumed: number[] = []
  class Ctx {
    /**
     * The right-hand name is the builder's parameter, not the field. Nothing changes it later, so
     * a suspended context stays suspended even after resume.
     */
    state = state
    currentTime = 0
    destination = {}
    resume() {
      resumed.push(1)
      return Promise.resolve()
    }
    createGain() {
      const param = { setValueAtTime() {}, exponentialRampToValueAtTime() {} }
      return { gain: param, connect: (d: unknown) => d }
    }
    createOscillator() {
      const osc = {
        type: '',
        frequency: { value: 0 },
        onended: null as null | (() => void),
        connect: (d: unknown) => d,
        // Notes the pitch at the moment of start, so the frequency has to be set by then.
        start: () => notes.push(osc.frequency.value),
        stop: () => {
          // A suspended context never reports the end of a note; a running one does so just after
          // stop has returned.
          if (state === 'running') queueMicrotask(() => osc.onended?.())
        },
      }
      return osc
    }
  }
  return { host: { AudioContext: Ctx as unknown as VoiceHost['AudioContext'], document } as VoiceHost, notes, resumed }
}

describe('browser voice', () => {
  it('speaks Chinese at the given volume with a Chinese voice when there is one, and resolves when done', async () => {
    const zh = { lang: 'zh-CN', name: 'Ting' }
    const { host, spoken } = speechHost({ voices: [{ lang: 'en-US', name: 'Sam' }, zh] })
    // Not awaited here: the promise stays open until the test ends the utterance below.
    const said = webVoice(host).speak('MorvaneKiravel收款268.00元', 0.6)
    expect(spoken).toEqual([expect.objectContaining({ text: 'MorvaneKiravel收款268.00元', lang: 'zh-CN', volume: 0.6, voice: zh })])
    spoken[0]!.end()
    await expect(said).resolves.toBe(true)
  })

  it('without a speech engine answers false at once', async () => {
    await expect(webVoice({}).speak('收款', 1)).resolves.toBe(false)
  })

  it('an engine that never ends does not hold the next announcement for ever', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const { host } = speechHost()
    const said = webVoice(host).speak('收款', 1)
    // No end ever comes, so within 15 seconds the voice must give up by itself, and that still
    // counts as spoken.
    await vi.advanceTimersByTimeAsync(15_000)
    await expect(said).resolves.toBe(true)
  })

  it('chimes two notes and resolves when they have played', async () => {
    const { host, notes } = audioHost()
    await webVoice(host).chime(0.6)
    expect(notes).toHaveLength(2)
    expect(notes[0]).toBeGreaterThan(notes[1]!)
  })

  it('a page not yet touched: the chime does not hang, and the next touch lets sound play', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const { host, resumed } = audioHost('suspended')
    const rung = webVoice(host).chime(1)
    await vi.advanceTimersByTimeAsync(1500)
    await rung
    // The chime may have called resume itself, so only the calls after this count belong to the
    // touch.
    const before = resumed.length
    document.dispatchEvent(new Event('pointerdown'))
    expect(resumed.length).toBe(before + 1)
    // The listener went with the touch.
    document.dispatchEvent(new Event('pointerdown'))
    expect(resumed.length).toBe(before + 1)
  })

  it.each([
    ['no Web Audio', {}],
    ['volume 0', audioHost().host],
  ])('stays silent with %s', async (_name, host) => {
    await expect(webVoice(host as VoiceHost).chime(0)).resolves.toBeUndefined()
  })
})

describe('shell voice', () => {
  it('speaks through the plugin in Chinese; a plugin that fails still counts as heard', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const calls: unknown[] = []
    const voice = nativeVoice(async () => ({
      tts: {
        speak: async (o) => {
          calls.push(o)
          // The call is recorded before the check, so the first one succeeds and the second
          // throws.
          if (calls.length === 2) throw new Error('no voice')
        },
      },
    }))
    await expect(voice.speak('收款1元', 0.4)).resolves.toBe(true)
    await expect(voice.speak('收款2元', 2)).resolves.toBe(true)
    // The second volume was given as 2 and reaches the plugin as 1.
    expect(calls).toEqual([expect.objectContaining({ text: '收款1元', lang: 'zh-CN', volume: 0.4 }), expect.objectContaining({ text: '收款2元', volume: 1 })])
    // A plugin that cannot be loaded gives false, unlike one that loads and then fails while
    // speaking.
    await expect(nativeVoice(() => Promise.reject(new Error('not installed'))).speak('x', 1)).resolves.toBe(false)
  })
})

describe('app state', () => {
  it('follows the page visibility until the listening stops', () => {
    let state: DocumentVisibilityState = 'visible'
    // The getter reads the variable anew each time, so a test sets the state first and then sends
    // the event.
    const doc = Object.defineProperty(new EventTarget(), 'visibilityState', { get: () => state }) as unknown as Document
    const app = documentAppState(doc)
    const seen: boolean[] = []
    const stop = app.onChange((v) => seen.push(v))
    expect(app.visible()).toBe(true)
    state = 'hidden'
    doc.dispatchEvent(new Event('visibilitychange'))
    expect(app.visible()).toBe(false)
    stop()
    state = 'visible'
    doc.dispatchEvent(new Event('visibilitychange'))
    expect(seen).toEqual([false])
  })

  it('in the shell follows the app plugin, telling only changes', async () => {
    let fire: (s: { isActive: boolean }) => void = () => {}
    const app = nativeAppState({
      getState: async () => ({ isActive: true }),
      addListener: async (_e, fn) => {
        fire = fn
        return {}
      },
    })
    // Lets the answer of getState arrive before any change is fired.
    await Promise.resolve()
    const seen: boolean[] = []
    app.onChange((v) => seen.push(v))
    fire({ isActive: false })
    fire({ isActive: false })
    fire({ isActive: true })
    // Three events give two reports, because the repeated false is dropped.
    expect(seen).toEqual([false, true])
    expect(app.visible()).toBe(true)
  })
})
