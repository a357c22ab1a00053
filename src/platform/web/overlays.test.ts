/*
 * Checks both ways showModal can answer, handing it a loader of its own as the second argument:
 * one that rejects leads to the browser's dialogs, one that resolves leads to the loaded dialog.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { showModal } from './overlays'

afterEach(() => vi.unstubAllGlobals())

const unloadable = () => Promise.reject(new Error('Failed to fetch dynamically imported module'))

describe('a dialog whose code cannot be loaded', () => {
  it.each([
    ['confirmed', true, 'confirm'],
    ['cancelled', false, 'cancel'],
  ] as const)('still asks, with the browser dialog, and reports the answer: %s', async (_name, answer, result) => {
    const confirm = vi.fn(() => answer)
    vi.stubGlobal('confirm', confirm)
    expect(await showModal({ title: '提示', content: '您未登录，请先登录' }, unloadable)).toBe(result)
    // Title and content are joined by one blank line.
    expect(confirm).toHaveBeenCalledWith('提示\n\n您未登录，请先登录')
  })

  it('a dialog without cancel becomes a plain notice', async () => {
    const alert = vi.fn()
    vi.stubGlobal('alert', alert)
    expect(await showModal({ content: '已提交', showCancel: false }, unloadable)).toBe('confirm')
    // With no title the text is the content alone, without leading blank lines, as empty parts are
    // dropped before joining.
    expect(alert).toHaveBeenCalledWith('已提交')
  })

  it('a dialog whose code loads is shown by it', async () => {
    const showDialog = vi.fn(async () => 'cancel' as const)
    expect(await showModal({ content: 'x' }, async () => ({ showDialog }))).toBe('cancel')
    expect(showDialog).toHaveBeenCalledWith({ content: 'x' })
  })
})
