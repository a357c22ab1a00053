// Keys kept in files of their own outside the database (the SMS code key, the web push keys): made
// on the first start (readable by their owner only) and read on later starts.
import { randomBytes } from 'node:crypto'
import { chmodSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { dirname } from 'node:path'

/**
 * The text of a key file, which `make` writes when the file does not exist yet. Of several servers
 * starting together only one makes it ('wx'); the others read what it wrote. A file left open to
 * others is closed to them.
 */
export function keptInFile(file: string, make: () => string): string {
  mkdirSync(dirname(file), { recursive: true })
  try {
    writeFileSync(file, make(), { flag: 'wx', mode: 0o600 })
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error
  }
  if (process.platform !== 'win32' && (statSync(file).mode & 0o077) !== 0) chmodSync(file, 0o600)
  return readFileSync(file, 'utf8')
}

/** The secret that keys the SMS code hashes, from its file. */
export function secretFromFile(file: string): Buffer {
  const text = keptInFile(file, () => randomBytes(32).toString('hex') + '\n').trim()
  if (text.length < 32) throw new Error(`${file} holds no usable secret (at least 32 characters)`)
  return Buffer.from(text, 'utf8')
}
