// buildServer: the whole mall server as one Fastify instance (tests inject into it; main.ts listens).
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify'
import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import websocket from '@fastify/websocket'
import fs from 'node:fs'
import path from 'node:path'
import type { Db } from './db'
import type { ServerConfig } from './config'
import { mountOperations, readSessionToken, type Handlers, type Services } from './http/router'
import { answerError, BAD_REQUEST_MSG, sendRefusal } from './http/errors'
import { domainHandlers, domainPlugins } from './domains'

export interface BuildOptions {
  db: Db
  config: ServerConfig
  /** Replace or add services (tests pass doubles). */
  services?: Services
}

export async function buildServer({ db, config, services = {} }: BuildOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger: config.logLevel === 'silent' ? false : { level: config.logLevel },
    bodyLimit: 1024 * 1024,
    trustProxy: true,
    // An address the router cannot take (a broken escape, a path value over its length) is
    // answered in the mall's own answer form, like every other refusal.
    frameworkErrors: (err, _req, reply) => {
      const status = typeof err.statusCode === 'number' && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 400
      sendRefusal(reply as FastifyReply, status, BAD_REQUEST_MSG)
    },
  })
  await app.register(formbody)
  app.setNotFoundHandler((req, reply) => {
    if (req.url.startsWith('/api/')) return sendRefusal(reply, 404, '接口不存在')
    if (config.distDir && req.method === 'GET' && fs.existsSync(path.join(config.distDir, 'index.html')))
      return reply.type('text/html').send(fs.createReadStream(path.join(config.distDir, 'index.html')))
    return sendRefusal(reply, 404, 'not found')
  })
  app.setErrorHandler(answerError)
  readSessionToken(app)

  const allServices: Services = { ...services }
  const handlers: Handlers = {}
  for (const h of domainHandlers)
    for (const [key, fn] of Object.entries(h)) {
      if (handlers[key]) throw new Error(`two domains handle ${key}`)
      handlers[key] = fn
    }
  mountOperations(app, { db, config, handlers, services: allServices })
  // The WebSocket plugin wraps every route registered after it; the operations come before it, so
  // their requests skip that wrapper; a socket upgrade asked of one of them gets its plain answer.
  // A chat frame is a short JSON text: larger frames are refused by the socket itself.
  await app.register(websocket, { options: { maxPayload: 64 * 1024 } })
  // The multipart plugin hooks every request of its scope (an open-file sweep when the answer
  // ends), so it serves only the domains' own plugins, which may take files. The operations read
  // JSON and form bodies: a multipart body to one of them is taken and left unread, as the plugin
  // does for a route that asks for no parts.
  await app.register(async (scope) => {
    await scope.register(multipart, { limits: { fileSize: 5 * 1024 * 1024, files: 1 } })
    for (const plugin of domainPlugins) await plugin(scope, { db, config, services: allServices })
  })
  app.addContentTypeParser('multipart/form-data', (_req, _payload, done) => done(null))

  fs.mkdirSync(config.uploadsDir, { recursive: true })
  await app.register(fastifyStatic, { root: config.uploadsDir, prefix: '/uploads/', decorateReply: false, index: false })
  if (config.distDir && fs.existsSync(config.distDir)) {
    await app.register(fastifyStatic, { root: config.distDir, prefix: '/', decorateReply: false, wildcard: true, index: 'index.html' })
  } else {
    const pub = path.resolve('public')
    if (fs.existsSync(pub)) await app.register(fastifyStatic, { root: path.join(pub, 'static'), prefix: '/static/', decorateReply: false })
  }
  return app
}
