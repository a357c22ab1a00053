// Card picture upload: a multipart form with the picture in `file` and the card side in `ocrType`.
// The picture's type is read from its bytes; it is kept under a random name and served back at its
// `url`; the front side is read by the card recogniser.
import { randomBytes } from 'node:crypto'
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import fastifyMultipart from '@fastify/multipart'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { accountOf, type AppContext } from '../context'
import { immediate } from '../db/open'
import { Code, ok, Refusal } from '../domain/envelope'
import { PICTURE_MIME, pictureTypeOf, type PictureType } from '../domain/pictures'

export const UPLOAD_ROUTE = '/storage/uploadImg'
/** where stored pictures are served */
export const UPLOADS_PREFIX = '/uploads/'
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

/**
 * The upload route, registered under the API and under the upload service's own path. Multipart
 * forms are read in its own scope only: the reader's hooks would otherwise run on every request.
 */
export function uploadRoute(api: FastifyInstance, ctx: AppContext): void {
  void api.register(async (scope) => {
    await scope.register(fastifyMultipart)
    uploadHandler(scope, ctx)
  })
}

function uploadHandler(api: FastifyInstance, ctx: AppContext): void {
  api.post(UPLOAD_ROUTE, { schema: { querystring: { type: 'object' } } }, async (request) => {
    const user = accountOf(request)
    const { file, side } = await receive(request, ctx.uploads.maxBytes)
    if (side !== '1' && side !== '2') throw new Refusal('请说明上传的是身份证正面还是反面', Code.INVALID)
    if (!file || file.length === 0) throw new Refusal('请选择要上传的图片', Code.INVALID)
    const type: PictureType | null = pictureTypeOf(file)
    if (!type) throw new Refusal('只能上传JPG、PNG、WEBP或GIF格式的图片', Code.INVALID)

    const name = `${randomBytes(16).toString('hex')}.${type}`
    const path = join(ctx.uploads.dir, name)
    await mkdir(ctx.uploads.dir, { recursive: true })
    await writeFile(path, file, { flag: 'wx' })
    try {
      await immediate(ctx.db, (trx) =>
        trx.insertInto('uploads').values({ user_id: user.id, file: name, side: Number(side), bytes: file.length, created_at: ctx.clock() }).execute(),
      )
    } catch (error) {
      await rm(path, { force: true })
      throw error
    }
    const url = `${UPLOADS_PREFIX}${name}`
    if (side === '2') return ok({ url })
    const reading = await ctx.recogniser.recognise(path)
    // what was read is kept with the picture: the settlement information must be what the card says
    await immediate(ctx.db, (trx) =>
      trx.updateTable('uploads').set({ read_name: reading.name, read_id_number: reading.idNum }).where('file', '=', name).execute(),
    )
    return ok({ url, name: reading.name, idNum: reading.idNum }, reading.idNum ? '识别成功' : '未识别到身份证信息，请上传清晰的身份证正面照片')
  })
}

/** Serves a stored picture by its random name, with the type read when it was stored. */
export function uploadedPictures(app: FastifyInstance, ctx: AppContext): void {
  app.get<{ Params: { name: string } }>(`${UPLOADS_PREFIX}:name`, async (request, reply) => {
    const { name } = request.params
    if (!STORED_NAME.test(name)) return reply.code(404).type('text/plain; charset=utf-8').send('not found')
    let bytes: Buffer
    try {
      bytes = await readFile(join(ctx.uploads.dir, name))
    } catch {
      return reply.code(404).type('text/plain; charset=utf-8').send('not found')
    }
    return reply
      .type(PICTURE_MIME[name.split('.')[1] as PictureType])
      .header('X-Content-Type-Options', 'nosniff')
      .header('Cache-Control', 'private, max-age=86400')
      .send(bytes)
  })
}
