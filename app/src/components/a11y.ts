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
