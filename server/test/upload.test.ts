/*
 * Exercises card picture uploads through the app's own routes, then the identity number and card
 * text functions by themselves, then the Tesseract reader on a demo picture. The upload tests
 * start from backend(), which fills the shared t and dir and puts in place of the reader a stub
 * that notes each file it is given, so a test can tell whether a reading took place. After a test
 * the backend is closed first and its picture directory removed second. Refusals are judged by
 * what is left behind as well as by the reply.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { checkCharacterOf, isIdNumber, readCardText } from '../src/domain/idcard'
import { tesseractRecogniser } from '../src/domain/recogniser'
import { makeBackend, type TestBackend } from './helper'
import { DEMO_UPLOADS } from '../src/db/seeds/settlements'

/** the demo partner's own card pictures, which the demo data holds from the start */
const DEMO_FILES = DEMO_UPLOADS.map((u) => u.file)

const PARTNER = '13800000001'
const FRONT = readFileSync(join(__dirname, '../public/upload/images/idcard-front.png'))
const BACK = readFileSync(join(__dirname, '../public/upload/images/idcard-back.png'))
/**
 * Both the stub's answer and what the demo front has to yield when really read, so the number must
 * pass the check: its weighted sum is 190, which leaves 3 modulo 11, and 3 stands for a final 9.
 */
const HOLDER = { name: '林晓东', idNum: '110105199003071239' }

let t: TestBackend
let dir: string
afterEach(async () => {
  await t?.close()
  // dir keeps its last value between tests, so after a test that makes no backend this names a
  // directory already gone; force makes that a no-op instead of an error.
  rmSync(dir, { recursive: true, force: true })
})

async function backend(maxBytes?: number) {
  dir = mkdtempSync(join(tmpdir(), 'mervanta-uploads-'))
  // Handed back by reference: the stub goes on adding to the same array, so a test can look at it
  // after its uploads.
  const read: string[] = []
  t = await makeBackend({
    seed: true,
    uploadDir: dir,
    uploadMaxBytes: maxBytes,
    recogniser: {
      async recognise(file) {
        read.push(file)
        return HOLDER
      },
    },
  })
  return { token: await t.signIn(PARTNER), read }
}

type Reply = { url: string; name?: string; idNum?: string }

describe('card picture upload', () => {
  it.each([
    ['the backend address', '/mobileApi/mobile/storage/uploadImg'],
    ['the upload service address', '/mobile/storage/uploadImg'],
  ])('at %s: stores the front under a random name, reads it, and serves it back at its url', async (_name, url) => {
    const { token, read } = await backend()
    const reply = await t.upload<Reply>(url, { fields: { ocrType: '1' }, file: { bytes: FRONT, filename: 'card.jpg', type: 'image/jpeg' } }, token)
    expect(reply.code).toBe(0)
    // The picture was sent as card.jpg with a JPEG type, yet the stored name must end in .png. The
    // name sent must not show up in the address, which holds 32 hex digits, an expiry and a
    // signature.
    expect(reply.data).toEqual({ url: expect.stringMatching(/^\/uploads\/[0-9a-f]{32}\.png\?expires=\d+&sig=[\w-]{32}$/), ...HOLDER })
    expect(read).toHaveLength(1)

    const served = await t.app.inject({ method: 'GET', url: reply.data.url })
    expect(served.statusCode).toBe(200)
    // the type read from the bytes, not the name or the header it was sent with
    expect(served.headers['content-type']).toBe('image/png')
    expect(served.headers['x-content-type-options']).toBe('nosniff')
    expect(served.rawPayload.equals(FRONT)).toBe(true)
  })

  it('stores a back side without reading it; the side may follow the picture', async () => {
    const { token, read } = await backend()
    // The body is put together by hand to fix the order of its parts: the file comes before
    // ocrType, so the side is still unknown when the picture arrives.
    const boundary = 'b0undary'
    const payload = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="b.png"\r\nContent-Type: image/png\r\n\r\n`),
      BACK,
      Buffer.from(`\r\n--${boundary}\r\nContent-Disposition: form-data; name="ocrType"\r\n\r\n2\r\n--${boundary}--\r\n`),
    ])
    const response = await t.app.inject({
      method: 'POST',
      url: '/mobileApi/mobile/storage/uploadImg',
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, 'x-dts-token': token },
      payload,
    })
    expect(response.json()).toMatchObject({ code: 0, data: { url: expect.stringMatching(/^\/uploads\//) } })
    // toMatchObject passes over extra keys, so the absence of a name needs its own check.
    expect(response.json().data.name).toBeUndefined()
    expect(read).toEqual([])
  })

  // Fourteen bytes: the signature, a screen of 1 × 1 pixel in little-endian order, and the closing
  // semicolon. It is small enough to pass under the cap of the oversized case too.
  const gif = Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1')
  // The oversized case sets the cap at FRONT.length + 10 and sends the front twice over. Its bytes
  // still begin as a proper PNG, so the size alone can be the ground for refusing it.
  it.each([
    ['text named like a picture', { bytes: Buffer.from('hello, not a picture'), filename: 'card.jpg', type: 'image/jpeg' }, undefined, /只能上传JPG、PNG、WEBP或GIF格式的图片/],
    ['a script with a picture header', { bytes: Buffer.from('<svg onload="alert(1)"/>'), filename: 'x.png', type: 'image/png' }, undefined, /格式/],
    ['an empty file', { bytes: Buffer.alloc(0), filename: 'empty.png', type: 'image/png' }, undefined, /请选择要上传的图片/],
    ['a picture over the size cap', { bytes: Buffer.concat([FRONT, FRONT]), filename: 'big.png', type: 'image/png' }, FRONT.length + 10, /图片不能超过/],
  ])('refuses %s with a clear msg and stores nothing', async (_name, file, maxBytes, msg) => {
    const { token, read } = await backend(maxBytes)
    // Side 1 is the one that gets read, so the empty read list below really shows that the refusal
    // came before the reader.
    const reply = await t.upload('/mobileApi/mobile/storage/uploadImg', { fields: { ocrType: '1' }, file }, token)
    expect(reply.code).not.toBe(0)
    expect(reply.msg).toMatch(msg)
    expect(readdirSync(dir)).toEqual([])
    // The seed puts rows for the demo pictures in this table, so they are left out of the count.
    expect(await t.db.selectFrom('uploads').selectAll().where('file', 'not in', DEMO_FILES).execute()).toEqual([])
    expect(read).toEqual([])
    // a small real picture still goes through afterwards
    expect((await t.upload('/mobile/storage/uploadImg', { fields: { ocrType: '2' }, file: { bytes: gif, filename: 'g' } }, token)).code).toBe(0)
  })

  // The third column only says whether to sign in; its text is not used as a token. The case
  // without a token also lacks side and picture but expects 501 and not 2, so the token has to be
  // checked before the form.
  it.each([
    ['no token', {}, undefined, 501],
    ['no card side', { file: { bytes: BACK, filename: 'b.png' } }, 'token', 2],
    ['an unknown card side', { fields: { ocrType: '3' }, file: { bytes: BACK, filename: 'b.png' } }, 'token', 2],
    ['no picture', { fields: { ocrType: '1' } }, 'token', 2],
  ])('refuses an upload with %s', async (_name, form, withToken, code) => {
    const { token } = await backend()
    const reply = await t.upload('/mobile/storage/uploadImg', form, withToken ? token : undefined)
    expect(reply.code).toBe(code)
    expect(readdirSync(dir)).toEqual([])
  })

  it('serves only stored names', async () => {
    await backend()
    // The first two try to climb out of the directory, once plainly and once percent-encoded. The
    // last has the shape of a stored name, but nothing was stored under it and it carries no
    // signature.
    for (const url of ['/uploads/../../etc/passwd', '/uploads/%2e%2e%2fseed.ts', `/uploads/${'0'.repeat(32)}.png`]) {
      expect((await t.app.inject({ method: 'GET', url })).statusCode).toBe(404)
    }
  })
})

describe('identity numbers', () => {
  // The wrong check character differs from the valid number in its last digit alone, 8 for 9, so
  // length and digits cannot be what refuses it.
  it.each([
    ['a valid number', '110105199003071239', true],
    ['a valid number with the check character X', '11010519491231002X', true],
    ['a wrong check character', '110105199003071238', false],
    ['X where a digit belongs', '110105199003071X39', false],
    ['a lower-case x', '11010519491231002x', false],
    ['17 characters', '11010519900307123', false],
    ['19 characters', '1101051990030712390', false],
    ['empty', '', false],
  ])('%s: %s', (_name, number, valid) => {
    expect(isIdNumber(number)).toBe(valid)
  })

  it('computes the check character of every remainder', () => {
    // With the standard weights the 17 digits sum to 167, which leaves 2 modulo 11, written X. The
    // next number sums to 296, which leaves 10, written 2.
    expect(checkCharacterOf('11010519491231002')).toBe('X')
    expect(checkCharacterOf('44030619881122456')).toBe('2')
  })

  // A number that fails its check is dropped while the name is kept. A lower-case x, which
  // isIdNumber refuses, comes back from the text as a capital.
  it.each([
    ['clean text', '姓名 林晓东\n公民身份号码 110105199003071239', HOLDER],
    ['blanks between characters and a lower-case x', '姓 名 王 小 明 性 别 男\n公民身份号码 1 1010519491231002x', { name: '王小明', idNum: '11010519491231002X' }],
    ['a misread number', '姓名 林晓东\n公民身份号码 110105199003071238', { name: '林晓东', idNum: '' }],
    ['the back of a card', '居民身份证\n签发机关 示例市公安局', { name: '', idNum: '' }],
  ])('reads the front of a card from %s', (_name, text, reading) => {
    expect(readCardText(text)).toEqual(reading)
  })
})

describe('the Tesseract recogniser', () => {
  it('reads the name and number of the demo card', async () => {
    const warnings: string[] = []
    const reading = await tesseractRecogniser({ warn: (m) => warnings.push(m) }).recognise(join(__dirname, '../public/upload/images/idcard-front.png'))
    // Compared as one object, so that a failed reading shows its warnings next to it.
    expect({ reading, warnings }).toEqual({ reading: HOLDER, warnings: [] })
    // Tesseract takes a few seconds of CPU, more on a busy machine
  }, 60_000)

  it('without Tesseract recognises nothing and says why in the log, once', async () => {
    const warnings: string[] = []
    // A path that does not exist brings about the missing program even on a machine where
    // Tesseract is installed.
    const recogniser = tesseractRecogniser({ command: '/nonexistent/tesseract', warn: (m) => warnings.push(m) })
    const file = join(__dirname, '../public/upload/images/idcard-front.png')
    expect(await recogniser.recognise(file)).toEqual({ name: '', idNum: '' })
    // The second call gives the same empty reading but must add no second warning; the list below
    // holds exactly one.
    expect(await recogniser.recognise(file)).toEqual({ name: '', idNum: '' })
    expect(warnings).toEqual([expect.stringMatching(/not installed.*apt-get install tesseract-ocr tesseract-ocr-chi-sim/)])
  })
})
