import { showDialog as vantDialog } from 'vant'
import 'vant/es/dialog/style/index.mjs'
import type { ModalOptions, ModalResult } from '../types'

/** Vant's dialog rejects on cancel; this one resolves with the button chosen. */
export function showDialog(options: ModalOptions): Promise<ModalResult> {
  return vantDialog({
    title: options.title,
    message: options.content,
    showCancelButton: options.showCancel ?? true,
    confirmButtonText: options.confirmText ?? '确定',
    cancelButtonText: options.cancelText ?? '取消',
    confirmButtonColor: '#FF2920',
  }).then(
    () => 'confirm' as const,
    () => 'cancel' as const,
  )
}
