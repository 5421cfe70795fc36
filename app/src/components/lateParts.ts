// Parts of a screen that open on a tap (a sheet, a picker, a later step): their code is fetched a
// moment after the screen has shown its first content, or at the first touch, so that the first paint
// does not wait behind their chunks. A tap before they are in shows the page busy until they come.
import { ref, watch } from 'vue'
import { msg } from '@/core'
import type { PageContext } from '@/platform/pageStack'

/** How long after the screen's first content the parts are fetched unasked. */
export const LATE_PARTS_MS = 1000

interface Code {
  now(): unknown
  get(): Promise<unknown>
}

/** `failure` is what a tap hears when the parts' code cannot be fetched. */
export function lateParts(page: PageContext, code: Code, failure = '加载失败，请检查网络后重试') {
  /** The code is in: the parts may be rendered. */
  const ready = ref(!!code.now())

  function fetch(): void {
    code.get().then(
      () => (ready.value = true),
      () => {},
    )
  }

  /** After the screen's first content: the parts come a moment later. */
  function soon(): void {
    page.later(fetch, LATE_PARTS_MS)
  }

  /** Runs fn with the part once it is rendered; fetches the code first when it is not in. */
  function when<P>(part: () => P | null | undefined, fn: (p: P) => void): void {
    const now = part()
    if (now) return fn(now)
    const stop = watch(part, (p) => {
      if (!p) return
      stop()
      fn(p)
    })
    if (code.now()) {
      ready.value = true
      return
    }
    page.loading.show()
    code.get().then(
      () => {
        page.loading.hide()
        ready.value = true
      },
      () => {
        stop()
        page.loading.hide()
        msg(failure)
      },
    )
  }

  return { ready, fetch, soon, when }
}
