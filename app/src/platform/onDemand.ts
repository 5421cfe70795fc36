/**
 * Code that a start does not run: fetched on its first use, or earlier by get() when the app is
 * idle. Once it is in, now() gives it in the same step (a file picker must open inside its tap).
 * A failed fetch is tried again on the next use.
 */
export function onDemand<T>(load: () => Promise<T>): { now(): T | null; get(): Promise<T> } {
  let loaded: T | null = null
  let loading: Promise<T> | null = null
  return {
    now: () => loaded,
    get() {
      if (loaded) return Promise.resolve(loaded)
      loading ??= load().then(
        (m) => (loaded = m),
        (e: unknown) => {
          loading = null
          throw e
        },
      )
      return loading
    },
  }
}
