import type { Background, Downloader, Files, Platform, Uploader, Voice } from './types'
import { browserStorage } from './storage'
import { browserHttp } from './http'
import { vantUi } from './ui'
import { browserDevice } from './device'
import { browserMedia } from './media'
import { browserUpdater } from './updater'
import { createEventBus } from './events'
import { browserAppState } from './appState'
import { onDemand } from './onDemand'

export type * from './types'

// The payment announcement's sounds are only needed once the home screen watches payments; a
// voice that cannot be fetched stays silent, as one without a speech engine does.
const voice = onDemand(() => import('./voice'))
// Uploads and downloads come later than a start too; a failed fetch of their code fails them as
// their own network failure would.
const transfer = onDemand(() => import('./transfer'))
const browserUploader: Uploader = {
  upload: (req) =>
    transfer.get().then(
      (m) => m.browserUploader.upload(req),
      () => Promise.reject({ errMsg: 'uploadFile:fail ' }),
    ),
}
const browserDownloader: Downloader = {
  download: (...args) =>
    transfer.get().then(
      (m) => m.browserDownloader.download(...args),
      () => ({ statusCode: 0, tempFilePath: '' }),
    ),
}
// Exports come only on a tap of their button.
const files = onDemand(() => import('./files'))
const browserFiles: Files = {
  share: (file) => files.get().then((m) => m.browserFiles.share(file)),
}
const browserVoice: Voice = {
  chime: (volume) =>
    voice.get().then(
      (m) => m.browserVoice.chime(volume),
      () => undefined,
    ),
  speak: (text, volume) =>
    voice.get().then(
      (m) => m.browserVoice.speak(text, volume),
      () => false,
    ),
}

// A page stops when it is hidden: announcements need the app open.
const noBackground: Background = { available: false, start() {}, stop() {}, running: () => false }

/** The live platform. Core reads pieces through this object on every call, so tests can swap them. */
export const platform: Platform = {
  storage: browserStorage,
  http: browserHttp,
  uploader: browserUploader,
  downloader: browserDownloader,
  ui: vantUi,
  device: browserDevice,
  media: browserMedia,
  updater: browserUpdater,
  events: createEventBus(),
  appState: browserAppState,
  voice: browserVoice,
  background: noBackground,
  files: browserFiles,
}

/** Replace some pieces (tests); returns a function that puts the previous ones back. */
export function setPlatform(parts: Partial<Platform>): () => void {
  const before = { ...platform }
  Object.assign(platform, parts)
  return () => {
    Object.assign(platform, before)
  }
}
