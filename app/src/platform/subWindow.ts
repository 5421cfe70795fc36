import { reactive } from 'vue'

// Sub-windows: panels that belong to a screen (the business-hours picker of the station editor), shown
// and hidden on request by id, by the screen or by the window itself.
const shown = reactive<Record<string, boolean>>({})

export const subWindows = {
  show(id: string): void {
    shown[id] = true
  },
  hide(id: string): void {
    shown[id] = false
  },
  visible(id: string): boolean {
    return shown[id] === true
  },
}

/** Puts the on-screen keyboard away (the focused field lets go). */
export function hideKeyboard(): void {
  const el = globalThis.document?.activeElement
  if (el && 'blur' in el && typeof el.blur === 'function') el.blur()
}
