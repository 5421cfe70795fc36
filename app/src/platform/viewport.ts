// The window's size changes (a rotated or resized window): screens that size things in pixels redraw.

/** Calls fn after each resize of the window; returns the function that stops listening. */
export function onWindowResize(fn: () => void): () => void {
  const target = globalThis as unknown as { addEventListener?: Window['addEventListener']; removeEventListener?: Window['removeEventListener'] }
  if (!target.addEventListener) return () => {}
  target.addEventListener('resize', fn)
  return () => target.removeEventListener?.('resize', fn)
}
