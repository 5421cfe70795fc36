// The map library with its styles, loaded once. A screen with a map asks for it when the screen is
// opened, beside the screen's own chunk, so the map need not wait for the screen to mount first.
type Leaflet = typeof import('leaflet')

let loading: Promise<Leaflet> | null = null

export function loadLeaflet(): Promise<Leaflet> {
  loading ??= Promise.all([import('leaflet'), import('leaflet/dist/leaflet.css')]).then(
    ([m]) => (m as { default?: Leaflet }).default ?? (m as Leaflet),
    (e: unknown) => {
      loading = null
      throw e
    },
  )
  return loading
}
