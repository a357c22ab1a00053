// Cuts a WOFF2 icon font down to the glyphs of some characters, for the build: the outlines of every
// other glyph are left out (their glyphs stay, empty, so that no table but glyf and loca changes),
// and the result is written as WOFF2 again, its tables untransformed.
// Reads the WOFF2 form that font tools write: glyf and loca transformed as that format defines
// (simple and composite glyphs, with or without explicit bounding boxes), every other table as is.
import { brotliCompressSync, brotliDecompressSync, constants } from 'node:zlib'

/**
 * A tag's position in this list is its number in the WOFF2 table directory, so entries must not be
 * moved, added in the middle or removed. Reading looks a tag up by index and writing finds the
 * index with indexOf. Tags are four characters long, hence the trailing space in names such as
 * 'cvt '.
 */
const KNOWN_TAGS = [
  'cmap', 'head', 'hhea', 'hmtx', 'maxp', 'name', 'OS/2', 'post', 'cvt ', 'fpgm', 'glyf', 'loca', 'prep', 'CFF ', 'VORG', 'EBDT',
  'EBLC', 'gasp', 'hdmx', 'kern', 'LTSH', 'PCLT', 'VDMX', 'vhea', 'vmtx', 'BASE', 'GDEF', 'GPOS', 'GSUB', 'EBSC', 'JSTF', 'MATH',
  'CBDT', 'CBLC', 'COLR', 'CPAL', 'SVG ', 'sbix', 'acnt', 'avar', 'bdat', 'bloc', 'bsln', 'cvar', 'fdsc', 'feat', 'fmtx', 'fvar',
  'gvar', 'hsty', 'just', 'lcar', 'mort', 'morx', 'opbd', 'prop', 'trak', 'Zapf', 'Silf', 'Glat', 'Gloc', 'Feat', 'Sill',
]

/**
 * A cursor over big-endian bytes: each read moves `at` past what it consumed, so the order of
 * calls is the order of the fields. Several readers can stand at different places in the same
 * memory, which the glyf streams rely on.
 */
class Reader {
  at = 0
  constructor(readonly bytes: Buffer) {}
  u8(): number {
    // Indexing past the end of a Buffer gives undefined rather than an error, so the bound is
    // checked here; the readUInt and readInt calls below throw by themselves.
    if (this.at >= this.bytes.length) throw new Error('font data ends early')
    return this.bytes[this.at++]
  }
  u16(): number {
    const v = this.bytes.readUInt16BE(this.at)
    this.at += 2
    return v
  }
  i16(): number {
    const v = this.bytes.readInt16BE(this.at)
    this.at += 2
    return v
  }
  u32(): number {
    const v = this.bytes.readUInt32BE(this.at)
    this.at += 4
    return v
  }
  /**
   * Returns a view on the same memory, not a copy. The length is checked first because subarray
   * would quietly return a shorter piece.
   */
  take(n: number): Buffer {
    if (this.at + n > this.bytes.length) throw new Error('font data ends early')
    const part = this.bytes.subarray(this.at, this.at + n)
    this.at += n
    return part
  }
  /**
   * Reads a number of one to five bytes, seven bits each, highest first; a set top bit means
   * another byte follows. The bytes 0x81 0x00 give 1 * 128 + 0 = 128. A first byte of 0x80 is only
   * a leading zero and is refused. Multiplying instead of shifting keeps large values from turning
   * negative.
   */
  base128(): number {
    let value = 0
    for (let i = 0; i < 5; i++) {
      const byte = this.u8()
      if (i === 0 && byte === 0x80) throw new Error('bad UIntBase128')
      value = value * 128 + (byte & 0x7f)
      if ((byte & 0x80) === 0) return value
    }
    throw new Error('bad UIntBase128')
  }
  /**
   * Reads a short count: codes up to 252 stand for themselves, and the last three codes announce
   * further bytes. For example 255 followed by 10 gives 263, and 254 followed by 10 gives 516.
   */
  u255(): number {
    const code = this.u8()
    if (code === 253) return this.u16()
    if (code === 255) return this.u8() + 253
    if (code === 254) return this.u8() + 506
    return code
  }
}

/**
 * Coordinates are absolute font units here; the moves between points exist only in the stored
 * forms, so the reader sums them up and writeGlyph takes the differences again.
 */
interface Point {
  x: number
  y: number
  onCurve: boolean
}

/**
 * A simple glyph is decoded down to its points because the two formats store them differently. A
 * composite keeps its component records as raw bytes, which are the same in both. The box is in
 * the order xMin, yMin, xMax, yMax.
 */
type Glyph = { kind: 'empty' } | { kind: 'simple'; contours: Point[][]; instructions: Buffer; bbox: number[] } | { kind: 'composite'; data: Buffer; instructions: Buffer | null; bbox: number[] }

/** The glyphs of a transformed glyf table. */
function readTransformedGlyf(table: Buffer): Glyph[] {
  const head = new Reader(table)
  head.u16() // reserved
  const optionFlags = head.u16()
  const numGlyphs = head.u16()
  head.u16() // index format
  // Seven stream lengths follow the fixed fields, and the streams themselves come right after, in
  // the same order. Each gets its own reader, since one glyph takes its parts from several streams
  // at once.
  const sizes = Array.from({ length: 7 }, () => head.u32())
  let offset = head.at
  const streams = sizes.map((size) => {
    const stream = new Reader(table.subarray(offset, offset + size))
    offset += size
    return stream
  })
  // subarray clamps to the end of the table, so oversized lengths would otherwise show up only
  // later, as a stream that is too short.
  if (offset > table.length) throw new Error('glyf streams overrun the table')
  if (optionFlags & 1) throw new Error('overlap bitmaps are not read')
  const [nContours, nPoints, flags, glyphs, composites, bboxes, instructions] = streams
  // The box stream starts with one bit per glyph, rounded up to whole groups of 4 bytes (33 glyphs
  // take 8 bytes). The boxes follow it, only for glyphs whose bit is set, so this must be taken
  // before any box is read.
  const bitmap = bboxes.take(4 * Math.floor((numGlyphs + 31) / 32))
  // Bits count from the top of each byte: glyph 9 is bit 0x40 of byte 1.
  const explicit = (i: number) => (bitmap[i >> 3] & (0x80 >> (i & 7))) !== 0

  const out: Glyph[] = []
  for (let i = 0; i < numGlyphs; i++) {
    const contours = nContours.bytes.readInt16BE(nContours.at)
    nContours.at += 2
    if (contours === 0) {
      if (explicit(i)) throw new Error(`empty glyph ${i} has a bounding box`)
      out.push({ kind: 'empty' })
    } else if (contours > 0) {
      // The point counts of all contours are read before any point, as each count belongs to a
      // stream of its own.
      const counts = Array.from({ length: contours }, () => nPoints.u255())
      // The position starts at 0,0 for each glyph but carries over from one contour to the next,
      // so x and y sit outside the loop over contours.
      let x = 0
      let y = 0
      const shape: Point[][] = counts.map((count) =>
        Array.from({ length: count }, () => {
          const flag = flags.u8()
          const [dx, dy] = triplet(flag & 0x7f, glyphs)
          x += dx
          y += dy
          // In this format a set top bit means off the curve, the reverse of the on-curve bit that
          // writeGlyph sets.
          return { x, y, onCurve: (flag & 0x80) === 0 }
        }),
      )
      // The instruction length sits in the glyph stream directly behind the last point's bytes, so
      // it can be read only once all points are decoded; the instructions themselves are in
      // another stream.
      const length = glyphs.u255()
      const code = instructions.take(length)
      const points = shape.flat()
      // Without a stored box, the box is the extent of all points, off-curve control points
      // included.
      const bbox = explicit(i)
        ? [bboxes.i16(), bboxes.i16(), bboxes.i16(), bboxes.i16()]
        : [Math.min(...points.map((p) => p.x)), Math.min(...points.map((p) => p.y)), Math.max(...points.map((p) => p.x)), Math.max(...points.map((p) => p.y))]
      out.push({ kind: 'simple', contours: shape, instructions: Buffer.from(code), bbox })
    } else {
      // A composite has no points of its own to compute a box from, so a stored one is required.
      if (!explicit(i)) throw new Error(`composite glyph ${i} has no bounding box`)
      const start = composites.at
      let more = true
      let withInstructions = false
      // The records have no count or total length; each one's flags give its size and whether
      // another follows. Walking them finds the end of this glyph's data.
      while (more) {
        const flag = composites.u16()
        composites.u16() // glyph index
        // Two offsets as words or as bytes, then an optional transform of one, two or four 2-byte
        // numbers.
        let size = flag & 0x0001 ? 4 : 2
        if (flag & 0x0008) size += 2
        else if (flag & 0x0040) size += 4
        else if (flag & 0x0080) size += 8
        composites.take(size)
        more = (flag & 0x0020) !== 0
        if (flag & 0x0100) withInstructions = true
      }
      const data = Buffer.from(composites.bytes.subarray(start, composites.at))
      // Only composites that announce instructions have a length in the glyph stream. Reading one
      // for the others would shift every later glyph.
      const code = withInstructions ? Buffer.from(instructions.take(glyphs.u255())) : null
      out.push({ kind: 'composite', data, instructions: code, bbox: [bboxes.i16(), bboxes.i16(), bboxes.i16(), bboxes.i16()] })
    }
  }
  return out
}

/** One point's move in the glyph stream, by its flag (the on-curve bit taken off). */
function triplet(flag: number, stream: Reader): [number, number] {
  // An odd flag means a positive move. Where both axes move, bit 0 holds the sign of x and bit 1
  // that of y, hence the `flag >> 1` below.
  const sign = (f: number, value: number) => (f & 1 ? value : -value)
  // Vertical move only, with the high bits in the flag: flag 3 and byte 5 give 256 + 5, so [0,
  // 261].
  if (flag < 10) return [0, sign(flag, ((flag & 14) << 7) + stream.u8())]
  if (flag < 20) return [sign(flag, (((flag - 10) & 14) << 7) + stream.u8()), 0]
  // Both moves share one byte, four bits each, with higher bits from the flag. Flag 45 and byte
  // 0x23: b0 is 25, dx = 1 + 16 + 2 = 19, dy = 1 + 32 + 3 = 36, and the signs make it [19, -36].
  if (flag < 84) {
    const b0 = flag - 20
    const b1 = stream.u8()
    return [sign(flag, 1 + (b0 & 0x30) + (b1 >> 4)), sign(flag >> 1, 1 + ((b0 & 0x0c) << 2) + (b1 & 0x0f))]
  }
  // One byte per axis plus a multiple of 256 from the flag. Flag 97 with bytes 10 and 4: b0 is 13,
  // so dx = 1 + 256 + 10 = 267 and dy = -(1 + 0 + 4) = -5.
  if (flag < 120) {
    const b0 = flag - 84
    const b1 = stream.u8()
    const b2 = stream.u8()
    return [sign(flag, 1 + (Math.floor(b0 / 12) << 8) + b1), sign(flag >> 1, 1 + (((b0 % 12) >> 2) << 8) + b2)]
  }
  // Twelve bits per axis, with the middle byte split between them; the remaining flags use a full
  // 16 bits per axis.
  if (flag < 124) {
    const b1 = stream.u8()
    const b2 = stream.u8()
    const b3 = stream.u8()
    return [sign(flag, (b1 << 4) + (b2 >> 4)), sign(flag >> 1, ((b2 & 0x0f) << 8) + b3)]
  }
  const b1 = stream.u8()
  const b2 = stream.u8()
  const b3 = stream.u8()
  const b4 = stream.u8()
  return [sign(flag, (b1 << 8) + b2), sign(flag >> 1, (b3 << 8) + b4)]
}

/** A glyph as the glyf table stores it (padded to 4 bytes), or nothing for an empty one. */
function writeGlyph(glyph: Glyph): Buffer {
  if (glyph.kind === 'empty') return Buffer.alloc(0)
  const parts: Buffer[] = []
  const header = Buffer.alloc(10)
  // A contour count of -1 marks a composite.
  header.writeInt16BE(glyph.kind === 'simple' ? glyph.contours.length : -1, 0)
  glyph.bbox.forEach((v, i) => header.writeInt16BE(v, 2 + 2 * i))
  parts.push(header)
  if (glyph.kind === 'composite') {
    parts.push(glyph.data)
    if (glyph.instructions) parts.push(u16(glyph.instructions.length), glyph.instructions)
  } else {
    let last = 0
    for (const contour of glyph.contours) {
      last += contour.length
      // The table stores the index of each contour's last point, not its size: contours of 4 and 3
      // points give 3 and 6.
      parts.push(u16(last - 1))
    }
    parts.push(u16(glyph.instructions.length), glyph.instructions)
    const points = glyph.contours.flat()
    const flags: number[] = []
    const xs: number[] = []
    const ys: number[] = []
    let px = 0
    let py = 0
    for (const p of points) {
      let flag = p.onCurve ? 1 : 0
      const dx = p.x - px
      const dy = p.y - py
      px = p.x
      py = p.y
      // Bit 0x10 has two meanings: alone it says x is unchanged and no byte follows; with 0x02 it
      // says the single byte is positive. So dx = -5 stores 0x02 and the byte 5, while dx = 300
      // sets neither bit and stores 0x01 0x2c. Bits 0x20 and 0x04 do the same for y.
      if (dx === 0) flag |= 0x10
      else if (Math.abs(dx) < 256) {
        flag |= 0x02 | (dx > 0 ? 0x10 : 0)
        xs.push(Math.abs(dx))
      } else xs.push((dx >> 8) & 0xff, dx & 0xff)
      if (dy === 0) flag |= 0x20
      else if (Math.abs(dy) < 256) {
        flag |= 0x04 | (dy > 0 ? 0x20 : 0)
        ys.push(Math.abs(dy))
      } else ys.push((dy >> 8) & 0xff, dy & 0xff)
      flags.push(flag)
    }
    parts.push(Buffer.from(flags), Buffer.from(xs), Buffer.from(ys))
  }
  const body = Buffer.concat(parts)
  // The outer remainder makes the padding 0 rather than 4 when the length already fits: 13 bytes
  // get 3 more, 16 get none.
  return Buffer.concat([body, Buffer.alloc((4 - (body.length % 4)) % 4)])
}

function u16(value: number): Buffer {
  const b = Buffer.alloc(2)
  b.writeUInt16BE(value)
  return b
}

/**
 * Sums the data as big-endian 32-bit words, wrapping at 2^32. A short last word counts as if
 * filled with zeros, and the input itself stays unchanged.
 */
function checksum(data: Buffer): number {
  const padded = data.length % 4 ? Buffer.concat([data, Buffer.alloc(4 - (data.length % 4))]) : data
  let sum = 0
  for (let i = 0; i < padded.length; i += 4) sum = (sum + padded.readUInt32BE(i)) >>> 0
  return sum
}

/** The glyph of each character in a format 4 or 12 cmap subtable of the font (Unicode, BMP or full). */
function glyphsOf(cmap: Buffer, codes: readonly number[]): number[] {
  // Every subtable of the two handled formats is searched, so a character may yield the same glyph
  // more than once; the caller's Set removes the repeats. Characters without a mapping add
  // nothing.
  const count = cmap.readUInt16BE(2)
  const glyphs: number[] = []
  for (let i = 0; i < count; i++) {
    const offset = cmap.readUInt32BE(4 + 8 * i + 4)
    const format = cmap.readUInt16BE(offset)
    if (format === 4) {
      // The table stores twice the segment count. Four parallel arrays follow, and the extra 2 in
      // `starts` skips a padding word behind the end codes.
      const segments = cmap.readUInt16BE(offset + 6) / 2
      const ends = offset + 14
      const starts = ends + 2 * segments + 2
      const deltas = starts + 2 * segments
      const ranges = deltas + 2 * segments
      for (const code of codes) {
        for (let s = 0; s < segments; s++) {
          // Segments are sorted by end code, so the first one ending at or after the character is
          // the only one that can hold it; if it starts later, the character is unmapped.
          if (cmap.readUInt16BE(ends + 2 * s) < code) continue
          const start = cmap.readUInt16BE(starts + 2 * s)
          if (start > code) break
          const delta = cmap.readInt16BE(deltas + 2 * s)
          const range = cmap.readUInt16BE(ranges + 2 * s)
          // The sum wraps at 16 bits: character 0xe601 with delta 0x1a02 gives 0x10003, so glyph
          // 3.
          if (range === 0) glyphs.push((code + delta) & 0xffff)
          else {
            // The range offset counts from the position of its own entry in the array, which is
            // why that address is part of the sum.
            const glyph = cmap.readUInt16BE(ranges + 2 * s + range + 2 * (code - start))
            // A stored 0 means no glyph and must not have the delta added.
            if (glyph) glyphs.push((glyph + delta) & 0xffff)
          }
          break
        }
      }
    } else if (format === 12) {
      const groups = cmap.readUInt32BE(offset + 12)
      for (const code of codes) {
        for (let g = 0; g < groups; g++) {
          const at = offset + 16 + 12 * g
          const start = cmap.readUInt32BE(at)
          if (code >= start && code <= cmap.readUInt32BE(at + 4)) glyphs.push(cmap.readUInt32BE(at + 8) + code - start)
        }
      }
    }
  }
  return glyphs
}

/** The tables of a WOFF2 font, glyf as its glyphs. */
function readWoff2(font: Buffer): { flavor: number; tables: Map<string, Buffer>; glyphs: Glyph[] } {
  const header = new Reader(font)
  if (header.take(4).toString('latin1') !== 'wOF2') throw new Error('not a WOFF2 font')
  const flavor = header.u32()
  header.u32() // length
  const numTables = header.u16()
  header.u16()
  header.u32() // total sfnt size
  const compressedLength = header.u32()
  // Jumps over the remaining header fields, which are not used here; the table directory starts at
  // byte 48.
  header.at = 48
  const entries: Array<{ tag: string; length: number; transformed: boolean }> = []
  for (let i = 0; i < numTables; i++) {
    const flags = header.u8()
    // The low six bits are an index into KNOWN_TAGS, or 63 when the tag is spelled out in the next
    // four bytes. The top two bits are the transform version.
    const tag = (flags & 0x3f) === 0x3f ? header.take(4).toString('latin1') : KNOWN_TAGS[flags & 0x3f]
    const version = flags >> 6
    const origLength = header.base128()
    // For glyf and loca version 0 means transformed; for other tables it means stored as is.
    const transformed = tag === 'glyf' || tag === 'loca' ? version === 0 : version !== 0
    // The second length is present only for transformed tables, so reading it at the wrong time
    // would misplace all later entries.
    const length = transformed ? header.base128() : origLength
    if (transformed && tag !== 'glyf' && tag !== 'loca') throw new Error(`transformed ${tag} table is not read`)
    entries.push({ tag, length, transformed })
  }
  if (flavor === 0x74746366) throw new Error('font collections are not read')
  const data = brotliDecompressSync(font.subarray(header.at, header.at + compressedLength))
  const tables = new Map<string, Buffer>()
  let offset = 0
  let glyphs: Glyph[] | null = null
  for (const entry of entries) {
    // The decompressed tables lie back to back in directory order without padding. The offset must
    // move on for skipped tables too; loca is dropped because subsetWoff2 builds a new one from
    // the written glyphs.
    const table = data.subarray(offset, offset + entry.length)
    offset += entry.length
    if (entry.tag === 'glyf') {
      if (!entry.transformed) throw new Error('an untransformed glyf table is not read')
      glyphs = readTransformedGlyf(table)
    } else if (entry.tag !== 'loca') tables.set(entry.tag, Buffer.from(table))
  }
  if (!glyphs) throw new Error('the font has no glyf table')
  return { flavor, tables, glyphs }
}

/**
 * The WOFF2 font cut down to the glyphs of the given characters (and glyph 0, the missing-character
 * glyph), as a WOFF2 font.
 */
export function subsetWoff2(font: Buffer, codes: readonly number[]): Buffer {
  const { flavor, tables, glyphs } = readWoff2(font)
  const cmap = tables.get('cmap')
  const headTable = tables.get('head')
  if (!cmap || !headTable) throw new Error('the font lacks cmap or head')
  // Glyph 0 stays whatever the characters are, so even an empty list gives a font with its
  // missing-character glyph.
  const keep = new Set([0, ...glyphsOf(cmap, codes)])
  // a kept composite keeps the glyphs it is made of
  for (const id of [...keep]) {
    const glyph = glyphs[id]
    if (glyph?.kind !== 'composite') continue
    for (let at = 0, more = true; more; ) {
      // Each component record starts with its flags and the glyph index, 4 bytes, followed by the
      // offsets and transform. Flags 0x0021 make 4 + 4 = 8 bytes with another record behind them.
      const flag = glyph.data.readUInt16BE(at)
      keep.add(glyph.data.readUInt16BE(at + 2))
      at += 4 + (flag & 0x0001 ? 4 : 2) + (flag & 0x0008 ? 2 : flag & 0x0040 ? 4 : flag & 0x0080 ? 8 : 0)
      more = (flag & 0x0020) !== 0
    }
  }
  // Dropped glyphs become empty instead of being removed, so glyph numbers stay the same and cmap,
  // the metrics and component references remain valid.
  const bodies = glyphs.map((g, i) => (keep.has(i) ? writeGlyph(g) : Buffer.alloc(0)))
  // One entry more than there are glyphs: a glyph's length is the next offset minus its own.
  // Bodies of 24, 0 and 36 bytes give 0, 24, 24, 60, where the equal pair marks the empty glyph.
  const loca = Buffer.alloc(4 * (glyphs.length + 1))
  let at = 0
  bodies.forEach((body, i) => {
    loca.writeUInt32BE(at, 4 * i)
    at += body.length
  })
  loca.writeUInt32BE(at, 4 * glyphs.length)
  // A copy with the adjustment at zero, as the checksums below must be taken in that state. The
  // map holds this same buffer, so the final value written into it later reaches the output.
  const head = Buffer.from(headTable)
  head.writeUInt32BE(0, 8) // checksum adjustment, set below
  head.writeInt16BE(1, 50) // long offsets in loca
  tables.set('head', head)
  tables.set('glyf', Buffer.concat(bodies))
  tables.set('loca', loca)

  const tags = [...tables.keys()].sort()
  // The size as an unpacked font: 12 bytes of header, 16 per table, and each table rounded up to 4
  // bytes.
  const sfntSize = 12 + 16 * tags.length + tags.reduce((sum, tag) => sum + Math.ceil(tables.get(tag)!.length / 4) * 4, 0)
  // the whole font's checksum: the sfnt header and directory plus every table
  const directory = Buffer.alloc(12 + 16 * tags.length)
  directory.writeUInt32BE(flavor, 0)
  directory.writeUInt16BE(tags.length, 4)
  // The largest power of two not above the table count, for the header's search fields: 12 tables
  // give 8, and so 128, 3 and 64.
  const power = 2 ** Math.floor(Math.log2(tags.length))
  directory.writeUInt16BE(power * 16, 6)
  directory.writeUInt16BE(Math.log2(power), 8)
  directory.writeUInt16BE(tags.length * 16 - power * 16, 10)
  let sfntOffset = directory.length
  tags.forEach((tag, i) => {
    const table = tables.get(tag)!
    directory.write(tag, 12 + 16 * i, 'latin1')
    directory.writeUInt32BE(checksum(table), 12 + 16 * i + 4)
    directory.writeUInt32BE(sfntOffset, 12 + 16 * i + 8)
    directory.writeUInt32BE(table.length, 12 + 16 * i + 12)
    sfntOffset += Math.ceil(table.length / 4) * 4
  })
  const sums = new Map(tags.map((tag) => [tag, checksum(tables.get(tag)!)]))
  // This directory serves only the checksum; writeWoff2 writes its own, compact one. It must be
  // complete before it is summed.
  const total = tags.reduce((sum, tag) => (sum + sums.get(tag)!) >>> 0, checksum(directory))
  // Chosen so that the checksum of the whole unpacked font comes out as the constant; `>>> 0`
  // keeps the difference unsigned.
  head.writeUInt32BE((0xb1b0afba - total) >>> 0, 8)

  return writeWoff2(flavor, tags, tables, sfntSize)
}

/**
 * The counterpart of Reader.base128: the lowest seven bits go last without the continuation bit,
 * higher groups are put in front with it. 300 becomes 0x82 0x2c, and 0 is a single zero byte.
 */
function base128(value: number): number[] {
  const bytes = [value & 0x7f]
  for (let v = Math.floor(value / 128); v > 0; v = Math.floor(v / 128)) bytes.unshift((v & 0x7f) | 0x80)
  return bytes
}

/** The tables as a WOFF2 font, none transformed (glyf and loca with the null transform). */
function writeWoff2(flavor: number, tags: string[], tables: Map<string, Buffer>, sfntSize: number): Buffer {
  const directory: number[] = []
  for (const tag of tags) {
    const known = KNOWN_TAGS.indexOf(tag)
    // Version 3 marks glyf and loca as untransformed, so one length per table is enough for all of
    // them.
    const version = tag === 'glyf' || tag === 'loca' ? 3 : 0
    if (known >= 0) directory.push(known | (version << 6))
    else directory.push(0x3f | (version << 6), ...Buffer.from(tag, 'latin1'))
    directory.push(...base128(tables.get(tag)!.length))
  }
  // The tables are joined in the order of `tags`, the same as the directory above, because a
  // reader finds each table only by adding up the lengths before it.
  const data = brotliCompressSync(Buffer.concat(tags.map((tag) => tables.get(tag)!)), {
    params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_FONT },
  })
  const unpadded = 48 + directory.length + data.length
  // The file length includes the padding at the end, while the compressed length written below
  // does not.
  const length = Math.ceil(unpadded / 4) * 4
  // Fields not set here stay zero from alloc, which declares no metadata or private block.
  const header = Buffer.alloc(48)
  header.write('wOF2', 0, 'latin1')
  header.writeUInt32BE(flavor, 4)
  header.writeUInt32BE(length, 8)
  header.writeUInt16BE(tags.length, 12)
  header.writeUInt32BE(sfntSize, 16)
  header.writeUInt32BE(data.length, 20)
  header.writeUInt16BE(1, 24)
  return Buffer.concat([header, Buffer.from(directory), data, Buffer.alloc(length - unpadded)])
}
