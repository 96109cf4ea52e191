// Goods pictures: a picture is taken only when it decodes (a file that merely starts like a
// picture is refused); it is drawn anew like every upload (server/storage/pictures.ts: no
// metadata, upright, longest side capped) and kept in the picture store under a name made from
// the file's content, so loading the same catalogue file again names the same pictures.
import crypto from 'node:crypto'
import type { ServerConfig } from '../config'
import { pictureType } from '../accounts/uploads'
import { pictureAddress, pictureStore } from '../storage'
import { drawPicture, UndecodablePicture, type Encoded } from '../storage/pictures'

export const MAX_GOODS_PICTURE_BYTES = 5 * 1024 * 1024

export interface GoodsPicture {
  /** Its name in the store's goods/ folder. */
  name: string
  picture: Encoded
}

/** The picture drawn anew and named, or why the bytes are not a picture we take. */
export async function goodsPicture(bytes: Buffer): Promise<GoodsPicture | { fault: string }> {
  if (bytes.length > MAX_GOODS_PICTURE_BYTES) return { fault: 'is larger than 5 MB' }
  if (!pictureType(bytes)) return { fault: 'is not a PNG, JPEG, GIF or WebP picture' }
  let picture: Encoded
  try {
    picture = await drawPicture(bytes)
  } catch (e) {
    if (e instanceof UndecodablePicture) return { fault: 'does not decode' }
    throw e
  }
  return { name: `${crypto.createHash('sha256').update(bytes).digest('hex').slice(0, 32)}.${picture.ext}`, picture }
}

/** Stores a goods picture; answers its address (the same file, the same address). */
export async function storeGoodsPicture(config: ServerConfig, p: GoodsPicture): Promise<string> {
  const key = `goods/${p.name}`
  await pictureStore(config).put(key, p.picture.bytes, p.picture.type)
  return pictureAddress(key)
}
