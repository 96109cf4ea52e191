// Pictures users upload are kept at two sizes: the picture itself (its longest side at most
// PICTURE_MAX_SIDE) and a thumbnail for lists and avatars (at most THUMBNAIL_MAX_SIDE), stored
// beside it at the same address with ".thumb" before the extension:
//   /uploads/user/<name>.jpg  →  /uploads/user/<name>.thumb.jpg
export const PICTURE_MAX_SIDE = 1600
export const THUMBNAIL_MAX_SIDE = 240

const UPLOADED = /(\/uploads\/user\/[0-9a-f]{32})\.(jpg|webp)(?=$|[?#])/

/** The thumbnail of an uploaded picture; any other address (drawn art, app pictures, empty) as it is. */
export function thumbnail<T extends string | null | undefined>(url: T): T {
  return (typeof url === 'string' ? url.replace(UPLOADED, '$1.thumb.$2') : url) as T
}

/** The picture a thumbnail address belongs to, or null when it is none. */
export function thumbnailOriginal(url: string): string | null {
  const m = /^(.*\/uploads\/user\/[0-9a-f]{32})\.thumb\.(jpg|webp)$/.exec(url)
  return m ? `${m[1]}.${m[2]}` : null
}
