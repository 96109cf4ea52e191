// Serving the picture store at /uploads/: the local folder as static files; an object store either
// by sending the browser to the store's public address (S3_PUBLIC_URL) or, without one, through
// this server. Either way the database's /uploads/<key> addresses stay valid.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fastifyStatic from '@fastify/static'
import fs from 'node:fs'
import type { ServerConfig } from '../config'
import { thumbnailOriginal } from '../../common/pictures'
// (CACHE is read only inside the functions: delivery.ts imports this module)
import { CACHE } from '../http/delivery'
import { keyOfPath, pictureStore, UPLOADS_PREFIX } from './index'

/** The public address of a key below the store's public base (each segment escaped). */
export const publicAddress = (base: string, key: string) => `${base}/${key.split('/').map(encodeURIComponent).join('/')}`

/**
 * A thumbnail asked for but not stored (pictures uploaded before thumbnails were made) is sent
 * to its picture; answers whether it did.
 */
export function sendThumbnailFallback(req: FastifyRequest, reply: FastifyReply): boolean {
  if (req.method !== 'GET' && req.method !== 'HEAD') return false
  const original = thumbnailOriginal(req.url.split('?')[0])
  if (!original) return false
  void reply.header('cache-control', CACHE.short).redirect(original, 302)
  return true
}

export async function registerPictures(app: FastifyInstance, config: ServerConfig): Promise<void> {
  if (config.storage === 'local') {
    fs.mkdirSync(config.uploadsDir, { recursive: true })
    await app.register(fastifyStatic, {
      root: config.uploadsDir,
      prefix: UPLOADS_PREFIX,
      decorateReply: false,
      index: false,
      cacheControl: false,
      setHeaders: (res) => res.setHeader('cache-control', CACHE.short),
    })
    return
  }
  const store = pictureStore(config)
  app.get(`${UPLOADS_PREFIX}*`, async (req, reply) => {
    let key: string | null
    try {
      key = keyOfPath(decodeURIComponent(req.url.split('?')[0]))
    } catch {
      key = null
    }
    if (!key) return reply.callNotFound()
    if (config.s3PublicUrl) return reply.header('cache-control', CACHE.short).redirect(publicAddress(config.s3PublicUrl, key), 302)
    const found = await store.get(key)
    if (!found) return reply.callNotFound()
    reply.header('cache-control', CACHE.short)
    if (found.etag) {
      reply.header('etag', found.etag)
      if (req.headers['if-none-match'] === found.etag) return reply.code(304).send()
    }
    return reply.type(found.type).send(found.bytes)
  })
}
