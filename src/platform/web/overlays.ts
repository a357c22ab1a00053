// Dialogs, action sheets and pickers, loaded on their first use so that start-up carries none of them.
import type { ModalOptions, ModalResult, PickerColumn } from '../types'

type DialogModule = { showDialog(options: ModalOptions): Promise<ModalResult> }

/**
 * A modal dialog. When its code cannot be loaded (a dropped connection, a build replaced under a
 * running app) the browser's own dialog asks instead, so the question (the ended login among
 * them) is never lost.
 */
export async function showModal(options: ModalOptions, load: () => Promise<DialogModule> = () => import('./dialog')): Promise<ModalResult> {
  let dialog: DialogModule
  try {
    dialog = await load()
  } catch {
    return plainModal(options)
  }
  return dialog.showDialog(options)
}

function plainModal(options: ModalOptions): ModalResult {
  const text = [options.title, options.content].filter(Boolean).join('\n\n')
  if (options.showCancel === false) {
    globalThis.alert(text)
    return 'confirm'
  }
  return globalThis.confirm(text) ? 'confirm' : 'cancel'
}

export async function showActionSheet(items: string[]): Promise<number | null> {
  const { sheet } = await import('./sheets')
  return sheet(items)
}

export async function showPicker(title: string, columns: PickerColumn[], selected?: number): Promise<number | null> {
  const { picker } = await import('./sheets')
  return picker(title, columns, selected)
}
