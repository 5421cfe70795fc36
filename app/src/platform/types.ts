// What a phone gives the app. Each piece has a browser implementation and can be
// replaced in tests (see setPlatform in ./index).

export type Query = Record<string, string>

/** Key-value storage: synchronous, private to the app. A missing or damaged value reads as ''. */
export interface Storage {
  get(key: string): unknown
  set(key: string, value: unknown): void
  remove(key: string): void
}

export interface HttpRequest {
  url: string
  /** form-encoded body */
  body: string
  headers: Record<string, string>
  timeout: number
}
export interface HttpReply {
  statusCode: number
  /** the reply text as received */
  text: string
}
/** A failure without a reply: errMsg describes it ("request:fail ", "...host error...", "...timeout..."). */
export interface HttpFailure {
  errMsg: string
}
export interface Http {
  post(req: HttpRequest): Promise<HttpReply>
}

export interface UploadRequest {
  url: string
  /** local file path as given by the image picker */
  filePath: string
  name: string
  formData: Record<string, string>
  headers: Record<string, string>
  timeout: number
}
export interface Uploader {
  upload(req: UploadRequest): Promise<HttpReply>
}
export interface DownloadResult {
  statusCode: number
  /** where the file was saved */
  tempFilePath: string
  /** bytes received, when the download completed */
  bytes?: number
  /** SHA-256 of what was received, lower-case hex */
  sha256?: string
}
export interface Downloader {
  /** onProgress gets the share received so far, 0 to 1, when the size is known */
  download(url: string, folder: string, timeout: number, onProgress?: (share: number) => void): Promise<DownloadResult>
}

export interface ModalOptions {
  title?: string
  content: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}
export interface Ui {
  /** duration ms; an empty text shows nothing; a new toast replaces the old */
  toast(text: string, duration?: number, mask?: boolean, icon?: string): void
  /** resolves true on confirm, false on cancel */
  modal(opts: ModalOptions): Promise<boolean>
  /** one button; resolves when dismissed */
  alert(content: string, title?: string): Promise<void>
}

export interface LoadingOverlay {
  show(): void
  hide(): void
}

export interface SystemInfo {
  statusBarHeight: number
  windowHeight: number
  windowWidth: number
  model: string
  system: string
  /** "android", "ios" or another name */
  platform: string
}
export interface Device {
  info(): SystemInfo
  lockPortrait(): void
  /** the platform's record of whether the user agreed to the privacy terms */
  privacyAgreed(): boolean
  setPrivacyAgreed(agreed: boolean): void
  /** the installed app's version name */
  appVersion(): string
}

export interface Media {
  /** resolves the local paths of the chosen pictures; rejects when the picker fails; resolves [] on cancel */
  chooseImage(count: number): Promise<string[]>
  /** resolves the scanned text; rejects on failure or cancel */
  scanCode(): Promise<string>
  dial(phone: string): void
  copy(text: string): Promise<void>
  openExternal(url: string): void
}

/** A resource package to apply: where it is and the SHA-256 that its signature vouches for. */
export interface PackageInfo {
  url: string
  /** lower-case hex SHA-256 the package must have */
  sha256: string
  /** the version the offer gave it */
  version: string
  /** the share of the package received so far, 0 to 1 */
  onProgress?: (share: number) => void
}
export interface Updater {
  /** false where resource packages cannot be applied (a web app updates through its worker) */
  readonly takesPackages: boolean
  /** the signature record served beside a package; rejects when no reply comes */
  signature(url: string, timeout: number): Promise<HttpReply>
  /**
   * downloads the package, once, and makes it the bundle of the next start, only when its SHA-256
   * is pkg.sha256; rejects with {code, message}
   */
  apply(pkg: PackageInfo): Promise<void>
  restart(): void
}

export type Handler = (...args: unknown[]) => void
export interface EventBus {
  on(name: string, fn: Handler): void
  once(name: string, fn: Handler): void
  off(name: string, fn?: Handler): void
  emit(name: string, ...args: unknown[]): void
}

/** Whether the app is in the foreground: the page is visible, or the shell's app is active. */
export interface AppState {
  visible(): boolean
  /** fn gets the new state on every change; the returned function stops the listening */
  onChange(fn: (visible: boolean) => void): () => void
}

/** Sounds of the payment announcement. Volumes run from 0 to 1. */
export interface Voice {
  /** a short chime; resolves when it has played (or could not) */
  chime(volume: number): Promise<void>
  /** speaks a Chinese text; resolves false at once when there is no speech engine, else true once spoken */
  speak(text: string, volume: number): Promise<boolean>
}

/**
 * Keeps the app running with its screen off or in the background while the payment watcher runs
 * (Android: a foreground service with an ongoing notification). Where the phone cannot, it does nothing.
 */
export interface Background {
  /** false where announcements need the app open (the browser, iOS) */
  readonly available: boolean
  /** starts keeping the app running; a second start does nothing */
  start(): void
  /** stops it; a second stop does nothing */
  stop(): void
  /** whether it keeps the app running now */
  running(): boolean
}

/** A file the app made (an export), handed to the phone's share sheet. */
export interface ShareFile {
  name: string
  /** its media type, for example "text/csv" */
  type: string
  text: string
  /** the share sheet's title */
  title: string
}
export interface Files {
  /**
   * Offers the file to the share sheet, or where there is none saves it as a download. Resolves how
   * it went; rejects only when the file could be neither shared nor saved.
   */
  share(file: ShareFile): Promise<'shared' | 'saved' | 'cancelled'>
}

export interface Platform {
  storage: Storage
  http: Http
  uploader: Uploader
  downloader: Downloader
  ui: Ui
  device: Device
  media: Media
  updater: Updater
  events: EventBus
  appState: AppState
  voice: Voice
  background: Background
  files: Files
}
