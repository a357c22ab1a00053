// Static files: the backend host's pictures and pages (/upload, /wx) and the built app at /, with the
// caching each wants; the pictures that have a WebP beside them are negotiated by Accept.
import { join, sep } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import { negotiatedPictures } from '../pictures'
import { hasAppBuild } from './security'

export interface FilesOptions {
  /** folder of the built app (index.html and its assets), served at / when it holds a build */
  appRoot?: string
  /** folder with upload/ and wx/, served at /upload and /wx */
  publicRoot?: string
}

export async function filesPlugin(files: FastifyInstance, { appRoot, publicRoot }: FilesOptions): Promise<void> {
  if (publicRoot) {
    negotiatedPictures(files, join(publicRoot, 'upload', 'images'), '/upload/images/')
    negotiatedPictures(files, join(publicRoot, 'upload', 'share'), '/upload/share/')
    for (const folder of ['upload', 'wx']) {
      await files.register(fastifyStatic, {
        root: join(publicRoot, folder),
        prefix: `/${folder}/`,
        decorateReply: false,
        index: false,
        dotfiles: 'deny',
        // the backend's pictures are shown by an app that may be served from another host
        setHeaders: folder === 'upload' ? (reply) => void reply.header('Cross-Origin-Resource-Policy', 'cross-origin') : undefined,
      })
    }
  }
  if (appRoot && hasAppBuild(appRoot)) {
    const assets = join(appRoot, 'assets') + sep
    await files.register(fastifyStatic, {
      root: appRoot,
      prefix: '/',
      decorateReply: false,
      dotfiles: 'deny',
      // the build writes .br and .gz beside each text file
      preCompressed: true,
      // Hashed assets never change; the page itself is always checked again.
      setHeaders(reply, path) {
        reply.header('Cache-Control', path.startsWith(assets) ? 'public, max-age=31536000, immutable' : 'no-cache')
      },
    })
  }
}
