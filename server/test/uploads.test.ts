// The bounds of the card picture upload: sizes read from the header and too many pixels refused
// before anything decodes them, a few readers at once with a short queue and a time limit, budgets
// per account, addresses that expire, and pictures no record refers to swept after a day.
import { spawnSync } from 'node:child_process'
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { deflateSync } from 'node:zlib'
import sharp from 'sharp'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { SettlementInfo } from '../../src/wire'
import { immediate } from '../src/db/open'
import { BUSY_MSG, Code } from '../src/domain/envelope'
import { DEFAULT_UPLOAD_LIMITS, pictureSizeOf, pictureTypeOf, type UploadLimitOptions } from '../src/domain/pictures'
import type { CardRecogniser } from '../src/domain/recogniser'
import { sweep } from '../src/domain/sweep'
import { DAY_MS, HOUR_MS } from '../src/domain/time'
import { TEST_ENGINE } from './databases'
import { makeBackend, type TestBackend } from './helper'
import { DEMO_UPLOADS } from '../src/db/seeds/settlements'

/** the demo partner's own card pictures, which the demo data holds from the start */
const DEMO_FILES = DEMO_UPLOADS.map((u) => u.file)
import { startServer, type ServerProcess } from './serverProcess'

const PARTNER = '13800000002'
/**
 * Must be the seeded user id of PARTNER: rows written by requests with that partner's token are
 * looked up by it.
 */
const ZHAO = 4
const HOLDER = { name: '林晓东', idNum: '110105199003071239' }
const FRONT = readFileSync(join(__dirname, '../public/upload/images/idcard-front.png'))
const BACK = readFileSync(join(__dirname, '../public/upload/images/idcard-back.png'))
const UPLOAD = '/mobile/storage/uploadImg'

type Picture = { url: string; name?: string; idNum?: string }

let t: TestBackend | undefined
let dir: string
afterEach(async () => {
  await t?.close()
  // Cleared so that a later test without a backend does not close this one a second time. The
  // check on dir below serves the header tests, which run first and make no directory.
  t = undefined
  if (dir) rmSync(dir, { recursive: true, force: true })
})

/**
 * By default no limit is overridden and the reader answers HOLDER at once, so tests about budgets,
 * addresses and the sweep need no Tesseract. The backend is also put in t, for the clean-up.
 */
async function backend(limits: UploadLimitOptions = {}, recogniser: CardRecogniser = { recognise: async () => HOLDER }) {
  dir = mkdtempSync(join(tmpdir(), 'mervanta-uploads-'))
  const b = await makeBackend({ seed: true, uploadDir: dir, recogniser, app: { uploadLimits: limits } })
  t = b
  return { b, token: await b.signIn(PARTNER) }
}

/**
 * The file name has no extension and no type is passed, so the bytes alone tell what kind of
 * picture this is.
 */
const send = (b: TestBackend, token: string, side: string, bytes: Buffer) => b.upload<Picture>(UPLOAD, { fields: { ocrType: side }, file: { bytes, filename: 'card' } }, token)

/** A real PNG of 20000 × 20000 one-bit pixels: a few tens of kilobytes that decode to 400 million pixels. */
let madePng: Buffer | undefined
/**
 * Made at first use and then kept, since building it means deflating about 50 MB of zeros.
 */
const hugePng = () => (madePng ??= makeHugePng())
function makeHugePng(): Buffer {
  const width = 20_000
  // Each row is one filter byte and then eight pixels to a byte: 1 + 20000 / 8 = 2501 bytes.
  const row = 1 + width / 8
  const chunk = (type: string, data: Buffer) => {
    const length = Buffer.alloc(4)
    // A PNG chunk's length counts its data alone, without the four letters of the type or the
    // checksum.
    length.writeUInt32BE(data.length)
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
    // the chunks' checksums are not what a size reader looks at
    return Buffer.concat([length, body, Buffer.alloc(4)])
  }
  // IHDR is 13 bytes: width at 0, height at 4, bit depth at 8. The bytes left at zero mean
  // greyscale, the standard compression and filter methods, and no interlacing.
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(width, 4)
  header[8] = 1
  // The pixel data is 2501 × 20000 = 50,020,000 zero bytes before deflating, which is why so small
  // a file can stand for so large a picture.
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', header), chunk('IDAT', deflateSync(Buffer.alloc(row * width))), chunk('IEND', Buffer.alloc(0))])
}

/** Headers of the other types that declare 20000 × 20000, followed by bytes no decoder could use. */
const HUGE: Record<string, () => Buffer> = {
  'a PNG': hugePng,
  'a JPEG': () =>
    Buffer.concat([
      Buffer.from('ffd8ffe000104a46494600010100000100010000', 'hex'),
      // SOF0: 8 bits, 20000 high, 20000 wide, 3 components
      Buffer.from('ffc0001108' + '4e20' + '4e20' + '03012200021101031101', 'hex'),
      Buffer.from('ffda000c03010002110311003f00', 'hex'),
      Buffer.alloc(4096, 0x55),
    ]),
  'a WebP': () => {
    // The extended WebP header has four bytes of flags and reserved space, then width and height
    // as 24-bit little-endian numbers, each stored as one less than the size: 19999 declares
    // 20000.
    const vp8x = Buffer.alloc(10)
    vp8x.writeUIntLE(19_999, 4, 3)
    vp8x.writeUIntLE(19_999, 7, 3)
    const body = Buffer.concat([Buffer.from('WEBPVP8X', 'latin1'), Buffer.from([10, 0, 0, 0]), vp8x, Buffer.alloc(64)])
    // The RIFF size counts what follows it, here 8 + 4 + 10 + 64 = 86 bytes.
    const size = Buffer.alloc(4)
    size.writeUInt32LE(body.length)
    return Buffer.concat([Buffer.from('RIFF', 'latin1'), size, body])
  },
  'a GIF': () => Buffer.concat([Buffer.from('GIF89a', 'latin1'), Buffer.from([0x20, 0x4e, 0x20, 0x4e, 0, 0, 0]), Buffer.from([0x3b])]),
}

describe('picture sizes read from the header', () => {
  // Width and height differ, so a reader that swaps them is caught. Neither is a multiple of 8, so
  // a size rounded up to whole JPEG blocks is caught as well.
  const solid = () => sharp({ create: { width: 37, height: 23, channels: 3, background: '#3a7' } })
  // The cases cover different header layouts. The progressive JPEG has a metadata block to step
  // over and another frame marker than the baseline one, and its orientation 6 must not turn the
  // result into 23 × 37. WebP has a different first chunk for lossy, lossless and extended files.
  it.each<[string, () => Promise<Buffer>]>([
    ['PNG', () => solid().png().toBuffer()],
    ['baseline JPEG', () => solid().jpeg().toBuffer()],
    ['progressive JPEG with an EXIF block first', () => solid().withMetadata({ orientation: 6 }).jpeg({ progressive: true }).toBuffer()],
    ['lossy WebP', () => solid().webp().toBuffer()],
    ['lossless WebP', () => solid().webp({ lossless: true }).toBuffer()],
    ['WebP with transparency (extended header)', () => sharp({ create: { width: 37, height: 23, channels: 4, background: '#3a78' } }).webp().toBuffer()],
    ['GIF', () => solid().gif().toBuffer()],
  ])('%s: the size the encoder wrote', async (_name, make) => {
    const bytes = await make()
    // The type found from the bytes is what pictureSizeOf gets, so both functions have to agree on
    // every format here.
    const type = pictureTypeOf(bytes)
    expect(type).not.toBeNull()
    expect(pictureSizeOf(bytes, type!)).toEqual({ width: 37, height: 23 })
  })

  it('the demo card', () => {
    expect(pictureSizeOf(FRONT, 'png')).toEqual({ width: 856, height: 540 })
  })

  // The first PNG ends after two letters of its chunk name. The JPEG goes from its start marker
  // straight to a scan. The last PNG has a complete size, 0 wide and 16 high, and a zero side must
  // count as no size.
  it.each([
    ['a PNG cut off in its header', Buffer.from('89504e470d0a1a0a0000000d4948', 'hex'), 'png'],
    ['a JPEG whose scan comes before any frame header', Buffer.from('ffd8ffda000c03010002110311003f00', 'hex'), 'jpg'],
    ['a PNG of no pixels', Buffer.from('89504e470d0a1a0a0000000d494844520000000000000010', 'hex'), 'png'],
  ] as const)('%s: no size', (_name, bytes, type) => {
    expect(pictureSizeOf(bytes, type)).toBeNull()
  })
})

describe('a picture of too many pixels', () => {
  // 20000 × 20000 is 400 million pixels, eight times the 50 million that the message names as the
  // limit.
  it.each(Object.keys(HUGE))('%s of 20000 × 20000 is refused within a second, without being decoded or stored', async (kind) => {
    const read: string[] = []
    const { b, token } = await backend({}, { recognise: async (file) => (read.push(file), HOLDER) })
    // Built before the clock starts, so the time it takes to make the PNG does not count towards
    // the one second.
    const bytes = HUGE[kind]()
    const started = performance.now()
    const reply = await send(b, token, '1', bytes)
    const took = performance.now() - started
    expect(reply).toMatchObject({ code: Code.INVALID, msg: '图片尺寸过大（20000×20000），请选择不超过5000万像素的图片' })
    expect(took).toBeLessThan(1_000)
    // The picture was sent as side 1, which would be read had it been accepted, so an empty list
    // means the refusal came first.
    expect(read).toEqual([])
    expect(readdirSync(dir)).toEqual([])
    expect(await b.db.selectFrom('uploads').selectAll().where('file', 'not in', DEMO_FILES).execute()).toEqual([])
  }, 20_000)

  it('a picture whose header cannot be read is refused as damaged', async () => {
    const { b, token } = await backend()
    // The same cut-off header for which pictureSizeOf gives null above. It is sent as a back,
    // which is not read for text, so the header check must hold for both sides.
    const reply = await send(b, token, '2', Buffer.from('89504e470d0a1a0a0000000d4948', 'hex'))
    expect(reply).toMatchObject({ code: Code.INVALID, msg: '图片已损坏或无法读取，请重新选择' })
  })
})

/** A recogniser whose readings wait until the test lets them end, counting those at once. */
function heldRecogniser() {
  // One resolver for each reading begun and not yet let go; calling it ends that reading.
  const waiting: (() => void)[] = []
  const state = { running: 0, most: 0, aborted: 0 }
  const recogniser: CardRecogniser = {
    async recognise(_file, options) {
      state.running++
      // The highest number of readings running together. Tests compare it with the number of
      // readers, both to see that it is not exceeded and to see that it is reached.
      state.most = Math.max(state.most, state.running)
      await new Promise<void>((resolve) => {
        waiting.push(resolve)
        // Without this a reading stopped by its time limit would hang, since the promise otherwise
        // ends only through endAll. If endAll calls the same resolver later, that has no effect.
        options?.signal?.addEventListener('abort', () => {
          state.aborted++
          resolve()
        })
      })
      state.running--
      return options?.signal?.aborted ? { name: '', idNum: '' } : HOLDER
    },
  }
  // Waits until at least n readings are being held. endAll empties the list, so a settle(1) after
  // it waits for a reading that began since.
  const settle = async (n: number) => {
    await expect.poll(() => waiting.length + state.aborted, { timeout: 5_000 }).toBeGreaterThanOrEqual(n)
  }
  // splice(0) takes the whole list out before any of it is called, so each reading is let go once
  // and those that start afterwards wait for the next call.
  return { recogniser, state, settle, endAll: () => waiting.splice(0).forEach((end) => end()) }
}

describe('card readings', () => {
  it('run at most as many at once as there are readers; a few wait, and one more is refused as busy with nothing stored', async () => {
    const held = heldRecogniser()
    // Two readers and three places in the queue take five fronts in all, the number sent next.
    const { b, token } = await backend({ reading: { readers: 2, queue: 3 } }, held.recogniser)
    const replies = Array.from({ length: 5 }, () => send(b, token, '1', FRONT))
    await held.settle(2)
    // two read, three wait: the sixth is turned away at once
    expect(await send(b, token, '1', FRONT)).toMatchObject({ code: Code.BUSY, msg: BUSY_MSG })
    // Just the two being read have a row by now. A front that waits for a reader is not stored
    // until its turn comes, which is what lets a refused one leave nothing to clean up.
    expect(await b.db.selectFrom('uploads').select('id').where('file', 'not in', DEMO_FILES).execute()).toHaveLength(2)
    // backs are not read, so they do not wait
    expect((await send(b, token, '2', BACK)).code).toBe(0)
    // the readings are let end as they come, and those waiting take their turns
    let finished = false
    // The flag is set in finally, so the loop below also stops if one of the uploads fails.
    const all = Promise.all(replies).finally(() => (finished = true))
    // One endAll would not do: it frees two readers, the waiting uploads then begin readings of
    // their own, and those are held in turn until a later round.
    while (!finished) {
      held.endAll()
      await new Promise((resolve) => setTimeout(resolve, 10))
    }
    const done = await all
    expect(done.map((r) => r.code)).toEqual([0, 0, 0, 0, 0])
    expect(done.every((r) => r.data.idNum === HOLDER.idNum)).toBe(true)
    // Exactly 2: a third reading at once would break the limit, and a 1 would mean that the second
    // reader was never used.
    expect(held.state.most).toBe(2)
    // Five fronts and one back; the upload refused as busy has left no file.
    expect(readdirSync(dir)).toHaveLength(6)
  })

  it('wait for a reader only so long: past it the upload is refused as busy, not stored and not counted, and the queue goes on', async () => {
    const held = heldRecogniser()
    // The queue has room for four and just two will wait, so their refusal must come from the 200
    // ms and not from a full queue.
    const { b, token } = await backend({ perDay: 3, reading: { readers: 1, queue: 4, waitMs: 200 } }, held.recogniser)
    const first = send(b, token, '1', FRONT)
    await held.settle(1)
    const started = performance.now()
    const waited = await Promise.all([send(b, token, '1', FRONT), send(b, token, '1', FRONT)])
    // The first reading is held until endAll further down, so the two could not have got a reader.
    // Being answered within this time means that they gave up waiting.
    expect(performance.now() - started).toBeLessThan(2_000)
    expect(waited).toEqual([0, 1].map(() => ({ code: Code.BUSY, msg: BUSY_MSG, data: null })))
    // The one row belongs to the first upload, whose reading is still held.
    expect(await b.db.selectFrom('uploads').select('id').where('file', 'not in', DEMO_FILES).execute()).toHaveLength(1)
    expect(readdirSync(dir)).toHaveLength(1)
    held.endAll()
    expect((await first).code).toBe(0)
    // the refused ones took no turn and no part of the day's three pictures: two more are taken
    const next = [send(b, token, '1', FRONT), send(b, token, '1', FRONT)]
    // With a single reader the two are read one after the other, so each needs its own settle and
    // endAll; the second reading cannot begin before the first has ended.
    await held.settle(1)
    held.endAll()
    await held.settle(1)
    held.endAll()
    // Together with the first upload these make three, the whole of perDay. Had either of the
    // refused ones been counted, one of these would be turned away as over the budget.
    expect((await Promise.all(next)).map((r) => r.code)).toEqual([0, 0])
    expect(held.state.most).toBe(1)
    expect(readdirSync(dir)).toHaveLength(3)
  })

  it('are stopped at their time limit, and read nothing', async () => {
    const held = heldRecogniser()
    const { b, token } = await backend({ reading: { timeoutMs: 200 } }, held.recogniser)
    // Nothing calls endAll here, so this reply can arrive only because the time limit aborts the
    // reading.
    const reply = await send(b, token, '1', FRONT)
    expect(held.state.aborted).toBe(1)
    // Running out of reading time is not a failed upload: the code is 0 with an empty name and
    // number. Running out of waiting time, in the test before, refuses the upload as busy.
    expect(reply).toMatchObject({ code: 0, msg: '未识别到身份证信息，请上传清晰的身份证正面照片', data: { name: '', idNum: '' } })
  })

  it('of a large photo read a copy scaled down to the longer side of the setting, which is removed afterwards', async () => {
    const seen: { width?: number; height?: number; file: string }[] = []
    const recogniser: CardRecogniser = {
      async recognise(file) {
        // The picture is measured while the reader has it, because a scaled copy is gone by the
        // time the reply arrives.
        const { width, height } = await sharp(file).metadata()
        seen.push({ width, height, file })
        return HOLDER
      },
    }
    const { b, token } = await backend({ reading: { maxSide: 1000 } }, recogniser)
    // Five times the card's 856 × 540, about 11.6 million pixels: well within the pixel limit but
    // far over maxSide.
    const photo = await sharp(FRONT).resize(4280, 2700).jpeg().toBuffer()
    expect((await send(b, token, '1', photo)).code).toBe(0)
    // The longer side goes from 4280 to 1000, so the other becomes 2700 × 1000 / 4280 = 630.8,
    // rounded to 631. The path must lie outside the upload directory, so that the copy is never
    // among the stored pictures.
    expect(seen).toEqual([{ width: 1000, height: 631, file: expect.not.stringContaining(dir) }])
    expect(existsSync(seen[0].file)).toBe(false)
    // a picture within the size is read as it was stored
    expect((await send(b, token, '1', FRONT)).code).toBe(0)
    // 856 is below the 1000 of the setting, so no copy is made and the reader gets the stored file
    // itself.
    expect(seen[1]).toMatchObject({ width: 856, height: 540, file: expect.stringContaining(dir) })
  })
})

describe('the upload budget of an account', () => {
  it('counts pictures in any 24 hours', async () => {
    const { b, token } = await backend({ perDay: 3 })
    // Sent one after another, and of both sides: a back counts towards the same three as a front.
    for (const side of ['1', '2', '2']) expect((await send(b, token, side, side === '1' ? FRONT : BACK)).code).toBe(0)
    expect(await send(b, token, '2', BACK)).toMatchObject({ code: Code.LIMITED, msg: '24小时内最多上传3张图片，请稍后再试' })
    expect(readdirSync(dir)).toHaveLength(3)
    // another account has its own
    b.advance(61_000)
    expect((await send(b, await b.signIn('13800000001'), '2', BACK)).code).toBe(0)
    // Brings the clock to exactly one day after the first three uploads. At that age they no
    // longer count, so the next picture is taken.
    b.advance(DAY_MS - 61_000)
    expect(await send(b, token, '2', BACK)).toMatchObject({ code: 0 })
  })

  it('counts bytes in any 24 hours', async () => {
    // Room for two and a half backs: two of them fit, and the third would bring the total to three
    // times BACK.length.
    const { b, token } = await backend({ bytesPerDay: Math.floor(BACK.length * 2.5) })
    expect((await send(b, token, '2', BACK)).code).toBe(0)
    expect((await send(b, token, '2', BACK)).code).toBe(0)
    expect(await send(b, token, '2', BACK)).toMatchObject({ code: Code.LIMITED, msg: expect.stringMatching(/^24小时内上传的图片已超过[\d.]+MB，请稍后再试$/) })
  })
})

describe('addresses of stored pictures', () => {
  it('serve the picture until they expire; a changed or missing signature serves nothing', async () => {
    const { b, token } = await backend({ linkTtlMs: 10 * 60_000 })
    const { url } = (await send(b, token, '2', BACK)).data
    const get = async (address: string) => (await b.app.inject({ method: 'GET', url: address })).statusCode
    expect(await get(url)).toBe(200)
    const served = await b.app.inject({ method: 'GET', url })
    // 600 seconds is the whole ten minutes of the link, so a browser does not keep the picture for
    // longer than its address is good.
    expect(served.headers['cache-control']).toBe('private, max-age=600')
    expect(await get(url.split('?')[0])).toBe(404)
    // Replaces the first character of the signature by A, or by B if it is A already, so the
    // result differs whatever the signature was.
    expect(await get(url.replace(/sig=./, (s) => (s.endsWith('A') ? 'sig=B' : 'sig=A')))).toBe(404)
    // Moves the expiry later under the old signature; slice(8) cuts off the eight characters of
    // "expires=". It must fail, or anyone with a link could prolong it.
    expect(await get(url.replace(/expires=\d+/, (e) => `expires=${Number(e.slice(8)) + 3600}`))).toBe(404)
    b.advance(10 * 60_000)
    // At the full ten minutes the address has already expired; its last moment is before that.
    expect(await get(url)).toBe(404)
  })

  it('saved as settlement information are handed out afresh, and the saved record keeps them unsigned', async () => {
    const { b, token } = await backend({ linkTtlMs: 10 * 60_000 })
    const front = (await send(b, token, '1', FRONT)).data.url
    const back = (await send(b, token, '2', BACK)).data.url
    expect((await b.api('POST', '/user/settlement/save', { token, body: { name: HOLDER.name, idNumber: HOLDER.idNum, topIdcard: front, backIdcard: back } })).code).toBe(0)
    const row = await b.db.selectFrom('settlements').select(['top_img', 'back_img']).where('user_id', '=', ZHAO).executeTakeFirstOrThrow()
    // The part before the question mark is what is kept. A signed address in the record would stop
    // working after linkTtlMs, while a bare one can be signed again whenever it is shown.
    expect(row).toEqual({ top_img: front.split('?')[0], back_img: back.split('?')[0] })
    b.advance(HOUR_MS)
    expect((await b.app.inject({ method: 'GET', url: front })).statusCode).toBe(404)
    // An hour is past the ten minutes of the first addresses, so these have to be signed anew when
    // the record is read.
    const shown = (await b.api<SettlementInfo>('GET', '/user/settlement/detail', { token })).data
    expect(shown.idCardTopImg).not.toBe(front)
    for (const address of [shown.idCardTopImg, shown.idCardBackImg]) expect((await b.app.inject({ method: 'GET', url: address })).statusCode).toBe(200)
    // an expired address still says which of the user's pictures is meant when it is sent back
    expect((await b.api('POST', '/user/settlement/save', { token, body: { name: HOLDER.name, idNumber: HOLDER.idNum, topIdcard: front, backIdcard: back } })).code).toBe(0)
  })

  it('given by the upload are taken by the contract signing as the partner’s own pictures', async () => {
    const { b, token } = await backend()
    const front = (await send(b, token, '1', FRONT)).data.url
    const back = (await send(b, token, '2', BACK)).data.url
    // The two fields named Base64 carry the addresses from the upload here, with expiry and
    // signature still attached.
    const reply = await b.api('POST', '/gongmall/uploadIndentityFile', { token, body: { name: HOLDER.name, identity: HOLDER.idNum, identityFrontBase64: front, identityBackgroundBase64: back } })
    expect(reply).toMatchObject({ code: 0 })
    expect(await b.db.selectFrom('contracts').select(['front_url', 'back_url']).where('user_id', '=', ZHAO).executeTakeFirstOrThrow()).toEqual({ front_url: front.split('?')[0], back_url: back.split('?')[0] })
  })
})

describe('the sweep of uploaded pictures', () => {
  it('removes, a day after their upload, the pictures that no record refers to, row and file', async () => {
    const { b, token } = await backend()
    const up = async (side: string) => (await send(b, token, side, side === '1' ? FRONT : BACK)).data.url
    // The awaits in the list run from left to right, so the uploads happen one by one. Two will be
    // named by the settlement, two by the contract, and unused by neither.
    const [front, back, unused, contractFront, contractBack] = [await up('1'), await up('2'), await up('1'), await up('1'), await up('2')]
    expect((await b.api('POST', '/user/settlement/save', { token, body: { name: HOLDER.name, idNumber: HOLDER.idNum, topIdcard: front, backIdcard: back } })).code).toBe(0)
    const contract = { name: HOLDER.name, identity: HOLDER.idNum, identityFrontBase64: contractFront, identityBackgroundBase64: contractBack }
    expect((await b.api('POST', '/gongmall/uploadIndentityFile', { token, body: contract })).code).toBe(0)
    b.advance(DAY_MS - 60_000)
    // Not named by any record either, but uploaded just before the first sweep. It must outlast
    // the second one by its age alone.
    const recent = await up('2')
    // Turns an address into its stored file name by dropping the query and the leading path.
    const fileOf = (address: string) => address.split('?')[0].slice('/uploads/'.length)

    // The demo pictures have rows from the seed but no file in this directory, so they are left
    // out to make the list comparable with a directory listing.
    const stored = async () => (await b.db.selectFrom('uploads').select('file').where('file', 'not in', DEMO_FILES).execute()).map((r) => r.file).sort()
    // not yet a day old: nothing goes
    await sweep(b.db, b.now(), dir)
    expect(await stored()).toHaveLength(6)
    // The first five pictures are now a day and one minute old, the recent one two minutes.
    b.advance(120_000)
    await sweep(b.db, b.now(), dir)
    const kept = [front, back, contractFront, contractBack, recent].map(fileOf).sort()
    // Directory and table are compared with the same list, so neither a file without a row nor a
    // row without a file would pass.
    expect(readdirSync(dir).sort()).toEqual(kept)
    expect(await stored()).toEqual(kept)
    expect(existsSync(join(dir, fileOf(unused)))).toBe(false)
  })

  it('removes at its next round the file of a row that a round cut off by a crash had removed', async () => {
    const { b, token } = await backend()
    const file = (await send(b, token, '2', BACK)).data.url.split('?')[0].slice('/uploads/'.length)
    const other = (await send(b, token, '2', BACK)).data.url.split('?')[0].slice('/uploads/'.length)
    // Old enough for other as well, which still has its row and must go in the usual way during
    // the same sweep.
    b.advance(DAY_MS + 60_000)
    // the row gone and its file written down, in one transaction; the process ended before the file went
    await immediate(b.db, async (trx) => {
      await trx.deleteFrom('uploads').where('file', '=', file).execute()
      await trx.insertInto('upload_removals').values({ file }).execute()
    })
    // Both files are still there, so it is the sweep below that has to remove them.
    expect(readdirSync(dir).sort()).toEqual([file, other].sort())
    await sweep(b.db, b.now(), dir)
    expect(readdirSync(dir)).toEqual([])
    // The note of the removal must go once the file has gone, or each later round would take it up
    // again.
    expect(await b.db.selectFrom('upload_removals').selectAll().execute()).toEqual([])
    expect(await b.db.selectFrom('uploads').selectAll().where('file', 'not in', DEMO_FILES).execute()).toEqual([])
  })
})

// The real reader on real processes: what ten readings of a large photo at once cost the server.
const tesseract = spawnSync('tesseract', ['--list-langs'], { encoding: 'utf8' })
/**
 * Empty when the reader can run, otherwise the reason shown for the skipped test. If the program
 * cannot be started its status is not 0, and the output is then not looked at.
 */
const noTesseract = tesseract.status === 0 && /^chi_sim$/m.test(tesseract.stdout) ? '' : 'Tesseract with its simplified-Chinese model is not installed'

/** The resident memory of a process and of its children named `tesseract`, in bytes, from /proc. */
function memoryOf(pid: number): { bytes: number; readers: number; server: number } {
  // A process name may itself hold blanks or brackets, so the fields are counted from after the
  // last closing bracket. There the state is at 0, the parent at 1 and the resident size at 21, in
  // pages, taken here as 4096 bytes.
  const rss = (stat: string) => Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[21]) * 4096
  let bytes = 0
  let readers = 0
  try {
    bytes += rss(readFileSync(`/proc/${pid}/stat`, 'utf8'))
  } catch {
    // The process has ended; zeros leave the peaks of the sampler as they were.
    return { bytes, readers, server: 0 }
  }
  // Taken before the children are added, so that the server's own share can be told apart.
  const server = bytes
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8')
      const name = stat.slice(stat.indexOf('(') + 1, stat.lastIndexOf(')'))
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1])
      // Counts direct children only; a reader started through another process would not be seen.
      if (parent !== pid || name !== 'tesseract') continue
      bytes += rss(stat)
      readers++
    } catch {
      // ended meanwhile
    }
  }
  return { bytes, readers, server }
}

// once, in the run on SQLite: the server keeps its own database file either way
describe.runIf(process.platform === 'linux' && TEST_ENGINE === 'sqlite')('ten readings of a large photo at once, by the real reader', () => {
  let server: ServerProcess
  let folder: string

  beforeAll(async () => {
    // Leaves server and folder unset when there is no reader, which is why the clean-up below
    // checks for both.
    if (noTesseract) return
    folder = mkdtempSync(join(tmpdir(), 'mervanta-readers-'))
    // what this measures is the readers and their memory, not the wait for a turn: a loaded machine
    // reads slowly, and the ten pictures are all let wait for theirs
    server = await startServer({
      DATABASE: join(folder, 'mervanta.db'),
      CARD_READERS: '2',
      CARD_READER_QUEUE: '8',
      CARD_READER_WAIT_SECONDS: '60',
      REQUEST_TIMEOUT_MS: '120000',
      CONNECTION_TIMEOUT_MS: '120000',
      UPLOADS_PER_DAY: '100',
    })
  }, 60_000)
  afterAll(async () => {
    await server?.stop()
    if (folder) rmSync(folder, { recursive: true, force: true })
  })

  it('never run more readers than the setting, and the server with its readers stays under 500 MB', async (context) => {
    if (noTesseract) return context.skip(noTesseract)
    const base = `http://127.0.0.1:${server.port}/mobileApi/mobile`
    await fetch(`${base}/sms/auth?phoneNumber=${PARTNER}`, { method: 'POST' })
    // The login needs the code just asked for; the server process hands out the codes for a
    // number, and the last one is taken.
    const login = await fetch(`${base}/auth/codeLogin`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ mobile: PARTNER, code: server.codes(PARTNER).at(-1) }) })
    const { token } = ((await login.json()) as { data: { token: string } }).data
    // the demo card photographed at 24 megapixels
    const photo = await sharp(FRONT).resize(6000).jpeg({ quality: 90 }).toBuffer()
    const [pid] = server.pids()

    // peak is the largest sum seen at one moment and serverPeak the largest for the server alone,
    // so the two may come from different samples.
    let peak = 0
    let most = 0
    let serverPeak = 0
    const sampler = setInterval(() => {
      const now = memoryOf(pid)
      peak = Math.max(peak, now.bytes)
      most = Math.max(most, now.readers)
      serverPeak = Math.max(serverPeak, now.server)
    }, 10)
    const started = performance.now()
    // Ten at once is just what two readers and a queue of eight can hold, so none should be
    // refused as busy.
    const replies = await Promise.all(
      Array.from({ length: 10 }, async () => {
        const form = new FormData()
        form.append('ocrType', '1')
        form.append('file', new Blob([photo], { type: 'image/jpeg' }), 'photo.jpg')
        const response = await fetch(`${base}/storage/uploadImg`, { method: 'POST', headers: { 'x-dts-token': token }, body: form })
        return (await response.json()) as { code: number; data: Picture }
      }),
    )
    clearInterval(sampler)
    const mb = (bytes: number) => Math.round(bytes / 1024 / 1024)
    console.log(`10 readings of a ${photo.length} byte 6000 × 3785 photo (read at ${DEFAULT_UPLOAD_LIMITS.reading.maxSide} px): ${Math.round(performance.now() - started)} ms, at most ${most} readers at once, peak ${mb(peak)} MB (server and readers; the server alone ${mb(serverPeak)} MB)`)
    expect(replies.map((r) => r.code)).toEqual(Array(10).fill(0))
    expect(replies.every((r) => r.data.idNum === HOLDER.idNum && r.data.name === HOLDER.name)).toBe(true)
    // Shows that the sampler saw a reader at all. Without it the upper bound below would also hold
    // if none had ever been noticed.
    expect(most).toBeGreaterThan(0)
    expect(most).toBeLessThanOrEqual(2)
    expect(peak).toBeLessThan(500 * 1024 * 1024)
  }, 120_000)
})
