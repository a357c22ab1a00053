/*
 * Checks the CountUp component as rendered, with the browser's frame and media query calls
 * replaced by stubs. Requested frames queue up in a list and run only when a test calls drawn(),
 * so the state before and after the first frame can be told apart. The strip positions are read
 * back from the inline styles.
 */
import { nextTick } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { findAll, fire, hasClass, render, textOf } from '../testing/render'
import CountUp from './CountUp.vue'

const HEIGHT = 40
let frames: (() => void)[] = []
let reducedMotion = false

beforeEach(() => {
  frames = []
  reducedMotion = false
  // push returns the new length, which stands in for the numeric frame id.
  vi.stubGlobal('requestAnimationFrame', (fn: () => void) => frames.push(fn))
  vi.stubGlobal('cancelAnimationFrame', () => {})
  vi.stubGlobal('window', { matchMedia: () => ({ matches: reducedMotion }) })
})
afterEach(() => vi.unstubAllGlobals())

/** Lets the browser draw until no frame is asked for. */
async function drawn(): Promise<void> {
  // The length is tested again after each callback, so a frame requested from within a frame runs
  // too.
  while (frames.length) frames.shift()!()
  await nextTick()
}

function number(num: string) {
  const view = render(CountUp, { num, width: 30, height: HEIGHT, fontSize: 36 })
  const strips = () => findAll(view.root, hasClass('count-up__strip'))
  /** each strip's position (in items) and whether it is moving, left to right */
  const wheels = () =>
    strips().map((strip) => {
      const style = strip.props.style as { transform: string; transition: string }
      // A transform of another form gives NaN here, so the position comparison fails instead of
      // passing by chance.
      const shift = Number(/translateY\(calc\((-?[\d.]+) \* var\(--u\)\)\)/.exec(style.transform)?.[1])
      return { at: Math.abs(shift) / HEIGHT, moving: style.transition !== 'none' }
    })
  return { view, strips, wheels }
}

describe('the rolling number as drawn', () => {
  it('draws new wheels at 0 and rolls each to its character on the next frame', async () => {
    const n = number('1,234.5')
    expect(n.wheels().map((w) => w.at)).toEqual([0, 0, 0, 0, 0, 0, 0])
    await drawn()
    expect(n.wheels()).toEqual([1, 10, 2, 3, 4, 11, 5].map((at) => ({ at, moving: true })))
    expect(textOf(findAll(n.view.root, hasClass('sr-only'))[0])).toBe('1,234.5')
  })

  it('rolls forward only, wrapping round from 9 to 1, and settles in the first round when the roll ends', async () => {
    const n = number('19')
    await drawn()
    n.view.props.num = '21'
    await nextTick()
    await drawn()
    // 1 → 2 goes one step; 9 → 1 goes on past "," "." and "0"
    expect(n.wheels()).toEqual([
      { at: 2, moving: true },
      { at: 13, moving: true },
    ])
    // No real transition runs in the test, so its end is fired by hand; position 13 then settles
    // at 13 % 12 = 1.
    await fire(n.strips()[1], 'transitionend')
    expect(n.wheels()[1]).toEqual({ at: 1, moving: false })
  })

  it('a wheel keeps its place from the right when the number gains a digit', async () => {
    const n = number('9')
    await drawn()
    n.view.props.num = '10'
    await nextTick()
    await drawn()
    // The last wheel had shown 9 and goes 3 steps on to 12, the "0" of the second round; the new
    // leading wheel starts at 0 and rolls to 1.
    expect(n.wheels()).toEqual([
      { at: 1, moving: true },
      { at: 12, moving: true },
    ])
  })

  it('with reduced motion the wheels stand at their characters without rolling', async () => {
    // Set before rendering, since the matchMedia stub reads the variable at the moment it is
    // called.
    reducedMotion = true
    const n = number('42')
    await drawn()
    expect(n.wheels()).toEqual([
      { at: 4, moving: false },
      { at: 2, moving: false },
    ])
  })
})
