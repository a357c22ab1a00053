// v-prevent-re-click="ms": a tap disables the element for the given time (default 1000 ms); taps
// while it is disabled are ignored.
import type { Directive } from 'vue'

const until = new WeakMap<HTMLElement, number>()

export const preventReClick: Directive<HTMLElement, number | undefined> = {
  mounted(el, binding) {
    el.addEventListener(
      'click',
      (event) => {
        const now = Date.now()
        if ((until.get(el) ?? 0) > now) {
          event.stopImmediatePropagation()
          event.preventDefault()
          return
        }
        const ms = typeof binding.value === 'number' ? binding.value : 1000
        until.set(el, now + ms)
        el.setAttribute('aria-disabled', 'true')
        el.style.pointerEvents = 'none'
        setTimeout(() => {
          el.removeAttribute('aria-disabled')
          el.style.pointerEvents = ''
        }, ms)
      },
      { capture: true },
    )
  },
}
