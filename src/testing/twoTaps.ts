// The two-taps table: every control that writes, tapped twice 50 ms apart while its request is on
// the network, sends one request and leaves the screen as one success does.
import { expect, it, vi } from 'vitest'
import type { Page } from '../app/page'
import type { BackendHandler } from '../platform/fake'
import { createTestApp, type TestApp, type TestAppOptions } from './harness'

/** How long the write's reply takes: long enough that the second tap lands while it is in flight. */
export const WRITE_LATENCY_MS = 200
export const TAP_GAP_MS = 50

export interface WritingControl<P extends Page = Page> {
  /** the control, by its caption, and what it writes */
  name: string
  /** the route the screen is opened at, on top of `under` when given */
  route: string
  under?: string
  storage?: Record<string, unknown>
  screens?: TestAppOptions['screens']
  /** every reply the screen needs; the write's own included */
  backend: Record<string, BackendHandler>
  /** 'METHOD /path' of the write that must be sent once */
  write: string
  /** fills the form as a user would before the first tap */
  prepare?(page: P, t: TestApp): unknown
  /** the tap: calls the control's handler */
  tap(page: P, t: TestApp): unknown
  /** what happens between the taps and the end (a dialog confirmed, say); runs after both taps */
  answer?(t: TestApp): Promise<void>
  /** the state of one success */
  after?(t: TestApp, page: P): void
}

async function settle(t: TestApp): Promise<void> {
  for (let i = 0; i < 5; i++) {
    await vi.advanceTimersByTimeAsync(2500)
    await t.flush()
  }
}

/** One test per control; runs under fake timers (the caller's beforeEach). */
export function twoTaps<P extends Page = Page>(controls: WritingControl<P>[]): void {
  it.each(controls.map((c) => ({ ...c, title: c.name })))('$title: two taps send one request', async (control) => {
    const [method, path] = control.write.split(' ')
    const handler = control.backend[control.write]
    const backend: Record<string, BackendHandler> = {
      ...control.backend,
      [control.write]: (call) => new Promise((resolve) => setTimeout(() => resolve(handler(call)), WRITE_LATENCY_MS)),
    }
    const t = createTestApp({ storage: control.storage ?? { token: 't1', gender: 1, launchFlag: true }, backend, screens: control.screens })
    if (control.under) await t.restart(control.under)
    const page = (control.under ? await t.open(control.route) : await t.restart(control.route)) as P
    await settle(t)
    await control.prepare?.(page, t)
    await t.flush()
    void control.tap(page, t)
    await vi.advanceTimersByTimeAsync(TAP_GAP_MS)
    void control.tap(page, t)
    await t.flush()
    if (control.answer) await control.answer(t)
    await settle(t)
    expect(t.calls.filter((c) => c.method === method && c.path === path)).toHaveLength(1)
    control.after?.(t, page)
  })
}
