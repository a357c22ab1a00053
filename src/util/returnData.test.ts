/*
 * Checks the single-waiter rule on one shared event hub: the second wait ends the first, so 7
 * reaches only the second receiver, and 8 finds nobody waiting.
 */
import { describe, expect, it } from 'vitest'
import { createEvents } from '../app/events'
import { awaitReturnData, handBack } from './returnData'

describe('returnData hand-back', () => {
  it('reaches only the latest opener, once, and nothing after a cancel', () => {
    const ctx = { events: createEvents() }
    const first: unknown[] = []
    const second: unknown[] = []
    awaitReturnData(ctx, (v) => first.push(v))
    const wait = awaitReturnData(ctx, (v) => second.push(v))
    handBack(ctx, 7)
    handBack(ctx, 8)
    expect(first).toEqual([])
    expect(second).toEqual([7])
    const third: unknown[] = []
    awaitReturnData(ctx, (v) => third.push(v)).cancel()
    // Delivering 7 already ended this wait, so cancel runs a second time here.
    wait.cancel()
    handBack(ctx, 9)
    expect(third).toEqual([])
  })
})
