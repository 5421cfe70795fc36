import { CODE_STUCK } from './freshImport'
import { formatUrl, pageState } from './pageStack'

// A chunk that the browser keeps as failed is cured only by a new page. The screens that were open
// are opened again from their addresses, in their order (what was typed into them is not kept).
const KEY = 'mv:reopen-stack'

export function reloadWhenCodeIsStuck(): () => void {
  const onStuck = () => {
    try {
      sessionStorage.setItem(KEY, JSON.stringify(pageState.entries.map((e) => formatUrl(e.route.path, e.query))))
    } catch {
      /* storage blocked: the reload opens the top screen alone */
    }
    location.reload()
  }
  window.addEventListener(CODE_STUCK, onStuck)
  return () => window.removeEventListener(CODE_STUCK, onStuck)
}

/** The screens open before such a reload, bottom first; empty after any other start. Read once. */
export function takeReopenedStack(): string[] {
  try {
    const raw = sessionStorage.getItem(KEY)
    sessionStorage.removeItem(KEY)
    const list: unknown = raw ? JSON.parse(raw) : []
    return Array.isArray(list) && list.every((u) => typeof u === 'string') ? (list as string[]) : []
  } catch {
    return []
  }
}
