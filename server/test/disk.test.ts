// A full disk under the SQLite database, or under the uploaded pictures: a write fails with the
// reason in the log (the disk, not a failed rollback), nothing half-written is left, and writes go
// through again once there is room.
import { spawnSync } from 'node:child_process'
import { closeSync, mkdtempSync, openSync, readdirSync, readFileSync, rmSync, unlinkSync, writeSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { migrate } from '../src/db/migrations'
import { openSqlite, type OpenedSqlite } from '../src/db/sqlite'
import { BUSY_MSG, Code } from '../src/domain/envelope'
import { TEST_ENGINE } from './databases'
import { makeBackend, type TestBackend } from './helper'

/**
 * Gives the database and the pictures a mounted tmpfs each, so that one can be filled while the
 * other keeps its room. Where mounting is not possible, smallFileSystem returns the reason as a
 * string and the backend is not made. Both tests share one backend and one log, and take the same
 * steps: sign in, fill the file system, see the write refused, check what was left behind, delete
 * the filler and repeat the write.
 */
const LI = { id: 3, mobile: '13800000001' }
const WANG = 2

/** Mounts a small file system of its own at a new folder, where this process may (root on Linux). */
function smallFileSystem(megabytes: number): { dir: string; unmount(): void } | string {
  // Both conditions are checked before the folder is made, so these two returns leave nothing to
  // clean up.
  if (process.platform !== 'linux') return 'needs Linux to mount a small file system'
  if (process.getuid?.() !== 0) return 'needs root to mount a small file system'
  const dir = mkdtempSync(join(tmpdir(), 'mervanta-full-'))
  const mounted = spawnSync('mount', ['-t', 'tmpfs', '-o', `size=${megabytes}m`, 'tmpfs', dir], { encoding: 'utf8' })
  if (mounted.status !== 0) {
    rmSync(dir, { recursive: true, force: true })
    return `could not mount a small file system: ${(mounted.stderr || mounted.stdout).trim()}`
  }
  return {
    dir,
    unmount() {
      // Unmounts first, because a folder cannot be removed while a file system is mounted on it.
      spawnSync('umount', [dir])
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

/** Fills the file system with one file until it is full; returns the file. */
function fill(dir: string): string {
  const file = join(dir, 'filler')
  const fd = openSync(file, 'w')
  const chunk = Buffer.alloc(64 * 1024)
  try {
    // A write close to the limit may store only part of the chunk without an error, so the loop
    // runs until one throws ENOSPC. With 64 KiB chunks, 1 MB takes about 16 writes.
    for (;;) writeSync(fd, chunk)
  } catch (error) {
    // Another error would mean that the disk is not known to be full, so it must fail the test.
    if ((error as NodeJS.ErrnoException).code !== 'ENOSPC') throw error
  } finally {
    // Only the descriptor is closed; the file stays and holds the space until a test unlinks it.
    closeSync(fd)
  }
  return file
}

describe.runIf(TEST_ENGINE === 'sqlite')('a full disk', () => {
  let disk: ReturnType<typeof smallFileSystem>
  let pictures: ReturnType<typeof smallFileSystem>
  let opened: OpenedSqlite
  let t: TestBackend
  const log: string[] = []

  beforeAll(async () => {
    disk = smallFileSystem(64)
    pictures = smallFileSystem(1)
    // Leaves `opened` and `t` unset, which is why afterAll closes them with `?.`.
    if (typeof disk === 'string' || typeof pictures === 'string') return
    // Opened here rather than by makeBackend, so that the test can reach the SQLite handle for the
    // checkpoint and the transaction check.
    opened = openSqlite(join(disk.dir, 'mervanta.db'))
    await migrate(opened.db)
    t = await makeBackend({
      db: opened.db,
      seed: true,
      uploadDir: pictures.dir,
      logger: { level: 'warn', stream: { write: (line: string) => void log.push(line) } },
    })
  }, 60_000)
  afterAll(async () => {
    // The order matters: open files keep a file system busy, so the backend and the database close
    // before the unmounting.
    await t?.close()
    await opened?.close()
    if (typeof disk === 'object') disk.unmount()
    if (typeof pictures === 'object') pictures.unmount()
  })

  // Level 50 is `error` in the JSON lines of pino, Fastify's logger; warnings are collected too
  // but dropped here.
  const failures = () => log.map((line) => JSON.parse(line) as { level: number; msg: string; err?: { message: string; code?: string } }).filter((l) => l.level === 50)

  it('refuses a write with the disk named in the log, and takes writes again once there is room', async (context) => {
    if (typeof disk === 'string') return context.skip(disk)
    const token = await t.signIn(LI.mobile)
    // Two terminals of the sender: the first is tried alone on the full disk, then both go
    // together once there is room.
    const [first, second] = await t.db.selectFrom('terminals').select('id').where('owner_id', '=', LI.id).where('binding_status', '=', 0).orderBy('id').limit(2).execute()
    // the write-ahead log starts empty, so the next write needs room on the disk
    opened.sqlite.pragma('wal_checkpoint(TRUNCATE)')
    const filler = fill(disk.dir)

    const refused = await t.api('POST', '/material/sn/transfer', { token, body: { toUserId: WANG, snIds: [Number(first.id)] } })
    expect(refused).toMatchObject({ code: Code.INTERNAL, msg: BUSY_MSG })
    const failed = failures().filter((l) => l.msg === 'request failed')
    expect(failed).toHaveLength(1)
    expect(failed[0].err).toMatchObject({ code: 'SQLITE_FULL', message: `database or disk is full (database file ${join(disk.dir, 'mervanta.db')})` })
    // SQLite may roll back by itself when the disk is full, and a ROLLBACK sent after that fails
    // with an error of its own, which must not hide the real cause.
    expect(log.join('\n')).not.toMatch(/rollback/)
    // A transaction left open on this handle would get in the way of the transfer further down.
    expect(opened.sqlite.inTransaction).toBe(false)
    // Queries again at each call, so the same helper shows the owner unchanged after the refusal
    // and changed after the retry.
    const owner = async () => Number((await t.db.selectFrom('terminals').select('owner_id').where('id', '=', first.id).executeTakeFirstOrThrow()).owner_id)
    expect(await owner()).toBe(LI.id)

    unlinkSync(filler)
    // Includes the terminal refused before, which shows that the failed attempt did not leave it
    // half transferred.
    expect(await t.api('POST', '/material/sn/transfer', { token, body: { toUserId: WANG, snIds: [Number(first.id), Number(second.id)] } })).toMatchObject({ code: 0 })
    expect(await owner()).toBe(WANG)
  })

  it('refuses a picture with the folder named in the log, and leaves no file of it', async (context) => {
    if (typeof pictures === 'string') return context.skip(pictures)
    if (typeof disk === 'string') return context.skip(disk)
    t.advance(61_000)
    const token = await t.signIn('13800000002')
    const picture = readFileSync(join(__dirname, '../public/upload/images/idcard-back.png'))
    const filler = fill(pictures.dir)
    // A function, so that exactly the same request is sent before and after room is made.
    const upload = () => t.upload('/mobile/storage/uploadImg', { fields: { ocrType: '2' }, file: { bytes: picture, filename: 'back.png' } }, token)

    expect(await upload()).toMatchObject({ code: Code.INTERNAL, msg: '图片保存失败，请稍后重新上传' })
    // The filler alone remains, so no partly written picture is left in the folder; the next check
    // shows that no row was kept either.
    expect(readdirSync(pictures.dir)).toEqual(['filler'])
    expect(await t.db.selectFrom('uploads').selectAll().where('user_id', '=', 4).execute()).toEqual([])
    // Looks for the message among all errors, because the log still holds the failure of the test
    // before.
    expect(failures().map((l) => l.msg)).toContain(`could not store an uploaded picture in ${pictures.dir}: ENOSPC: no space left on device, write`)

    unlinkSync(filler)
    expect(await upload()).toMatchObject({ code: 0 })
    // The filler is gone by now, so the one file is the picture from the second attempt.
    expect(readdirSync(pictures.dir)).toHaveLength(1)
  })
})
