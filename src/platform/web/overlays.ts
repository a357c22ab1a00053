// Dialogs, action sheets and pickers, loaded on their first use so that start-up carries none of them.
import type { ModalOptions, ModalResult, PickerColumn } from '../types'

export async function showModal(options: ModalOptions): Promise<ModalResult> {
  const { showDialog } = await import('./dialog')
  return showDialog(options)
}

export async function showActionSheet(items: string[]): Promise<number | null> {
  const { sheet } = await import('./sheets')
  return sheet(items)
}

export async function showPicker(title: string, columns: PickerColumn[], selected?: number): Promise<number | null> {
  const { picker } = await import('./sheets')
  return picker(title, columns, selected)
}
