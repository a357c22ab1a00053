/*
 * Checks how secretFromFile creates, reads back and restricts the file that holds a key. Each test
 * works in a temporary folder of its own, which is recorded in a list and removed afterwards.
 */
import { chmodSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { secretFromFile } from '../src/secret'

const dirs: string[] = []
afterEach(() => {
  // splice(0) empties the list as it hands it over, so no folder is removed twice.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
})
const folder = () => {
  const dir = mkdtempSync(join(tmpdir(), 'mervanta-secret-'))
  dirs.push(dir)
  return dir
}

describe('the SMS code key file', () => {
  it('is made on the first start, readable by its owner only, and read again later', () => {
    // The data folder does not exist yet, so it has to be created along with the file.
    const file = join(folder(), 'data', 'sms-code.secret')
    const first = secretFromFile(file)
    expect(first.length).toBeGreaterThanOrEqual(32)
    // The mask keeps the permission bits only, without the file type.
    expect(statSync(file).mode & 0o777).toBe(0o600)
    expect(secretFromFile(file)).toEqual(first)
    expect(readFileSync(file, 'utf8').trim()).toBe(first.toString('utf8'))
  })

  it('is closed to others when it was left open, and refused when it holds too little', () => {
    const dir = folder()
    const open = join(dir, 'open.secret')
    writeFileSync(open, 'k'.repeat(40))
    // Set separately, because the mode given when a file is created is narrowed by the process's
    // umask.
    chmodSync(open, 0o644)
    expect(secretFromFile(open).toString()).toBe('k'.repeat(40))
    expect(statSync(open).mode & 0o777).toBe(0o600)
    const short = join(dir, 'short.secret')
    writeFileSync(short, 'abc', { mode: 0o600 })
    expect(() => secretFromFile(short)).toThrow(/no usable secret/)
  })
})
