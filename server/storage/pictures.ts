// Every uploaded picture is decoded and drawn anew before it is kept: what a camera wrote beside
// the pixels (GPS position, device, time, comments) is left behind, the EXIF orientation is
// applied to the pixels, the longest side is capped, and a thumbnail is made. A file that does not
// decode as a whole picture (not a picture, cut short, too many pixels) is refused.
import sharp from 'sharp'
import { PICTURE_MAX_SIDE, THUMBNAIL_MAX_SIDE } from '../../common/pictures'

/**
 * Pixels a picture may have before it is decoded: above a 48-megapixel phone camera's photo, far
 * below what a small "decompression bomb" file claims. Decoding stops at the header above it.
 */
export const MAX_INPUT_PIXELS = 50_000_000

// every upload is a new picture: libvips' cache of recent operations would only hold memory
sharp.cache(false)

/** The formats an upload may come in (sharp reads more: SVG, TIFF, HEIF, ... are not taken). */
const DECODED_FORMATS = new Set(['jpeg', 'png', 'gif', 'webp'])

/** What a picture is written as: JPEG or WebP for uploads; PNG and GIF only to redraw older uploads under their name. */
export type PictureFormat = 'jpeg' | 'webp' | 'png' | 'gif'
const FORMATS: Record<PictureFormat, { ext: string; type: string }> = {
  jpeg: { ext: 'jpg', type: 'image/jpeg' },
  webp: { ext: 'webp', type: 'image/webp' },
  png: { ext: 'png', type: 'image/png' },
  gif: { ext: 'gif', type: 'image/gif' },
}

export interface Encoded {
  bytes: Buffer
  format: PictureFormat
  ext: string
  type: string
  width: number
  height: number
}

export class UndecodablePicture extends Error {}

async function encode(input: Buffer, maxSide: number, format: PictureFormat): Promise<Encoded> {
  const pipeline = sharp(input, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'truncated', sequentialRead: true })
    // orientation from EXIF applied to the pixels (the tag itself goes with the rest of the metadata)
    .rotate()
    .resize({ width: maxSide, height: maxSide, fit: 'inside', withoutEnlargement: true })
  // Without keepMetadata/withMetadata sharp writes no EXIF, XMP, IPTC or comment; colours are
  // converted to sRGB. A JPEG has no transparency: it is laid on white.
  const out =
    format === 'jpeg'
      ? pipeline.flatten({ background: '#ffffff' }).jpeg({ quality: 82, mozjpeg: true })
      : format === 'webp'
        ? pipeline.webp({ quality: 82 })
        : format === 'png'
          ? pipeline.png({ compressionLevel: 9 })
          : pipeline.gif()
  const { data, info } = await out.toBuffer({ resolveWithObject: true })
  return { bytes: data, format, ...FORMATS[format], width: info.width, height: info.height }
}

/**
 * The picture re-encoded, its longest side capped: as WebP when it has transparency, else as JPEG
 * (or in the format asked for). Throws UndecodablePicture when `input` is not one.
 */
export async function drawPicture(input: Buffer, as?: PictureFormat): Promise<Encoded> {
  try {
    const meta = await sharp(input, { limitInputPixels: MAX_INPUT_PIXELS }).metadata()
    if (!DECODED_FORMATS.has(meta.format ?? '')) throw new UndecodablePicture(`format ${meta.format}`)
    if (!meta.width || !meta.height) throw new UndecodablePicture('no size')
    if (meta.width * meta.height > MAX_INPUT_PIXELS) throw new UndecodablePicture('too many pixels')
    // an alpha channel that is opaque everywhere (many screenshots) is no transparency
    const alpha = !!meta.hasAlpha && !(await sharp(input, { limitInputPixels: MAX_INPUT_PIXELS }).stats()).isOpaque
    return await encode(input, PICTURE_MAX_SIDE, as ?? (alpha ? 'webp' : 'jpeg'))
  } catch (e) {
    if (e instanceof UndecodablePicture) throw e
    // sharp's own refusals: unsupported or corrupt input, cut short, over the pixel limit
    throw new UndecodablePicture(e instanceof Error ? e.message : String(e))
  }
}

/** The thumbnail of a drawn picture, in its format (drawn from the capped picture: smaller to decode, already upright). */
export const thumbnailOf = (picture: Encoded): Promise<Encoded> => encode(picture.bytes, THUMBNAIL_MAX_SIDE, picture.format)
