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

export interface Encoded {
  bytes: Buffer
  ext: 'jpg' | 'webp'
  type: string
  width: number
  height: number
}

export class UndecodablePicture extends Error {}

async function encode(input: Buffer, maxSide: number, alpha: boolean): Promise<Encoded> {
  const pipeline = sharp(input, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'truncated', sequentialRead: true })
    // orientation from EXIF applied to the pixels (the tag itself goes with the rest of the metadata)
    .rotate()
    .resize({ width: maxSide, height: maxSide, fit: 'inside', withoutEnlargement: true })
  // Without keepMetadata/withMetadata sharp writes no EXIF, XMP, IPTC or comment; colours are
  // converted to sRGB. Transparent pictures stay transparent as WebP, the rest become JPEG.
  const out = alpha ? pipeline.webp({ quality: 82 }) : pipeline.flatten({ background: '#ffffff' }).jpeg({ quality: 82, mozjpeg: true })
  const { data, info } = await out.toBuffer({ resolveWithObject: true })
  return { bytes: data, ext: alpha ? 'webp' : 'jpg', type: alpha ? 'image/webp' : 'image/jpeg', width: info.width, height: info.height }
}

/** The picture re-encoded, its longest side capped; throws UndecodablePicture when `input` is not one. */
export async function drawPicture(input: Buffer): Promise<Encoded> {
  try {
    const meta = await sharp(input, { limitInputPixels: MAX_INPUT_PIXELS }).metadata()
    if (!DECODED_FORMATS.has(meta.format ?? '')) throw new UndecodablePicture(`format ${meta.format}`)
    if (!meta.width || !meta.height) throw new UndecodablePicture('no size')
    if (meta.width * meta.height > MAX_INPUT_PIXELS) throw new UndecodablePicture('too many pixels')
    // an alpha channel that is opaque everywhere (many screenshots) is no transparency
    const alpha = !!meta.hasAlpha && !(await sharp(input, { limitInputPixels: MAX_INPUT_PIXELS }).stats()).isOpaque
    return await encode(input, PICTURE_MAX_SIDE, alpha)
  } catch (e) {
    if (e instanceof UndecodablePicture) throw e
    // sharp's own refusals: unsupported or corrupt input, cut short, over the pixel limit
    throw new UndecodablePicture(e instanceof Error ? e.message : String(e))
  }
}

/** The thumbnail of a drawn picture, in its format (drawn from the capped picture: smaller to decode, already upright). */
export const thumbnailOf = (picture: Encoded): Promise<Encoded> => encode(picture.bytes, THUMBNAIL_MAX_SIDE, picture.ext === 'webp')
