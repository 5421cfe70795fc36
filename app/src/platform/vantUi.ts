import { nextTick } from 'vue'
import { showToast, showDialog, showConfirmDialog, closeToast } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import './toast.css'
import type { ModalOptions } from './types'
import { toastPlace } from './pageStack'

const PASS_THROUGH = 'mv-toast--through'

// Vant draws a toast as a dialog and names its dialogs by their text instead of an element: a toast
// becomes a status that screen readers announce, a dialog is named by its title and message.
let ids = 0
function announceToasts(): void {
  for (const el of document.querySelectorAll<HTMLElement>('.van-toast')) {
    el.setAttribute('role', 'status')
    el.setAttribute('aria-live', 'polite')
    el.setAttribute('aria-atomic', 'true')
    el.removeAttribute('tabindex')
  }
}
function nameDialogs(): void {
  for (const el of document.querySelectorAll<HTMLElement>('.van-dialog')) {
    const part = (sel: string): string | null => {
      const p = el.querySelector<HTMLElement>(sel)
      if (!p || !p.textContent?.trim()) return null
      p.id ||= `mv-dialog-${++ids}`
      return p.id
    }
    const title = part('.van-dialog__header')
    const message = part('.van-dialog__message')
    el.setAttribute('aria-modal', 'true')
    const label = title ?? message
    if (label) el.setAttribute('aria-labelledby', label)
    else el.removeAttribute('aria-labelledby')
    if (message && message !== label) el.setAttribute('aria-describedby', message)
  }
}

export function toast(message: string, duration: number, mask: boolean, icon?: string): void {
  // A new toast replaces the one on the screen. It opens after the close has rendered: opened in the
  // same tick with the same text, the toast would keep the old one's timer and leave too early.
  closeToast()
  const withIcon = !!icon && icon !== 'none'
  // Only a blocking toast may take taps (Vant then blocks the whole page); any other lets them
  // through to what lies under its box.
  void nextTick(() => {
    showToast({
      message,
      duration,
      forbidClick: mask,
      className: mask ? undefined : PASS_THROUGH,
      type: withIcon ? 'success' : 'text',
      icon: withIcon ? icon : undefined,
      position: toastPlace(),
    })
    void nextTick(announceToasts)
  })
}

export async function modal({ title = '提示', content, showCancel = true, confirmText = '确定', cancelText = '取消' }: ModalOptions): Promise<boolean> {
  const open = showCancel ? showConfirmDialog : showDialog
  try {
    const shown = open({ title, message: content, confirmButtonText: confirmText, cancelButtonText: cancelText })
    void nextTick(nameDialogs)
    await shown
    return true
  } catch {
    return false
  }
}

export async function alert(content: string, title = ''): Promise<void> {
  try {
    const shown = showDialog({ title, message: content, confirmButtonText: '确定' })
    void nextTick(nameDialogs)
    await shown
  } catch {
    /* dismissed */
  }
}
