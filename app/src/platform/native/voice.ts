// The shell speaks through its text-to-speech plugin (the web view's own speech is often missing);
// the chime is the web view's Web Audio, as in the browser.
import type { Voice } from '../types'
import { webVoice } from '../voice'

export interface SpeechPlugin {
  speak(options: { text: string; lang?: string; rate?: number; volume?: number; category?: string }): Promise<void>
}

/** load gives the plugin wrapped in a record: a plugin handle must never resolve a promise itself. */
export function nativeVoice(load: () => Promise<{ tts: SpeechPlugin }>): Voice {
  const web = webVoice()
  return {
    chime: web.chime,
    async speak(text, volume) {
      let tts: SpeechPlugin
      try {
        tts = (await load()).tts
      } catch (e) {
        console.error(e)
        return false
      }
      try {
        await tts.speak({ text, lang: 'zh-CN', rate: 1, volume: Math.min(1, Math.max(0, volume)), category: 'ambient' })
      } catch (e) {
        // No Chinese voice installed, or the engine is busy: the chime has been heard.
        console.error(e)
      }
      return true
    },
  }
}
