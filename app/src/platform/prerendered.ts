// The screen that index.html draws before the app runs (rendered at build time from the screen's own
// component). When the app's own screen of that route mounts, it takes over in the same task: what was
// typed, the focus with its cursor and selection, the ticks, then the taps made meanwhile; then the
// static copy goes. A start onto another screen just drops it.

type PreTaps = { __mvPreTaps?: Element[] }

/** The copy's styles in index.html: later in the page than the app's stylesheets, they would win over them for as long as they stayed. */
export const PRE_STYLE_ID = 'mv-pre-style'

/** What a control is known by on both copies: its test mark, its label, or its text. */
function keyOf(el: Element): string {
  return el.getAttribute('data-test') || el.getAttribute('aria-label') || (el.textContent ?? '').trim()
}

const FIELDS = 'input[aria-label], textarea[aria-label]'
const CONTROLS = 'button, a, [role=checkbox], [role=link]'

export function takeOverPrerendered(route: string, live: Element | null, doc: Document = document): void {
  const pre = doc.getElementById('mv-pre')
  if (!pre) return
  const taps = (doc.defaultView as (Window & PreTaps) | null)?.__mvPreTaps ?? []
  if (live && pre.getAttribute('data-pre-route') === route) {
    const focused = doc.activeElement
    let refocus: { el: HTMLInputElement; start: number | null; end: number | null; dir: 'forward' | 'backward' | 'none' } | null = null
    for (const field of pre.querySelectorAll<HTMLInputElement>(FIELDS)) {
      const own = live.querySelector<HTMLInputElement>(`${field.tagName}[aria-label="${CSS.escape(field.getAttribute('aria-label')!)}"]`)
      if (!own) continue
      if (field.value !== '' && own.value !== field.value) {
        own.value = field.value
        // The screen reads the field through its input handler (limits, state).
        own.dispatchEvent(new Event('input', { bubbles: true }))
      }
      if (field === focused) refocus = { el: own, start: field.selectionStart, end: field.selectionEnd, dir: field.selectionDirection ?? 'none' }
    }
    for (const tick of pre.querySelectorAll('[role=checkbox]')) {
      const own = [...live.querySelectorAll<HTMLElement>('[role=checkbox]')].find((c) => keyOf(c) === keyOf(tick))
      if (own && own.getAttribute('aria-checked') !== tick.getAttribute('aria-checked') && tick.getAttribute('aria-checked') === 'true') own.click()
    }
    pre.remove()
    if (refocus) {
      refocus.el.focus({ preventScroll: true })
      // The screen's handler may have cut the text: the cursor stays within what is there.
      const len = refocus.el.value.length
      if (refocus.start !== null && refocus.end !== null) refocus.el.setSelectionRange(Math.min(refocus.start, len), Math.min(refocus.end, len), refocus.dir)
    }
    for (const tap of taps) {
      const key = keyOf(tap)
      const own = [...live.querySelectorAll<HTMLElement>(CONTROLS)].find((c) => keyOf(c) === key)
      own?.click()
    }
  } else {
    pre.remove()
  }
  doc.getElementById(PRE_STYLE_ID)?.remove()
  taps.length = 0
}
