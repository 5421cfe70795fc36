import type { Platform } from './types'
import { browserStorage } from './storage'
import { browserHttp, browserUploader, browserDownloader } from './http'
import { vantUi } from './ui'
import { browserDevice } from './device'
import { browserMedia } from './media'
import { browserUpdater } from './updater'
import { createEventBus } from './events'
import { browserAppState } from './appState'
import { browserVoice } from './voice'

export type * from './types'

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
}

/** Replace some pieces (tests); returns a function that puts the previous ones back. */
export function setPlatform(parts: Partial<Platform>): () => void {
  const before = { ...platform }
  Object.assign(platform, parts)
  return () => {
    Object.assign(platform, before)
  }
}
