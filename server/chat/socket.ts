// The chat socket at /websocket. A connection is nobody until its first frame, "login", carries a
// live session token; then it sends "chat" frames to a shop (or, for staff, to a shopper who wrote
// to their shop) and receives the messages written to it. Every message is stored before it is
// delivered, and delivered stamped with its sender's real id, name and picture.
//
// Refusals are frames of type "error" with `data` = { code, msg } (and `cid`, the refused message's
// client id, when it had one). A refused login, and any frame before login, closes the connection
// after its refusal; a bad frame of a logged-in connection is refused and the connection stays
// open. A plain HTTP request to the address gets the usual answer record saying how to connect.
//
// A stored message is acknowledged to its sender by an "ack" frame: the envelope of the message
// as its sender sees it, its `data` carrying the stored `id` and the `cid` the app gave it. An app
// that lost its connection before the acknowledgement sends the message again under the same
// `cid`; the server then answers with the stored message's "ack" and neither stores nor delivers
// it again.
import { asSessionToken } from '../http/router'
import type { WebSocket } from 'ws'
import type { FastifyBaseLogger } from 'fastify'
import { pgOptionsOf, type ServerConfig } from '../config'
import type { DomainPlugin } from '../domains'
import { sessionUser } from '../accounts/session'
import { isDbUnavailable, isPostgres, isPostgresUrl, type Db } from '../db'
import { BUSY_MSG, HttpError } from '../http/errors'
import { checkedClientId, checkedText, envelopeFor, messageRow, routeOf, type ChatSender } from './service'
import { memoryHub, postgresHub, type ChatHub, type Reader } from './hub'

export interface ChatSocketOptions {
  /** How often the server pings each socket (a socket that missed the last pong is dropped). */
  pingMs: number
  /** How long a new connection may take to log in. */
  loginMs: number
  /** Frames a connection may send at once, and how many it gets back per second. */
  burst: number
  perSecond: number
}

export const CHAT_DEFAULTS: ChatSocketOptions = { pingMs: 30000, loginMs: 10000, burst: 20, perSecond: 5 }

/** Close codes: the socket's own range (4000-4999), and the standard "try again later". */
export const CLOSE_NOT_LOGGED_IN = 4401
export const CLOSE_TRY_LATER = 1013

const refusal = (code: number, msg: string, cid?: string | null) => JSON.stringify({ type: 'error', data: cid ? { code, msg, cid } : { code, msg } })

/** The services key tests use to pass a hub or options. */
export const CHAT_HUB = 'chatHub'
export const CHAT_OPTIONS = 'chatOptions'

async function makeHub(db: Db, config: ServerConfig, log: FastifyBaseLogger): Promise<ChatHub> {
  if (isPostgres(db) && isPostgresUrl(config.databaseUrl)) return postgresHub(db, config.databaseUrl, log, pgOptionsOf(config))
  return memoryHub(db)
}

export const chatSocket: DomainPlugin = async (app, { db, config, services }) => {
  const opts: ChatSocketOptions = { ...CHAT_DEFAULTS, ...((services[CHAT_OPTIONS] as Partial<ChatSocketOptions> | undefined) ?? {}) }
  const given = services[CHAT_HUB] as ChatHub | undefined
  const hub = given ?? (await makeHub(db, config, app.log))
  const sockets = new Set<WebSocket>()

  const sweep = setInterval(() => {
    for (const ws of sockets) {
      const s = ws as WebSocket & { zkAlive?: boolean }
      if (s.zkAlive === false) {
        ws.terminate()
        continue
      }
      s.zkAlive = false
      try {
        ws.ping()
      } catch {
        ws.terminate()
      }
    }
  }, opts.pingMs)
  sweep.unref?.()

  app.addHook('onClose', async () => {
    clearInterval(sweep)
    for (const ws of sockets) ws.terminate()
    if (!given) await hub.close()
  })

  app.route({
    method: 'GET',
    url: '/websocket',
    handler: (_req, reply) => reply.code(400).send({ code: 400, msg: '请使用 WebSocket 连接', data: null }),
    wsHandler: (socket) => {
      const ws = socket as WebSocket & { zkAlive?: boolean }
      ws.zkAlive = true
      sockets.add(ws)
      let token: string | null = null
      let sender: ChatSender | null = null
      let reader: Reader | null = null
      let ended = false
      let tokens = opts.burst
      let refilled = Date.now()
      // Frames are handled one after another, in the order they came.
      let queue: Promise<void> = Promise.resolve()

      const send = (text: string) => {
        if (ws.readyState === ws.OPEN) ws.send(text)
      }
      const end = (code: number, msg: string) => {
        if (ended) return
        ended = true
        send(refusal(code, msg))
        if (code === 503) ws.close(CLOSE_TRY_LATER, 'try again later')
        else ws.close(CLOSE_NOT_LOGGED_IN, 'login required')
      }
      const loginTimer = setTimeout(() => {
        if (!sender) end(401, '请先登录')
      }, opts.loginMs)
      loginTimer.unref?.()

      // A session that ended (logout, password change, expiry) ends the connection at the next ping.
      const recheck = setInterval(() => {
        if (!token || ended) return
        queue = queue.then(async () => {
          const u = await sessionUser(db, token).catch(() => undefined)
          if (u === null) return end(401, '登录已失效，请重新登录')
          if (u && sender) sender.merIds = u.merIds
        })
      }, opts.pingMs)
      recheck.unref?.()

      ws.on('pong', () => {
        ws.zkAlive = true
      })
      const cleanup = () => {
        clearTimeout(loginTimer)
        clearInterval(recheck)
        sockets.delete(ws)
        if (reader) hub.remove(reader)
        reader = null
      }
      ws.on('close', cleanup)
      ws.on('error', cleanup)

      const takeToken = (): boolean => {
        const t = Date.now()
        tokens = Math.min(opts.burst, tokens + ((t - refilled) / 1000) * opts.perSecond)
        refilled = t
        if (tokens < 1) return false
        tokens -= 1
        return true
      }

      async function login(frame: Record<string, unknown>) {
        if (frame.type !== 'login' || typeof frame.data !== 'string' || !frame.data) return end(401, '请先登录')
        let u: Awaited<ReturnType<typeof sessionUser>>
        try {
          u = await sessionUser(db, asSessionToken(frame.data))
        } catch (e) {
          // the session could not be read (the database is away): the app tries again later, still logged in
          app.log.error(e, 'chat login could not read the session')
          return end(503, BUSY_MSG)
        }
        if (!u) return end(401, '登录已失效，请重新登录')
        if (ended) return
        token = frame.data
        sender = { uid: u.uid, merIds: u.merIds, nickname: String(u.profile?.nickname ?? ''), avatar: String(u.profile?.avatar ?? '') }
        clearTimeout(loginTimer)
        reader = { uid: u.uid, send }
        hub.add(reader)
        send(JSON.stringify({ type: 'login', data: { uid: u.uid } }))
      }

      /** The client id of a frame's record when it is well formed (a refusal names it). */
      const cidOf = (data: unknown): string | null => {
        const cid = data && typeof data === 'object' ? (data as Record<string, unknown>).cid : undefined
        try {
          return checkedClientId(cid)
        } catch {
          return null
        }
      }

      async function chat(data: unknown) {
        const d = (data && typeof data === 'object' ? data : {}) as Record<string, unknown>
        const cid = checkedClientId(d.cid)
        const kind = d.type === undefined ? 1 : Number(d.type)
        if (kind !== 1) throw new HttpError(400, '不支持的消息类型')
        const to = typeof d.to_uid === 'string' && /^\d{1,10}$/.test(d.to_uid) ? Number(d.to_uid) : d.to_uid
        if (typeof to !== 'number' || !Number.isInteger(to) || to <= 0 || to > 2147483647) throw new HttpError(400, '收信人错误')
        const msn = checkedText(d.msn)
        const route = await routeOf(db, sender!, to)
        const { message } = await hub.send(await messageRow(db, sender!, route, msn, cid))
        send(JSON.stringify({ ...envelopeFor(message, sender!.uid), type: 'ack' }))
      }

      async function handle(text: string) {
        let frame: unknown
        try {
          frame = JSON.parse(text)
        } catch {
          frame = undefined
        }
        const valid = !!frame && typeof frame === 'object' && !Array.isArray(frame)
        if (!sender) {
          if (!valid) return end(400, '消息格式错误')
          return login(frame as Record<string, unknown>)
        }
        const f = (valid ? frame : {}) as Record<string, unknown>
        const cid = f.type === 'chat' ? cidOf(f.data) : null
        if (!takeToken()) return send(refusal(429, '发送太频繁，请稍后再试', cid))
        if (!valid) return send(refusal(400, '消息格式错误'))
        try {
          if (f.type === 'chat') await chat(f.data)
          else if (f.type === 'login') send(refusal(409, '已登录'))
          else send(refusal(400, '不支持的消息类型'))
        } catch (e) {
          if (e instanceof HttpError) return send(refusal(e.status, e.message, cid))
          // the database is away: the app keeps the message and sends it again
          if (isDbUnavailable(e)) return send(refusal(503, BUSY_MSG, cid))
          app.log.error(e)
          send(refusal(500, '服务器开小差了，请稍后重试', cid))
        }
      }

      ws.on('message', (raw, isBinary) => {
        if (ended) return
        if (isBinary) {
          queue = queue.then(() => (sender ? send(refusal(400, '消息格式错误')) : end(400, '消息格式错误')))
          return
        }
        const text = Array.isArray(raw) ? Buffer.concat(raw).toString('utf8') : Buffer.from(raw as ArrayBuffer).toString('utf8')
        queue = queue.then(() => handle(text)).catch((e) => app.log.error(e))
      })
    },
  })
}
