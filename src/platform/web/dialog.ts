import { showDialog as vantDialog } from 'vant'
import 'vant/es/dialog/style/index.mjs'
import type { ModalOptions, ModalResult } from '../types'

let named = 0

/**
 * Vant names its dialog by an id that is the title's text, which names nothing: the open dialogs
 * are named by their title (or message) element instead.
 */
function nameOpenDialogs(): void {
  for (const dialog of document.querySelectorAll<HTMLElement>('.van-dialog[role="dialog"]')) {
    const label = dialog.querySelector<HTMLElement>('.van-dialog__header') ?? dialog.querySelector<HTMLElement>('.van-dialog__message')
    if (!label) continue
    if (!label.id) label.id = `dialog-name-${++named}`
    dialog.setAttribute('aria-labelledby', label.id)
  }
}

/** Vant's dialog rejects on cancel; this one resolves with the button chosen. */
export function showDialog(options: ModalOptions): Promise<ModalResult> {
  const answer = vantDialog({
    title: options.title,
    message: options.content,
    showCancelButton: options.showCancel ?? true,
    confirmButtonText: options.confirmText ?? '确定',
    cancelButtonText: options.cancelText ?? '取消',
    // the brand red, darkened for text on white
    confirmButtonColor: '#d91a14',
  }).then(
    () => 'confirm' as const,
    () => 'cancel' as const,
  )
  requestAnimationFrame(nameOpenDialogs)
  return answer
}
