/*
 * Shows an action sheet or a picker as a small Vue app of its own and resolves with the chosen
 * index, or null when it is dismissed. Both go through mountOnce, whose done callback settles the
 * promise, hides the overlay through the shared show flag and later removes it.
 */
import { createApp, h, ref } from 'vue'
import { ActionSheet, Picker, Popup } from 'vant'
import 'vant/es/action-sheet/style/index.mjs'
import 'vant/es/picker/style/index.mjs'
import 'vant/es/popup/style/index.mjs'
import type { PickerColumn } from '../types'

/** Mounts one overlay until it is answered, then removes it. */
function mountOnce<T>(render: (done: (value: T) => void, show: { value: boolean }) => () => ReturnType<typeof h>): Promise<T> {
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const show = ref(true)
    let answered = false
    const done = (value: T) => {
      // One closing can report twice, as a cancel and as a show update: the first answer counts.
      if (answered) return
      answered = true
      show.value = false
      resolve(value)
      // The app stays mounted for 400 ms after the answer, so that the closing animation can still
      // play.
      setTimeout(() => {
        app.unmount()
        host.remove()
      }, 400)
    }
    const app = createApp({ setup: () => render(done, show) })
    app.mount(host)
  })
}

export function sheet(items: string[]): Promise<number | null> {
  return mountOnce<number | null>((done, show) => () =>
    h(ActionSheet, {
      show: show.value,
      actions: items.map((name) => ({ name })),
      cancelText: '取消',
      closeOnClickAction: true,
      onSelect: (_: unknown, index: number) => done(index),
      onCancel: () => done(null),
      // a tapped action closes the sheet before its select event (on the next tick): let it answer first
      'onUpdate:show': (v: boolean) => !v && setTimeout(() => done(null)),
    }),
  )
}

export function picker(title: string, columns: PickerColumn[], selected = 0): Promise<number | null> {
  // An index out of range falls back to the first entry: with 3 columns, selected 5 starts at
  // columns[0].
  const values = [columns[selected]?.value ?? columns[0]?.value]
  return mountOnce<number | null>((done, show) => () =>
    h(Popup, { show: show.value, position: 'bottom', round: true, 'onUpdate:show': (v: boolean) => !v && done(null) }, () =>
      h(Picker, {
        title,
        columns,
        modelValue: values,
        onConfirm: ({ selectedIndexes }: { selectedIndexes: number[] }) => done(selectedIndexes[0] ?? null),
        onCancel: () => done(null),
      }),
    ),
  )
}
