// The scroll box around a list, and the "reached the bottom" check of a list that scrolls in it.
import { onBeforeUnmount, watch, type Ref } from 'vue'

/** The nearest ancestor that scrolls vertically, or null when the page itself scrolls. */
export function scrollBoxOf(el: HTMLElement): HTMLElement | null {
  for (let p = el.parentElement; p; p = p.parentElement) {
    if (/(auto|scroll)/.test(getComputedStyle(p).overflowY)) return p
  }
  return null
}

/**
 * Calls onEnd when a scroll brings `end` (a marker at the end of the content) within `margin` px
 * of the bottom of its scroll box, once each time it comes near: what a scroll handler comparing
 * scrollTop + clientHeight with scrollHeight does, without reading layout on every scroll event.
 * A box whose content already fits says nothing until it is scrolled.
 */
export function useReachEnd(end: Ref<HTMLElement | null>, onEnd: () => void, margin = 50): void {
  let watcher: IntersectionObserver | null = null
  let box: HTMLElement | null = null
  // near: the marker is within the margin; armed: it has not been reported since it came near;
  // scrolled: the box scrolled since the last report.
  let near = false
  let armed = true
  let scrolled = false

  function report(): void {
    armed = false
    scrolled = false
    onEnd()
  }
  function onScroll(): void {
    scrolled = true
    if (near && armed) report()
  }
  function stop(): void {
    watcher?.disconnect()
    watcher = null
    box?.removeEventListener('scroll', onScroll)
    box = null
  }
  function start(el: HTMLElement): void {
    box = scrollBoxOf(el)
    if (!box || typeof IntersectionObserver === 'undefined') return
    near = false
    armed = true
    scrolled = false
    watcher = new IntersectionObserver(
      (entries) => {
        const last = entries[entries.length - 1]
        if (!last) return
        near = last.isIntersecting
        if (!near) armed = true
        else if (armed && scrolled) report()
      },
      { root: box, rootMargin: `0px 0px ${margin}px 0px` },
    )
    watcher.observe(el)
    box.addEventListener('scroll', onScroll, { passive: true })
  }

  watch(
    end,
    (el) => {
      stop()
      if (el) start(el)
    },
    { flush: 'post', immediate: true },
  )
  onBeforeUnmount(stop)
}
