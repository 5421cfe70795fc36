/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
declare module 'virtual:screen-files' {
  /** Every screen file of the build, as a route: "pagesA/denglu/denglu". */
  const screens: string[]
  export default screens
}
interface ImportMetaEnv {
  readonly VITE_BASE_URL?: string
  readonly VITE_IMAGE_HOST?: string
  readonly VITE_SIGN_SALT?: string
  readonly VITE_MAP_TILES?: string
  readonly VITE_STATION_TZ?: string
  readonly VITE_PACKAGE_KEY?: string
}
