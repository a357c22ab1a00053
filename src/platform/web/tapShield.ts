// Taps land only where the user meant: for a moment after a page or a popup (a dialog, a sheet, a
// picker, a screen's own popup) came up, a clear shield lies over everything and takes the taps,
// so that the second tap of a double tap does nothing to what the first one brought up under the
// finger. A browser test waits for it as for any cover over the control it taps.
import { watch } from 'vue'
import type { Navigator } from '../../app/navigator'

/** How long after something came up a tap on it does nothing: a quick double tap is 100–300 ms apart. */
export const TAP_SHIELD_MS = 400

let shield: HTMLElement | null = null
let liftAt = 0
let lifting: ReturnType<typeof setTimeout> | undefined

function makeShield(): HTMLElement {
  const element = document.createElement('div')
  element.className = 'tap-shield'
  element.setAttribute('aria-hidden', 'true')
  Object.assign(element.style, { position: 'fixed', inset: '0', zIndex: '2147483647', background: 'transparent', display: 'none' })
  // what lands on it goes no further (a popup's "tap outside to close" included)
  for (const type of ['click', 'pointerdown', 'pointerup', 'touchstart', 'touchend', 'mousedown', 'mouseup']) {
    element.addEventListener(type, (event) => {
      event.stopPropagation()
      if (event.cancelable) event.preventDefault()
    }, { passive: false })
  }
  document.body.appendChild(element)
  return element
}

function lift(): void {
  const now = performance.now()
  if (now < liftAt) {
    lifting = setTimeout(lift, liftAt - now)
    return
  }
  if (shield) shield.style.display = 'none'
}

/** Taps do nothing for `ms` from now (or until a later end already asked for). */
export function shieldTaps(ms = TAP_SHIELD_MS): void {
  shield ??= makeShield()
  liftAt = Math.max(liftAt, performance.now() + ms)
  shield.style.display = 'block'
  clearTimeout(lifting)
  lifting = setTimeout(lift, liftAt - performance.now())
}

/** Whether a popup element is one that comes up under the finger (a toast only tells). */
function isPopup(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false
  const list = target.classList
  return (list.contains('van-overlay') || list.contains('van-popup')) && !list.contains('van-toast')
}

/**
 * Shields the taps whenever the page on top changes (a page opened, gone back to, a tab switched
 * to) and whenever a popup fades in: Vant's overlays and centred popups start their fade-in
 * animation as they come up, whoever opened them (the web adapter's dialogs and sheets, a view's
 * own popup, the picture preview).
 */
export function installTapShield(nav: Navigator): void {
  watch(
    () => nav.top,
    (top, before) => {
      if (top && top !== before) shieldTaps()
    },
  )
  document.addEventListener(
    'animationstart',
    (event) => {
      if (event.animationName === 'van-fade-in' && isPopup(event.target)) shieldTaps()
    },
    true,
  )
}
