// Picture uploads of a logged-in user (avatars, business licence photos, review and refund
// pictures): checked by their content (PNG, JPEG, GIF or WebP only), limited in size, decoded and
// drawn anew without their metadata (server/storage/pictures.ts), kept with a thumbnail in the
// picture store under a random name and recorded as the user's own, so that a profile can only
// point at a picture its user sent here.
import crypto from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { now, type Db, type DbOrTrx } from '../db'
import type { ServerConfig } from '../config'
import { API_PREFIX } from '../../common/operations'
import { sessionUser } from './session'
import { ownPicturePath } from '../catalogue/image'
import { take, type Limit } from './rateLimit'
import { pictureAddress, pictureStore } from '../storage'
import { drawPicture, thumbnailOf, UndecodablePicture } from '../storage/pictures'
import { privateAnswer } from '../http/security'

export const UPLOAD_PATH = 'user/upload/image'
export const MAX_PICTURE_BYTES = 5 * 1024 * 1024
/** Pictures one user may upload within an hour. */
export const UPLOAD_LIMIT: Limit = { max: 60, windowSeconds: 3600 }

/** The picture type a file's first bytes name, or null when it is not a picture we take. */
export function pictureType(head: Buffer): { mime: string; ext: string } | null {
  if (head.length >= 8 && head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return { mime: 'image/png', ext: 'png' }
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return { mime: 'image/jpeg', ext: 'jpg' }
  if (head.length >= 6 && /^GIF8[79]a$/.test(head.subarray(0, 6).toString('latin1'))) return { mime: 'image/gif', ext: 'gif' }
  if (head.length >= 12 && head.subarray(0, 4).toString('latin1') === 'RIFF' && head.subarray(8, 12).toString('latin1') === 'WEBP') return { mime: 'image/webp', ext: 'webp' }
  return null
}

const fail = (status: number, msg: string) => ({ status, body: { code: status, msg, data: null } })

/** The answer to a file that is not a whole picture we can read. */
export const UNDECODABLE_MESSAGE = '图片已损坏或格式不支持，请换一张图片'

/**
 * Re-encodes an uploaded picture, keeps it and its thumbnail (same name with ".thumb" before the
 * extension) for a user; answers the picture's address. Throws UndecodablePicture for a file
 * that does not decode.
 */
export async function storePicture(db: DbOrTrx, config: ServerConfig, uid: number, bytes: Buffer): Promise<string> {
  if (!pictureType(bytes)) throw new UndecodablePicture('not a picture')
  const picture = await drawPicture(bytes)
  const thumbnail = await thumbnailOf(picture)
  const name = crypto.randomBytes(16).toString('hex')
  const store = pictureStore(config)
  // the thumbnail first: once the picture's address is known, both are there
  await store.put(`user/${name}.thumb.${thumbnail.ext}`, thumbnail.bytes, thumbnail.type)
  await store.put(`user/${name}.${picture.ext}`, picture.bytes, picture.type)
  const url = pictureAddress(`user/${name}.${picture.ext}`)
  await db.insertInto('user_uploads').values({ uid, path: url, mime: picture.type, size: picture.bytes.length, created_at: now() }).execute()
  return url
}

/**
 * The stored path of a picture address when it is a picture this user uploaded here (an
 * address on our own origin counts as its path), else null.
 */
export async function ownUpload(db: DbOrTrx, config: ServerConfig, uid: number, url: string): Promise<string | null> {
  const pathname = ownPicturePath(url, config.publicUrl)
  if (!pathname || !pathname.startsWith('/uploads/user/')) return null
  const row = await db.selectFrom('user_uploads').select('path').where('path', '=', pathname).where('uid', '=', uid).executeTakeFirst()
  return row ? row.path : null
}

export async function uploadPlugin(app: FastifyInstance, deps: { db: Db; config: ServerConfig }) {
  app.post(API_PREFIX + UPLOAD_PATH, async (req, reply) => {
    const send = (r: { status: number; body: unknown }) => reply.code(r.status).send(r.body)
    privateAnswer(reply)
    const user = await sessionUser(deps.db, req.sessionToken)
    if (!user) return send(fail(401, '请先登录'))
    if (!req.isMultipart()) return send(fail(400, '请选择要上传的图片'))
    let bytes: Buffer | null = null
    try {
      for await (const part of req.parts()) {
        if (part.type === 'file') {
          if (bytes) {
            part.file.resume()
            continue
          }
          bytes = await part.toBuffer()
        }
      }
    } catch (e) {
      const err = e as { code?: string; statusCode?: number } | null
      if (err?.code === 'FST_REQ_FILE_TOO_LARGE' || err?.statusCode === 413) return send(fail(413, '图片不能超过5MB'))
      return send(fail(400, '上传失败'))
    }
    if (!bytes || !bytes.length) return send(fail(400, '请选择要上传的图片'))
    if (bytes.length > MAX_PICTURE_BYTES) return send(fail(413, '图片不能超过5MB'))
    if (!pictureType(bytes)) return send(fail(400, '只能上传图片文件'))
    if ((await take(deps.db, [{ bucket: `upload:uid:${user.uid}`, limit: UPLOAD_LIMIT }])).refused !== null) return send(fail(429, '上传过于频繁，请稍后再试'))
    let url: string
    try {
      url = await storePicture(deps.db, deps.config, user.uid, bytes)
    } catch (e) {
      if (e instanceof UndecodablePicture) return send(fail(400, UNDECODABLE_MESSAGE))
      throw e
    }
    return reply.send({ code: 200, msg: '图片上传成功', data: { url } })
  })
}
