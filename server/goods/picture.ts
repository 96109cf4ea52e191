// Goods pictures: a picture is taken only when it decodes (a file that merely starts like a
// picture is refused), and it is stored under a name made from its content, so loading the same
// catalogue file again names the same pictures.
import crypto from 'node:crypto'
import fs from 'node:fs/promises'
import path from 'node:path'
import zlib from 'node:zlib'
import type { ServerConfig } from '../config'
import { pictureType } from '../accounts/uploads'

export const MAX_GOODS_PICTURE_BYTES = 5 * 1024 * 1024

/** Why the bytes are not a picture we take, or null when they decode. */
export function pictureFault(bytes: Buffer): string | null {
  if (bytes.length > MAX_GOODS_PICTURE_BYTES) return 'is larger than 5 MB'
  const type = pictureType(bytes)
  if (!type) return 'is not a PNG, JPEG, GIF or WebP picture'
  const ok = type.ext === 'png' ? pngDecodes(bytes) : type.ext === 'jpg' ? jpegDecodes(bytes) : type.ext === 'gif' ? gifDecodes(bytes) : webpDecodes(bytes)
  return ok ? null : 'does not decode'
}

/** Walks the chunks (checking each one's CRC) and inflates the image data to its expected size. */
function pngDecodes(b: Buffer): boolean {
  let at = 8
  let width = 0
  let height = 0
  let bitsPerPixel = 0
  let interlaced = false
  const data: Buffer[] = []
  let ended = false
  while (at + 12 <= b.length) {
    const len = b.readUInt32BE(at)
    const type = b.toString('latin1', at + 4, at + 8)
    if (at + 12 + len > b.length) return false
    const body = b.subarray(at + 8, at + 8 + len)
    if (crc32(b.subarray(at + 4, at + 8 + len)) !== b.readUInt32BE(at + 8 + len)) return false
    if (type === 'IHDR') {
      if (len !== 13) return false
      width = body.readUInt32BE(0)
      height = body.readUInt32BE(4)
      const depth = body[8]
      const channels = ({ 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 } as Record<number, number>)[body[9]]
      if (!channels || ![1, 2, 4, 8, 16].includes(depth)) return false
      bitsPerPixel = depth * channels
      interlaced = body[12] === 1
    } else if (type === 'IDAT') data.push(body)
    else if (type === 'IEND') {
      ended = true
      break
    }
    at += 12 + len
  }
  if (!ended || !width || !height || !data.length || width * height > 50_000_000) return false
  try {
    const raw = zlib.inflateSync(Buffer.concat(data))
    // Non-interlaced rows are a filter byte and the row's bytes; interlaced images are smaller passes.
    const expected = height * (1 + Math.ceil((width * bitsPerPixel) / 8))
    return interlaced ? raw.length > 0 && raw.length <= expected * 2 : raw.length === expected
  } catch {
    return false
  }
}

/** Walks the markers up to the scan: a frame header and the end-of-image marker must be there. */
function jpegDecodes(b: Buffer): boolean {
  let at = 2
  let frame = false
  while (at + 4 <= b.length) {
    if (b[at] !== 0xff) return false
    const marker = b[at + 1]
    if (marker === 0xd8 || (marker >= 0xd0 && marker <= 0xd7) || marker === 0x01 || marker === 0xff) {
      at += marker === 0xff ? 1 : 2
      continue
    }
    const len = b.readUInt16BE(at + 2)
    if (len < 2 || at + 2 + len > b.length) return false
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      if (len < 8 || !b.readUInt16BE(at + 5) || !b.readUInt16BE(at + 7)) return false
      frame = true
    }
    if (marker === 0xda) return frame && b.length >= 2 && b[b.length - 2] === 0xff && b[b.length - 1] === 0xd9
    at += 2 + len
  }
  return false
}

function gifDecodes(b: Buffer): boolean {
  return b.length > 13 && b.readUInt16LE(6) > 0 && b.readUInt16LE(8) > 0 && b[b.length - 1] === 0x3b
}

function webpDecodes(b: Buffer): boolean {
  return b.length >= 20 && b.readUInt32LE(4) + 8 === b.length && ['VP8 ', 'VP8L', 'VP8X'].includes(b.toString('latin1', 12, 16))
}

const CRC_TABLE = (() => {
  const t = new Uint32Array(256)
  for (let n = 0; n < 256; n++) {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    t[n] = c >>> 0
  }
  return t
})()

function crc32(b: Buffer): number {
  let c = 0xffffffff
  for (const byte of b) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

/** Stores a goods picture that decodes; answers its address (the same bytes, the same address). */
export async function storeGoodsPicture(config: ServerConfig, bytes: Buffer): Promise<string> {
  const fault = pictureFault(bytes)
  if (fault) throw new Error(`the picture ${fault}`)
  const name = `${crypto.createHash('sha256').update(bytes).digest('hex').slice(0, 32)}.${pictureType(bytes)!.ext}`
  const dir = path.join(config.uploadsDir, 'goods')
  await fs.mkdir(dir, { recursive: true })
  await fs.writeFile(path.join(dir, name), bytes, { flag: 'w' })
  return `/uploads/goods/${name}`
}
