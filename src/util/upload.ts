// The card picture upload: pick one picture, send it as a multipart form with the card side, and read
// back the stored picture and, for the front side, the recognised name and identity number.
import { config, apiBase } from '../config'
import type { Platform } from '../platform/types'

/** 1 = the front of the identity card (recognised), 2 = the back (only stored). */
export type CardSide = 1 | 2

/** Where the picture goes: the upload service (real-name screen) or the backend (contract signing). */
export type UploadTarget = 'uploadService' | 'backend'

export interface CardUpload {
  url: string
  /** side 1 only */
  name: string
  /** side 1 only */
  idNum: string
}

export const UPLOAD_PATH = '/mobile/storage/uploadImg'
export const UPLOAD_TIMEOUT_MS = 60000

export function uploadAddress(target: UploadTarget): string {
  return target === 'backend' ? `${apiBase}${UPLOAD_PATH}` : `${config.uploadBase}${UPLOAD_PATH}`
}

/**
 * Resolves with what the backend kept and read, or null when the user cancelled, the upload failed
 * or the reply is not a successful envelope; failures go to the developer log only.
 */
export async function uploadCard(platform: Platform, side: CardSide, target: UploadTarget): Promise<CardUpload | null> {
  let file
  try {
    file = await platform.media.chooseImage()
  } catch (error) {
    platform.log('upload: picker failed', error)
    return null
  }
  if (!file) return null
  let reply
  try {
    reply = await platform.http.upload({
      url: uploadAddress(target),
      file,
      name: 'file',
      formData: { ocrType: String(side) },
      header: { 'X-Dts-Token': String(platform.storage.get('token') ?? '') },
      timeout: UPLOAD_TIMEOUT_MS,
    })
  } catch (error) {
    platform.log('upload: failed', error)
    return null
  }
  let envelope: unknown
  try {
    envelope = JSON.parse(reply.data)
  } catch {
    platform.log('upload: the reply is not JSON')
    return null
  }
  const data = (envelope as { code?: unknown; data?: unknown } | null)?.data
  if ((envelope as { code?: unknown }).code !== 0 || typeof data !== 'object' || data === null) return null
  const text = (v: unknown) => (typeof v === 'string' ? v : '')
  const fields = data as Record<string, unknown>
  return { url: text(fields.url), name: text(fields.name), idNum: text(fields.idNum) }
}
