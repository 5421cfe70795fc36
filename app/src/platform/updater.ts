import type { Updater } from './types'

export const browserUpdater: Updater = {
  // A web app takes a new version through its worker at the next start; it cannot patch itself.
  takesPackages: false,
  signature() {
    return Promise.reject({ errMsg: 'request:fail ' })
  },
  apply() {
    return Promise.reject({ code: -1, message: '当前环境不支持安装更新包' })
  },
  restart() {
    globalThis.location?.reload()
  },
}
