// Pictures of the backend host that have a WebP beside their PNG (the entry picture, the share
// posters): the address stays the PNG's, and the reply is the WebP when the request's Accept names
// image/webp, the PNG otherwise (a fetch of the picture to save or share it names none). Either way
// the reply varies by Accept, so no cache along the way hands one to the other.
import { createHash } from 'node:crypto'
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'

interface Variant {
  body: Buffer
  type: string
  etag: string
}

function variant(file: string, type: string): Variant {
  const body = readFileSync(file)
  return { body, type, etag: `"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"` }
}

/** Whether an Accept header takes WebP: it names image/webp with a quality above 0. */
export function acceptsWebp(accept: string | undefined): boolean {
  if (!accept) return false
  return accept.split(',').some((part) => {
    const [type, ...params] = part.trim().toLowerCase().split(';')
    if (type.trim() !== 'image/webp') return false
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='))
    return q === undefined || Number(q.slice(2)) > 0
  })
}

/** Registers, for each PNG with a WebP beside it in `folder`, the address `${prefix}<name>.png`. */
export function negotiatedPictures(app: FastifyInstance, folder: string, prefix: string): void {
  if (!existsSync(folder)) return
  for (const name of readdirSync(folder)) {
    if (!name.endsWith('.png') || !existsSync(join(folder, name.replace(/\.png$/, '.webp')))) continue
    const png = variant(join(folder, name), 'image/png')
    const webp = variant(join(folder, name.replace(/\.png$/, '.webp')), 'image/webp')
    app.get(`${prefix}${name}`, (request, reply) => {
      const chosen = acceptsWebp(request.headers.accept) ? webp : png
      reply.header('Vary', 'Accept').header('ETag', chosen.etag).header('Cache-Control', 'public, max-age=0')
      // like the folder's other pictures: shown by an app that may be served from another host
      reply.header('Cross-Origin-Resource-Policy', 'cross-origin')
      if (request.headers['if-none-match'] === chosen.etag) return reply.code(304).send()
      return reply.type(chosen.type).send(chosen.body)
    })
  }
}
