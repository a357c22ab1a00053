// What kind of picture a file is and its size, read from its first bytes (never from its name or the
// type the sender claims); the addresses stored pictures are served at; the limits of the upload.
import type { ReadingLimits } from './recogniser'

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

export interface PictureSize {
  width: number
  height: number
}

const u16be = (b: Uint8Array, at: number) => (b[at] << 8) | b[at + 1]
const u16le = (b: Uint8Array, at: number) => b[at] | (b[at + 1] << 8)
const u24le = (b: Uint8Array, at: number) => b[at] | (b[at + 1] << 8) | (b[at + 2] << 16)
const u32be = (b: Uint8Array, at: number) => ((b[at] << 24) >>> 0) + ((b[at + 1] << 16) | (b[at + 2] << 8) | b[at + 3])

/** PNG: the first chunk is IHDR, with the width and height. */
function pngSize(b: Uint8Array): PictureSize | null {
  if (b.length < 24 || !startsWith(b, ascii('IHDR'), 12)) return null
  return { width: u32be(b, 16), height: u32be(b, 20) }
}

/** The JPEG markers that start a frame (SOF0 to SOF15 but DHT, JPG and DAC), whose header has the size. */
const START_OF_FRAME = new Set([0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf])

/** JPEG: the segments before the first frame header are skipped by their lengths. */
function jpegSize(b: Uint8Array): PictureSize | null {
  let at = 2
  while (at + 4 <= b.length) {
    if (b[at] !== 0xff) return null
    const marker = b[at + 1]
    // fill bytes, and markers that stand alone
    if (marker === 0xff) {
      at += 1
      continue
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd8)) {
      at += 2
      continue
    }
    // the scan begins, or the picture ends, before any frame header
    if (marker === 0xda || marker === 0xd9) return null
    const length = u16be(b, at + 2)
    if (length < 2) return null
    if (START_OF_FRAME.has(marker)) {
      if (at + 9 > b.length) return null
      return { width: u16be(b, at + 7), height: u16be(b, at + 5) }
    }
    at += 2 + length
  }
  return null
}

/** WebP: the first chunk is the lossy (VP8), lossless (VP8L) or extended (VP8X) header. */
function webpSize(b: Uint8Array): PictureSize | null {
  if (b.length < 30) return null
  if (startsWith(b, ascii('VP8 '), 12)) {
    if (!startsWith(b, [0x9d, 0x01, 0x2a], 23)) return null
    return { width: u16le(b, 26) & 0x3fff, height: u16le(b, 28) & 0x3fff }
  }
  if (startsWith(b, ascii('VP8L'), 12)) {
    if (b[20] !== 0x2f) return null
    const bits = b[21] | (b[22] << 8) | (b[23] << 16) | (b[24] << 24)
    return { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 }
  }
  if (startsWith(b, ascii('VP8X'), 12)) return { width: u24le(b, 24) + 1, height: u24le(b, 27) + 1 }
  return null
}

/**
 * GIF: the logical screen, widened to every frame that reaches past it (a decoder may make room
 * for a frame larger than the screen). The blocks are walked by their lengths, nothing is decoded.
 */
function gifSize(b: Uint8Array): PictureSize | null {
  if (b.length < 13) return null
  let width = u16le(b, 6)
  let height = u16le(b, 8)
  const colourTable = (flags: number) => (flags & 0x80 ? 3 * 2 ** ((flags & 0x07) + 1) : 0)
  const skipSubBlocks = (from: number) => {
    let at = from
    while (at < b.length && b[at] !== 0) at += b[at] + 1
    return at + 1
  }
  let at = 13 + colourTable(b[10])
  while (at < b.length) {
    const block = b[at]
    if (block === 0x3b) break
    if (block === 0x21) {
      at = skipSubBlocks(at + 2)
    } else if (block === 0x2c) {
      if (at + 10 > b.length) return null
      width = Math.max(width, u16le(b, at + 1) + u16le(b, at + 5))
      height = Math.max(height, u16le(b, at + 3) + u16le(b, at + 7))
      // the descriptor, its colour table and the code size, then the picture's data blocks
      at = skipSubBlocks(at + 10 + colourTable(b[at + 9]) + 1)
    } else {
      return null
    }
  }
  return { width, height }
}

/**
 * The width and height a picture declares in its header, read without decoding it; null when the
 * header cannot be read or declares no size.
 */
export function pictureSizeOf(bytes: Uint8Array, type: PictureType): PictureSize | null {
  const size = type === 'png' ? pngSize(bytes) : type === 'jpg' ? jpegSize(bytes) : type === 'webp' ? webpSize(bytes) : gifSize(bytes)
  return size && size.width > 0 && size.height > 0 ? size : null
}

/** Where stored pictures are served: `/uploads/<name>`, followed by the address's signature. */
export const UPLOADS_PREFIX = '/uploads/'
const STORED_ADDRESS = /^\/uploads\/([0-9a-f]{32}\.(?:jpg|png|webp|gif))(?:\?[^#]*)?$/

/**
 * The stored picture that an address handed out by the upload names (with its signature or
 * without, expired or not: it says which picture is meant, the owner is checked against the
 * record), or null for any other address.
 */
export function storedPictureOf(address: string): string | null {
  return STORED_ADDRESS.exec(address)?.[1] ?? null
}

/** What the card picture upload takes, and how its pictures are read and served. */
export interface UploadLimits {
  /** a picture of more pixels (width × height, read from its header) is refused before it is decoded */
  maxPixels: number
  /** pictures one account may store in any 24 hours */
  perDay: number
  /** and their bytes */
  bytesPerDay: number
  /** how long an address of a stored picture serves it */
  linkTtlMs: number
  /** card readings at once, their queue, their time limit, and the size photos are scaled down to */
  reading: ReadingLimits
}

/** Limits given in part (the rest at their defaults). */
export type UploadLimitOptions = Partial<Omit<UploadLimits, 'reading'>> & { reading?: Partial<ReadingLimits> }

export const DEFAULT_UPLOAD_LIMITS: UploadLimits = {
  maxPixels: 50_000_000,
  perDay: 20,
  bytesPerDay: 64 * 1024 * 1024,
  linkTtlMs: 60 * 60 * 1000,
  // the longest wait and the longest reading end well within the request's time-out (30 s)
  reading: { readers: 2, queue: 8, waitMs: 5000, timeoutMs: 20_000, maxSide: 1600 },
}

/** The address a record keeps of a stored picture: without the signature, which expires. */
export function keptAddress(address: string): string {
  const name = storedPictureOf(address)
  return name ? `${UPLOADS_PREFIX}${name}` : address
}
