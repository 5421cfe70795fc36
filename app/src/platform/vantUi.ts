import { nextTick } from 'vue'
import { showToast, showDialog, showConfirmDialog, closeToast } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import './toast.css'
import type { ModalOptions } from './types'

const PASS_THROUGH = 'mv-toast--through'

export function toast(message: string, duration: number, mask: boolean, icon?: string): void {
  // A new toast replaces the one on the screen. It opens after the close has rendered: opened in the
  // same tick with the same text, the toast would keep the old one's timer and leave too early.
  closeToast()
  const withIcon = !!icon && icon !== 'none'
  // Only a blocking toast may take taps (Vant then blocks the whole page); any other lets them
  // through to what lies under its box.
  void nextTick(() =>
    showToast({
      message,
      duration,
      forbidClick: mask,
      className: mask ? undefined : PASS_THROUGH,
      type: withIcon ? 'success' : 'text',
      icon: withIcon ? icon : undefined,
    }),
  )
}

export async function modal({ title = '提示', content, showCancel = true, confirmText = '确定', cancelText = '取消' }: ModalOptions): Promise<boolean> {
  const open = showCancel ? showConfirmDialog : showDialog
  try {
    await open({ title, message: content, confirmButtonText: confirmText, cancelButtonText: cancelText })
    return true
  } catch {
    return false
  }
}

export async function alert(content: string, title = ''): Promise<void> {
  try {
    await showDialog({ title, message: content, confirmButtonText: '确定' })
  } catch {
    /* dismissed */
  }
}
