import type { OverlayProps } from 'vant'
// Function refs that mend what a few Vant widgets leave out for screen readers. Each works on the
// widget's own element and only sets attributes that Vant itself never writes again.

function rootOf(c: unknown): Element | null {
  const el = (c as { $el?: unknown } | null)?.$el
  return el instanceof Element ? el : null
}

/** Names the handle of a slider (Vant gives the role="slider" element no name). */
export function nameSlider(label: string): (c: unknown) => void {
  return (c) => rootOf(c)?.querySelector('[role="slider"]')?.setAttribute('aria-label', label)
}

/** A picker's columns are lists of buttons: the list role is dropped so the buttons stand alone. */
export function plainPickerLists(c: unknown): void {
  for (const ul of rootOf(c)?.querySelectorAll('ul') ?? []) ul.setAttribute('role', 'presentation')
}

/** Props for a popup's overlay, which closes the popup when tapped: a name for that button. Vant
 * passes attributes through to the overlay's element, though its type lists props alone. */
export const OVERLAY_PROPS = { 'aria-label': '关闭' } as unknown as Partial<OverlayProps>

/** The same for a popup that handles the overlay's tap itself (Vant then gives the overlay no role). */
export const TAPPED_OVERLAY_PROPS = { 'aria-label': '关闭', role: 'button', tabindex: 0 } as unknown as Partial<OverlayProps>

/**
 * The month calendar draws its days as grid cells straight inside a grid, with no rows, which screen
 * readers cannot walk: as they are drawn, the days become buttons in a group (blank cells plain
 * boxes, days out of range disabled). Vant sets these roles only when it creates an element, so a
 * mended element stays mended. Returns the function that stops watching.
 */
export function mendCalendarDays(root: Element): () => void {
  const mend = () => {
    for (const grid of root.querySelectorAll('.van-calendar__days[role="grid"]')) grid.setAttribute('role', 'group')
    for (const day of root.querySelectorAll('.van-calendar__day[role="gridcell"]')) {
      if (day.classList.contains('van-calendar__day--empty') || !day.textContent?.trim()) {
        day.removeAttribute('role')
        continue
      }
      day.setAttribute('role', 'button')
      if (day.classList.contains('van-calendar__day--disabled')) day.setAttribute('aria-disabled', 'true')
    }
  }
  mend()
  const watcher = new MutationObserver(mend)
  watcher.observe(root, { childList: true, subtree: true })
  return () => watcher.disconnect()
}
