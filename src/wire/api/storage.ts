// The picture upload.
import { Type } from '@sinclair/typebox'
import { define } from './define'
import { UploadedPicture } from '../profile'

/**
 * Declares the picture upload, marked `multipart` and so without a body schema; the reply needs
 * `url`, while `name` and `idNum` may be absent.
 */
export const storagePaths = [
  define({
    method: 'POST',
    path: '/mobile/storage/uploadImg',
    summary: 'uploads a picture (multipart, part file); reads an identity card front with ocrType',
    role: 'signedIn',
    query: Type.Object({}),
    multipart: true,
    reply: UploadedPicture,
  }),
] as const
