// Where the mall keeps its pictures: users' uploads, drawn posters and the demo mall's artwork.
// Every picture has a key ("user/3f2a….jpg", "posters/….svg", "seed/p/1.svg") and the address
// `/uploads/<key>`, whichever store holds it; the database keeps that address, so a mall can move
// from the local folder to an object store without rewriting a row. Two stores speak this one
// interface: the local folder (the default) and an S3-compatible object store, which several
// machines share.

export interface StoredPicture {
  bytes: Buffer
  /** Its content type, e.g. "image/jpeg". */
  type: string
  /** A tag that changes when the picture does (for conditional requests), when the store has one. */
  etag?: string
}

export interface PictureStore {
  readonly kind: 'local' | 's3'
  /** Writes (or replaces) the picture at `key`; a reader never sees half of it. */
  put(key: string, bytes: Buffer, type: string): Promise<void>
  /** The picture at `key`, or null when there is none. */
  get(key: string): Promise<StoredPicture | null>
  /** Whether a picture is stored at `key`. */
  has(key: string): Promise<boolean>
  /** Removes the picture at `key`; a missing one is not an error. */
  remove(key: string): Promise<void>
  /** Throws, with what is wrong, when the store cannot be used (a folder not writable, a bucket not reachable). */
  check(): Promise<void>
}

/** Pictures above this size are not read back whole (an embedded picture, a served one). */
export const MAX_STORED_BYTES = 5 * 1024 * 1024

export const UPLOADS_PREFIX = '/uploads/'

// eslint-disable-next-line no-control-regex -- control characters are refused on purpose
const SEGMENT = /^[^./\\\u0000-\u001f][^/\\\u0000-\u001f]*$/

/**
 * Whether `key` is one a store accepts: segments separated by "/", none empty, none starting
 * with a dot (so no "..", no hidden files), without backslashes or control characters.
 */
export function validKey(key: string): boolean {
  if (!key || key.length > 512) return false
  return key.split('/').every((s) => SEGMENT.test(s))
}

export function checkedKey(key: string): string {
  if (!validKey(key)) throw new Error(`not a picture key: ${JSON.stringify(key)}`)
  return key
}

/** The address a picture is served at. */
export const pictureAddress = (key: string) => UPLOADS_PREFIX + checkedKey(key)

/** The key of an /uploads/ path (already decoded), or null when it names none. */
export function keyOfPath(pathname: string): string | null {
  if (!pathname.startsWith(UPLOADS_PREFIX)) return null
  const key = pathname.slice(UPLOADS_PREFIX.length)
  return validKey(key) ? key : null
}

/** The content type a key's extension names. */
const TYPES: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  svg: 'image/svg+xml',
}

export function typeOfKey(key: string): string | null {
  const ext = /\.([a-z0-9]+)$/i.exec(key)?.[1]?.toLowerCase()
  return (ext && TYPES[ext]) || null
}
