// The payment announcement's sounds in the browser: a chime made with Web Audio (no sound file) and
// the Web Speech API with a Chinese voice.
import type { Voice } from './types'

/** Longest a chime or an utterance may take before the next one goes ahead anyway. */
const CHIME_GUARD_MS = 1500
const SPEECH_GUARD_MS = 15000

type AudioCtor = new () => AudioContext

/** What the voice takes from its page (globalThis in the app; stand-ins in tests). */
export interface VoiceHost {
  AudioContext?: AudioCtor
  webkitAudioContext?: AudioCtor
  speechSynthesis?: SpeechSynthesis
  SpeechSynthesisUtterance?: typeof SpeechSynthesisUtterance
  document?: Document
}

export function webVoice(host: VoiceHost = globalThis as VoiceHost): Voice {
  let audio: AudioContext | null = null
  let unlockArmed = false

  function context(): AudioContext | null {
    if (audio) return audio
    const Ctor = host.AudioContext ?? host.webkitAudioContext
    if (!Ctor) return null
    try {
      audio = new Ctor()
    } catch {
      return null
    }
    return audio
  }

  // A page may only start sound after the user has touched it: until then the context waits, and
  // the next touch lets it play.
  function armUnlock(ctx: AudioContext): void {
    const doc = host.document
    if (unlockArmed || !doc) return
    unlockArmed = true
    const unlock = () => {
      void ctx.resume().catch(() => {})
      doc.removeEventListener('pointerdown', unlock, true)
      doc.removeEventListener('keydown', unlock, true)
      unlockArmed = false
    }
    doc.addEventListener('pointerdown', unlock, true)
    doc.addEventListener('keydown', unlock, true)
  }

  /** Two short bell-like notes, falling. */
  function chime(volume: number): Promise<void> {
    const ctx = context()
    if (!ctx || volume <= 0) return Promise.resolve()
    if (ctx.state === 'suspended') {
      void ctx.resume().catch(() => {})
      armUnlock(ctx)
    }
    return new Promise((resolve) => {
      let done = false
      const finish = () => {
        if (done) return
        done = true
        clearTimeout(guard)
        resolve()
      }
      // A context that may not play yet never ends its notes.
      const guard = setTimeout(finish, CHIME_GUARD_MS)
      try {
        const t0 = ctx.currentTime + 0.02
        const notes: [number, number][] = [
          [1318.5, 0],
          [987.8, 0.18],
        ]
        notes.forEach(([freq, at], i) => {
          const osc = ctx.createOscillator()
          const gain = ctx.createGain()
          osc.type = 'sine'
          osc.frequency.value = freq
          gain.gain.setValueAtTime(0.0001, t0 + at)
          gain.gain.exponentialRampToValueAtTime(Math.max(0.0002, Math.min(1, volume) * 0.6), t0 + at + 0.01)
          gain.gain.exponentialRampToValueAtTime(0.0001, t0 + at + 0.35)
          osc.connect(gain).connect(ctx.destination)
          if (i === notes.length - 1) osc.onended = finish
          osc.start(t0 + at)
          osc.stop(t0 + at + 0.36)
        })
      } catch (e) {
        console.error(e)
        finish()
      }
    })
  }

  function chineseVoice(synth: SpeechSynthesis): SpeechSynthesisVoice | null {
    try {
      const voices = synth.getVoices()
      return voices.find((v) => /^zh[-_]CN/i.test(v.lang)) ?? voices.find((v) => /^zh/i.test(v.lang)) ?? null
    } catch {
      return null
    }
  }

  function speak(text: string, volume: number): Promise<boolean> {
    const synth = host.speechSynthesis
    const Utterance = host.SpeechSynthesisUtterance
    if (!synth || !Utterance) return Promise.resolve(false)
    return new Promise((resolve) => {
      let done = false
      const finish = () => {
        if (done) return
        done = true
        clearTimeout(guard)
        resolve(true)
      }
      // Some engines never say they are done; the next announcement must not wait for ever.
      const guard = setTimeout(finish, SPEECH_GUARD_MS)
      try {
        const u = new Utterance(text)
        u.lang = 'zh-CN'
        u.volume = Math.min(1, Math.max(0, volume))
        const voice = chineseVoice(synth)
        if (voice) u.voice = voice
        u.onend = finish
        u.onerror = finish
        synth.speak(u)
      } catch (e) {
        console.error(e)
        finish()
      }
    })
  }

  return { chime, speak }
}

export const browserVoice: Voice = webVoice()
