import { showToast, showDialog, showConfirmDialog, closeToast } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import type { Ui } from './types'

export const vantUi: Ui = {
  toast(text, duration = 1500, mask = false, icon) {
    if (!text) return
    closeToast()
    showToast({
      message: String(text),
      duration,
      forbidClick: mask,
      type: icon ? 'success' : 'text',
      icon: icon && icon !== 'none' ? icon : undefined,
    })
  },
  async modal({ title = '提示', content, showCancel = true, confirmText = '确定', cancelText = '取消' }) {
    const open = showCancel ? showConfirmDialog : showDialog
    try {
      await open({ title, message: content, confirmButtonText: confirmText, cancelButtonText: cancelText, confirmButtonColor: 'var(--mv-green)' })
      return true
    } catch {
      return false
    }
  },
  async alert(content, title = '') {
    try {
      await showDialog({ title, message: content, confirmButtonText: '确定', confirmButtonColor: 'var(--mv-green)' })
    } catch {
      /* dismissed */
    }
  },
}
