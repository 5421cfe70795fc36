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
  const write = () => {
    const url = '#' + stack.currentUrl()
    if (stack.length > 1 && !guard) {
      history.pushState({ mv: 'guard' }, '', url)
      guard = true
    } else {
      history.replaceState(history.state, '', url)
    }
  }
  const onPop = (ev: PopStateEvent) => {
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
  // A route typed into the address bar opens on top of the current screen.
  const openTyped = () => {
    const url = urlFromHash(location.hash)
    if (url === stack.currentUrl()) return
    if (!url || !stack.push(url)) write()
  }
  const onHash = () => openTyped()
  history.replaceState({ mv: 'base' }, '', '#' + stack.currentUrl())
  write()
  window.addEventListener('popstate', onPop)
  window.addEventListener('hashchange', onHash)
  const stop = onStackChange(write)
  return () => {
    stop()
    window.removeEventListener('popstate', onPop)
    window.removeEventListener('hashchange', onHash)
  }
}
