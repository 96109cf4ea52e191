// buildServer: the whole mall server as one Fastify instance (tests inject into it; main.ts listens).
import Fastify, { LogController, type FastifyBaseLogger, type FastifyInstance, type FastifyReply } from 'fastify'
import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'
import websocket from '@fastify/websocket'
import type { Db } from './db'
import type { ServerConfig } from './config'
import { payServicesFromConfig } from './payments/services'
import { mountOperations, readSessionToken, type Handlers, type Services } from './http/router'
import { answerError, httpLayerMessage, sendRefusal } from './http/errors'
import { domainHandlers, domainPlugins, installMoveHooks, OPENING_PICTURES } from './domains'
import { clientErrorHandler, trustHops, registerSecurityHeaders } from './http/security'
import { createLogger, type Logger } from './log'
import { openingPictures, registerCompression, registerFiles } from './http/delivery'
import { healthRoute } from './http/health'
import { isOperator, sessionUser } from './accounts/session'

export interface BuildOptions {
  db: Db
  config: ServerConfig
  /** Replace or add services (tests pass doubles). */
  services?: Services
  /** The process's log (main.ts makes one); by default one at the configured level. */
  logger?: Logger
}

export async function buildServer({ db, config, services = {}, logger }: BuildOptions): Promise<FastifyInstance> {
  installMoveHooks()
  const app = Fastify({
    // a silent server (the tests, the benchmarks) makes no request loggers at all
    ...(logger || config.logLevel !== 'silent' ? { loggerInstance: (logger ?? createLogger(config.logLevel)) as FastifyBaseLogger } : { logger: false }),
    logController: new LogController({ disableRequestLogging: !config.logRequests }),
    bodyLimit: 1024 * 1024,
    // Only the proxies named by TRUST_PROXY may tell the client's address; every per-address
    // limit reads req.ip.
    trustProxy: typeof config.trustProxy === 'number' ? trustHops(config.trustProxy) : config.trustProxy,
    clientErrorHandler,
    // An address the router cannot take (a broken escape, a path value over its length) is
    // answered in the mall's own answer form, like every other refusal.
    frameworkErrors: (err, _req, reply) => {
      const status = typeof err.statusCode === 'number' && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 400
      sendRefusal(reply as FastifyReply, status, httpLayerMessage(status))
    },
  })
  await registerSecurityHeaders(app, config)
  await registerCompression(app)
  await app.register(formbody)
  app.setErrorHandler(answerError)
  readSessionToken(app)

  // the services made from the settings, unless the caller passes its own (tests pass doubles)
  const allServices: Services = { ...payServicesFromConfig(config), ...services }
  const handlers: Handlers = {}
  for (const h of domainHandlers)
    for (const [key, fn] of Object.entries(h)) {
      if (handlers[key]) throw new Error(`two domains handle ${key}`)
      handlers[key] = fn
    }
  mountOperations(app, { db, config, handlers, services: allServices, readCaller: sessionUser, isOperator })
  healthRoute(app, db)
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

  await registerFiles(app, config, openingPictures(db, OPENING_PICTURES))
  return app
}
