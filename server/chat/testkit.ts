// Test support for the chat suites: socket clients that log in and collect what they receive.
import type { FastifyInstance } from 'fastify'
import type { WebSocket } from 'ws'
import { now, type Db } from '../db'
import { addMerchant, addShopper } from '../test/fixtures'

export interface Frame {
  type: string
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- tests read a received frame's payload raw, as a client would
  data?: any
  uid?: unknown
  nickname?: unknown
  avatar?: unknown
}

export interface ChatClient {
  ws: WebSocket
  frames: Frame[]
  /** Raw texts of every frame received. */
  texts: string[]
  closed: Promise<number>
  send(frame: unknown): void
  sendText(text: string): void
  /** Waits for the next frame (after those already seen) that matches. */
  next(match?: (f: Frame) => boolean, ms?: number): Promise<Frame>
  /** Resolves once no further frame has come for `ms`; returns the frames seen after `from`. */
  quiet(from: number, ms?: number): Promise<Frame[]>
  close(): Promise<void>
}

export async function chatClient(app: FastifyInstance): Promise<ChatClient> {
  const ws = (await app.injectWS('/websocket')) as unknown as WebSocket
  // an injected socket does not answer pings by itself; a live phone's socket does
  ws.on('ping', (data) => ws.pong(data))
  const frames: Frame[] = []
  const texts: string[] = []
  const waiters: { from: number; match: (f: Frame) => boolean; resolve: (f: Frame) => void }[] = []
  let seen = 0
  ws.on('message', (raw) => {
    const text = raw.toString()
    texts.push(text)
    const f = JSON.parse(text) as Frame
    frames.push(f)
    for (const w of [...waiters]) {
      const i = frames.length - 1
      if (i >= w.from && w.match(f)) {
        waiters.splice(waiters.indexOf(w), 1)
        w.resolve(f)
      }
    }
  })
  const closed = new Promise<number>((r) => ws.once('close', (code) => r(code)))
  const c: ChatClient = {
    ws,
    frames,
    texts,
    closed,
    send: (frame) => ws.send(JSON.stringify(frame)),
    sendText: (text) => ws.send(text),
    next(match = () => true, ms = 5000) {
      const from = seen
      const hit = frames.slice(from).findIndex(match)
      if (hit >= 0) {
        seen = from + hit + 1
        return Promise.resolve(frames[from + hit])
      }
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`no matching frame within ${ms} ms; got ${JSON.stringify(frames.slice(from))}`)), ms)
        waiters.push({
          from,
          match,
          resolve: (f) => {
            clearTimeout(timer)
            seen = frames.indexOf(f) + 1
            resolve(f)
          },
        })
      })
    },
    async quiet(from, ms = 150) {
      let n = -1
      while (n !== frames.length) {
        n = frames.length
        await new Promise((r) => setTimeout(r, ms))
      }
      return frames.slice(from)
    },
    async close() {
      if (ws.readyState === ws.CLOSED) return
      ws.terminate()
      await closed
    },
  }
  return c
}

/** A client that has logged in with `token` and seen the server's login answer. */
export async function loggedIn(app: FastifyInstance, token: string): Promise<ChatClient> {
  const c = await chatClient(app)
  c.send({ type: 'login', data: token })
  await c.next((f) => f.type === 'login')
  return c
}

/** A "chat" frame to `toUid`; `cid` gives the record the client id an app would. */
export const chatFrame = (toUid: number | string, msn: string, extra: Record<string, unknown> = {}, cid?: string) => ({
  type: 'chat',
  data: { type: 1, to_uid: toUid, msn, ...(cid ? { cid } : {}) },
  ...extra,
})

/** A shop with staff members who each have a session. */
export async function shopWithStaff(db: Db, name: string, staff = 1) {
  const merId = await addMerchant(db, name)
  const members: { uid: number; token: string }[] = []
  for (let i = 0; i < staff; i++) {
    const m = await addShopper(db, { nickname: `${name}客服${i + 1}` })
    await db.insertInto('merchant_staff').values({ mer_id: merId, uid: m.uid, created_at: now() }).execute()
    members.push(m)
  }
  return { merId, staff: members }
}
