// The secret that keys the SMS code hashes: the setting when it is given, otherwise a file of its
// own outside the database, made on the first start (readable by its owner only) and read later.
import { randomBytes } from 'node:crypto'
import { chmodSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { dirname } from 'node:path'

export function secretFromFile(file: string): Buffer {
  mkdirSync(dirname(file), { recursive: true })
  try {
    // 'wx': only one of several servers starting together makes it; the others read it
    writeFileSync(file, randomBytes(32).toString('hex') + '\n', { flag: 'wx', mode: 0o600 })
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error
  }
  if (process.platform !== 'win32' && (statSync(file).mode & 0o077) !== 0) chmodSync(file, 0o600)
  const text = readFileSync(file, 'utf8').trim()
  if (text.length < 32) throw new Error(`${file} holds no usable secret (at least 32 characters)`)
  return Buffer.from(text, 'utf8')
}
