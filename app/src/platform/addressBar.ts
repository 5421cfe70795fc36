import { onStackChange, stack } from './pageStack'

/** The route in the address bar ("#/pages/a/b?x=1" gives "/pages/a/b?x=1"), or '' when none. */
export function urlFromHash(hash: string): string {
  const h = hash.replace(/^#/, '')
  return h.startsWith('/') && h.length > 1 ? h : ''
}

/**
 * Mirrors the top screen in the address bar and turns the browser's back button into
 * "back one screen": while more than one screen is open, one extra history entry is kept
 * above the base one, and going back to the base entry pops a screen and restores it.
 */
export function mirrorAddressBar(onRootBack: () => void = () => {}): () => void {
  let guard = false
  // The guard entry is being taken away (history.back() below); until its popstate comes, the
  // current entry is still the guard and is left alone.
  let dropping = false
  const write = () => {
    if (dropping) return
    const url = '#' + stack.currentUrl()
    if (stack.length > 1 && !guard) {
      history.pushState({ mv: 'guard' }, '', url)
      guard = true
    } else if (stack.length <= 1 && guard) {
      // Back to one screen by the app itself: without the guard the next back key leaves the app.
      guard = false
      dropping = true
      history.back()
    } else {
      history.replaceState(history.state, '', url)
    }
  }
  const onPop = (ev: PopStateEvent) => {
    if (dropping) {
      dropping = false
      write()
      return
    }
    if (ev.state == null) {
      // Not one of ours: a route typed into the address bar. Its entry becomes the guard.
      history.replaceState({ mv: 'guard' }, '', location.hash)
      guard = true
      openTyped()
      return
    }
    guard = false
    if (!stack.back(1)) onRootBack()
    write()
  }
  // A route typed into the address bar opens on top of the current screen, as a fresh load would open
  // it (a route whose screen is not built shows its title). The stack's own writes never get here with
  // another route: they put the current screen's route in the address, which is skipped.
  const openTyped = () => {
    const url = urlFromHash(location.hash)
    if (url === stack.currentUrl()) return
    if (!url || !stack.push(url, { unbuilt: true })) write()
  }
  const onHash = () => openTyped()
  history.replaceState({ mv: 'base' }, '', '#' + stack.currentUrl())
  // One screen needs no second write: each history call is a same-page navigation, not free on a
  // slow phone's start.
  if (stack.length > 1) write()
  window.addEventListener('popstate', onPop)
  window.addEventListener('hashchange', onHash)
  const stop = onStackChange(write)
  return () => {
    stop()
    window.removeEventListener('popstate', onPop)
    window.removeEventListener('hashchange', onHash)
  }
}
