// Card picture upload: a multipart form with the picture in `file` and the card side in `ocrType`.
// The picture's type and size are read from its header; one of too many pixels is refused before
// anything decodes it. Each account may store a bounded number of pictures (and bytes) in 24 hours;
// a picture is kept under a random name and served back only at signed addresses that expire; the
// front side is read by the card reader (a few readings at once, the rest waiting in a short queue).
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import fastifyMultipart from '@fastify/multipart'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { accountOf, type AppContext } from '../context'
import { immediate } from '../db/open'
import { BUSY_MSG, Code, ok, Refusal } from '../domain/envelope'
import { PICTURE_MIME, pictureSizeOf, pictureTypeOf, storedPictureOf, UPLOADS_PREFIX, type PictureType } from '../domain/pictures'
import { cardReader, type CardReader } from '../domain/recogniser'
import { DAY_MS } from '../domain/time'
import { serve } from './contract'

export { UPLOADS_PREFIX } from '../domain/pictures'
export const UPLOAD_ROUTE = '/storage/uploadImg'
export const DEFAULT_UPLOAD_MAX_BYTES = 8 * 1024 * 1024

const STORED_NAME = /^[0-9a-f]{32}\.(jpg|png|webp|gif)$/

const sizeText = (bytes: number) => `${Math.round((bytes / 1024 / 1024) * 10) / 10}MB`

interface Received {
  file?: Buffer
  side: string
}

async function receive(request: FastifyRequest, maxBytes: number): Promise<Received> {
  if (!request.isMultipart()) throw new Refusal('请选择要上传的图片', Code.INVALID)
  const got: Received = { side: '' }
  try {
    for await (const part of request.parts({ limits: { fileSize: maxBytes, files: 1, fields: 8, fieldSize: 64 } })) {
      if (part.type === 'file') {
        const bytes = await part.toBuffer()
        if (part.fieldname === 'file') got.file = bytes
      } else if (part.fieldname === 'ocrType') {
        got.side = String(part.value ?? '')
      }
    }
  } catch (error) {
    if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw new Refusal(`图片不能超过${sizeText(maxBytes)}，请压缩后重新上传`, Code.INVALID)
    if ((error as { statusCode?: number }).statusCode === 413) throw new Refusal('提交的内容过大', Code.INVALID)
    throw new Refusal('图片上传失败，请重新选择', Code.INVALID)
  }
  return got
}

/** The card reader of each backend: one for the API's upload address and the upload service's. */
const readers = new WeakMap<AppContext, CardReader>()

function readerOf(api: FastifyInstance, ctx: AppContext): CardReader {
  let reader = readers.get(ctx)
  if (!reader) {
    // the recogniser of the context as it is when a picture is read (the default one is set up late)
    const recogniser = { recognise: (file: string, options?: { signal?: AbortSignal }) => ctx.recogniser.recognise(file, options) }
    reader = cardReader(recogniser, ctx.uploads.reading, (message) => api.log.warn(message))
    readers.set(ctx, reader)
  }
  return reader
}

/**
 * The upload route, registered under the API and under the upload service's own path. Multipart
 * forms are read in its own scope only: the reader's hooks would otherwise run on every request.
 */
export function uploadRoute(api: FastifyInstance, ctx: AppContext): void {
  void api.register(async (scope) => {
    await scope.register(fastifyMultipart)
    uploadHandler(scope, ctx, readerOf(api, ctx))
  })
}

const megapixels = (pixels: number) => `${Math.floor(pixels / 10_000)}万`

/** Refuses a picture whose header cannot be read, or that declares more pixels than the limit. */
function checkDimensions(file: Buffer, type: PictureType, maxPixels: number) {
  const size = pictureSizeOf(file, type)
  if (!size) throw new Refusal('图片已损坏或无法读取，请重新选择', Code.INVALID)
  if (size.width * size.height > maxPixels) {
    throw new Refusal(`图片尺寸过大（${size.width}×${size.height}），请选择不超过${megapixels(maxPixels)}像素的图片`, Code.INVALID)
  }
  return size
}

/** Records the picture as the account's, within its budget of the last 24 hours. */
async function recordWithinBudget(ctx: AppContext, userId: number, row: { file: string; side: number; bytes: number }): Promise<void> {
  const { perDay, bytesPerDay } = ctx.uploads
  await immediate(ctx.db, async (trx) => {
    const now = ctx.clock()
    // at most `perDay` rows, through the index on (user_id, created_at)
    const used = await trx
      .selectFrom('uploads')
      .select(({ fn }) => [fn.countAll<number>().as('pictures'), fn.sum<number | null>('bytes').as('bytes')])
      .where('user_id', '=', userId)
      .where('created_at', '>', now - DAY_MS)
      .executeTakeFirstOrThrow()
    if (Number(used.pictures) >= perDay) throw new Refusal(`24小时内最多上传${perDay}张图片，请稍后再试`, Code.LIMITED)
    if (Number(used.bytes ?? 0) + row.bytes > bytesPerDay) throw new Refusal(`24小时内上传的图片已超过${sizeText(bytesPerDay)}，请稍后再试`, Code.LIMITED)
    await trx.insertInto('uploads').values({ user_id: userId, ...row, created_at: now }).execute()
  })
}

/**
 * Writes the picture under its name: first under a name of its own, renamed once it is whole, so that
 * a write that fails (a full disk) leaves no file, not even an empty one.
 */
async function store(dir: string, name: string, bytes: Buffer): Promise<void> {
  const part = join(dir, `.${name}.part`)
  await mkdir(dir, { recursive: true })
  try {
    await writeFile(part, bytes, { flag: 'wx' })
    await rename(part, join(dir, name))
  } catch (error) {
    await rm(part, { force: true })
    throw error
  }
}

function uploadHandler(api: FastifyInstance, ctx: AppContext, reader: CardReader): void {
  serve(api, 'POST /mobile/storage/uploadImg', async (request) => {
  const user = accountOf(request)
  const { file, side } = await receive(request, ctx.uploads.maxBytes)
  if (side !== '1' && side !== '2') throw new Refusal('请说明上传的是身份证正面还是反面', Code.INVALID)
  if (!file || file.length === 0) throw new Refusal('请选择要上传的图片', Code.INVALID)
  const type: PictureType | null = pictureTypeOf(file)
  if (!type) throw new Refusal('只能上传JPG、PNG、WEBP或GIF格式的图片', Code.INVALID)
  const size = checkDimensions(file, type, ctx.uploads.maxPixels)

  // a front is stored only once a reader will read it
  const turn = side === '1' ? await reader.turn() : null
  if (side === '1' && !turn) throw new Refusal(BUSY_MSG, Code.BUSY)
  try {
    const name = `${randomBytes(16).toString('hex')}.${type}`
    await recordWithinBudget(ctx, user.id, { file: name, side: Number(side), bytes: file.length })
    try {
      await store(ctx.uploads.dir, name, file)
    } catch (error) {
      await immediate(ctx.db, (trx) => trx.deleteFrom('uploads').where('file', '=', name).execute())
      request.log.error({ err: error }, `could not store an uploaded picture in ${ctx.uploads.dir}: ${error instanceof Error ? error.message : String(error)}`)
      throw new Refusal('图片保存失败，请稍后重新上传', Code.INTERNAL)
    }
    const url = pictureAddress(ctx, name)
    if (!turn) return ok({ url })
    const reading = await turn.read(join(ctx.uploads.dir, name), size)
    // what was read is kept with the picture: the settlement information must be what the card says
    await immediate(ctx.db, (trx) =>
      trx.updateTable('uploads').set({ read_name: reading.name, read_id_number: reading.idNum }).where('file', '=', name).execute(),
    )
    return ok({ url, name: reading.name, idNum: reading.idNum }, reading.idNum ? '识别成功' : '未识别到身份证信息，请上传清晰的身份证正面照片')
  } finally {
    turn?.release()
  }
  })
}

/** The key the picture addresses are signed with, made from the backend's own key. */
const keys = new WeakMap<AppContext, Buffer>()
function addressKey(ctx: AppContext): Buffer {
  let key = keys.get(ctx)
  if (!key) {
    key = createHmac('sha256', ctx.codeKeys.secret).update('addresses of stored pictures').digest()
    keys.set(ctx, key)
  }
  return key
}

const signatureOf = (ctx: AppContext, name: string, expires: number) =>
  createHmac('sha256', addressKey(ctx)).update(`${name}\n${expires}`).digest('base64url').slice(0, 32)

/** An address of a stored picture that serves it until the address's lifetime has run out. */
export function pictureAddress(ctx: AppContext, name: string): string {
  const expires = Math.ceil((ctx.clock() + ctx.uploads.linkTtlMs) / 1000)
  return `${UPLOADS_PREFIX}${name}?expires=${expires}&sig=${signatureOf(ctx, name, expires)}`
}

/**
 * An address of a stored picture to hand out now: a fresh signed one for the address of one of the
 * backend's stored pictures (as kept in a record), any other address as it is.
 */
export function shownAddress(ctx: AppContext, address: string): string {
  const name = storedPictureOf(address)
  return name ? pictureAddress(ctx, name) : address
}

/** The seconds an address still serves its picture, or null when it is not a valid one. */
function lifeLeft(ctx: AppContext, name: string, expiresText: unknown, sig: unknown): number | null {
  if (typeof expiresText !== 'string' || !/^\d{1,12}$/.test(expiresText) || typeof sig !== 'string') return null
  const expires = Number(expiresText)
  const expected = Buffer.from(signatureOf(ctx, name, expires))
  const given = Buffer.from(sig)
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null
  const left = Math.floor(expires - ctx.clock() / 1000)
  return left > 0 ? left : null
}

/** Serves a stored picture at a signed address that has not expired, with the type read when it was stored. */
export function uploadedPictures(app: FastifyInstance, ctx: AppContext): void {
  app.get<{ Params: { name: string }; Querystring: { expires?: string; sig?: string } }>(`${UPLOADS_PREFIX}:name`, async (request, reply) => {
    const { name } = request.params
    const notFound = () => reply.code(404).type('text/plain; charset=utf-8').send('not found')
    if (!STORED_NAME.test(name)) return notFound()
    const left = lifeLeft(ctx, name, request.query.expires, request.query.sig)
    if (left === null) return notFound()
    let bytes: Buffer
    try {
      bytes = await readFile(join(ctx.uploads.dir, name))
    } catch {
      return notFound()
    }
    return reply
      .type(PICTURE_MIME[name.split('.')[1] as PictureType])
      .header('X-Content-Type-Options', 'nosniff')
      .header('Cache-Control', `private, max-age=${Math.min(left, 86_400)}`)
      .send(bytes)
  })
}
