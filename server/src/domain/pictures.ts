// What kind of picture a file is, read from its first bytes (never from its name or the type the
// sender claims).

export type PictureType = 'jpg' | 'png' | 'webp' | 'gif'

export const PICTURE_MIME: Record<PictureType, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
}

const startsWith = (bytes: Uint8Array, sign: number[], at = 0) => sign.every((b, i) => bytes[at + i] === b)
const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0))

/** The picture type of the bytes, or null when they are not a picture this backend keeps. */
export function pictureTypeOf(bytes: Uint8Array): PictureType | null {
  if (bytes.length >= 4 && startsWith(bytes, [0xff, 0xd8, 0xff])) return 'jpg'
  if (bytes.length >= 8 && startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png'
  if (bytes.length >= 12 && startsWith(bytes, ascii('RIFF')) && startsWith(bytes, ascii('WEBP'), 8)) return 'webp'
  if (bytes.length >= 6 && (startsWith(bytes, ascii('GIF87a')) || startsWith(bytes, ascii('GIF89a')))) return 'gif'
  return null
}
