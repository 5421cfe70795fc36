import type { Updater } from './types'

export const browserUpdater: Updater = {
  // Resource packages are applied by the native shell; a browser page cannot patch itself.
  apply() {
    return Promise.reject({ code: -1, message: '当前环境不支持安装更新包' })
  },
  restart() {
    globalThis.location?.reload()
  },
}
