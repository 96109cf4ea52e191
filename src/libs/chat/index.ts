// The chat connection of one chat screen. It connects the platform socket to the chat server and
// logs in with the session token each time the socket opens. When the socket fails or the server
// goes away it connects again, after a growing pause (at once when the phone's network comes back
// or the app is shown again), and tells the screen, which then loads the stored conversation
// again. A chat message goes out under a client id and stays in the connection's outbox until the
// server acknowledges it: a message written while the socket is down waits there and goes out
// once it is back, and one whose acknowledgement was lost goes out again under the same id, which
// the server stores only once. The outbox is also kept in the device's storage, per user, so that a
// message still waiting is not lost when the screen is left or the app loads again: the next
// chat connection of that user sends it. The screen closes the connection when it is torn down.
import { platform } from '@/platform'
import { APP_SHOWN, NETWORK_BACK, type SocketHandle } from '@/platform/types'
import { APP, config } from '@/shell/config'
import { store } from '@/state/store'

/** A chat message record: the `data` of a "chat" frame. */
export interface ChatMessage {
  type?: number
  to_uid?: number | string
  msn?: string
  avatar?: string
  nickname?: string
  /** The stored message's id (on stored and delivered messages). */
  id?: number
  /** The client id its sender's app gave it. */
  cid?: string
  [k: string]: unknown
}

/** The JSON object of one frame. */
export interface ChatEnvelope {
  type: string
  data?: unknown
  avatar?: string
  nickname?: string
  uid?: unknown
}

/** The longest pause between two attempts to connect (before its spread). */
export const RECONNECT_MAX_MS = 15000

/** The pause after the `attempt`-th socket lost in a row (1, 2, ...): doubling from 1 s up to 15 s, each spread by ±20 % so that phones cut off together do not come back together. */
export function reconnectDelay(attempt: number, random: () => number = Math.random): number {
  const base = Math.min(RECONNECT_MAX_MS, 1000 * 2 ** Math.max(0, attempt - 1))
  return Math.round(base * (0.8 + 0.4 * random()))
}

/**
 * How long a message sent over an open socket waits for its acknowledgement before the socket is
 * taken for dead (a phone back from sleep may hold a socket whose far end is long gone) and a new
 * one is made; the message then goes out again on it.
 */
export const ACK_WAIT_MS = 10000

/** Refusals of a message that a later try may get through (too fast, the server busy); any other refusal is final. */
const RETRY_CODES = new Set([429, 500, 503])
/** How long a message refused for now waits before it goes out again. */
export const RETRY_MS = 2000

/** A new client id: random, and made without `crypto.randomUUID`, which pages on plain http lack. */
export function newClientId(): string {
  const bytes = new Uint8Array(12)
  globalThis.crypto.getRandomValues(bytes)
  return 'm' + Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

export type ConnectionState = 'connecting' | 'open' | 'waiting' | 'ended'

/** Messages kept for a user at most; beyond it the oldest are dropped. */
const OUTBOX_MAX = 50

/**
 * The chat messages of one user not yet acknowledged, by client id in the order written, with
 * the frame text of each; kept in the platform storage under the user's id. Each change reads
 * the kept list again, so that two chat screens open at once do not undo each other's changes
 * (a message both send is stored once by the server all the same).
 */
class Outbox {
  private readonly items = new Map<string, string>()
  private readonly key: string | null

  constructor(uid: number | null) {
    this.key = uid === null ? null : `chat:outbox:${uid}`
    for (const [cid, text] of this.kept()) this.items.set(cid, text)
  }

  get size(): number {
    return this.items.size
  }
  has(cid: string): boolean {
    return this.items.has(cid)
  }
  get(cid: string): string | undefined {
    return this.items.get(cid)
  }
  keys(): string[] {
    return [...this.items.keys()]
  }
  values(): string[] {
    return [...this.items.values()]
  }

  set(cid: string, text: string): void {
    this.items.set(cid, text)
    this.keep([...this.kept().filter(([c]) => c !== cid), [cid, text]])
  }

  delete(cid: string): boolean {
    const had = this.items.delete(cid)
    this.keep(this.kept().filter(([c]) => c !== cid))
    return had
  }

  private kept(): [string, string][] {
    if (!this.key) return []
    try {
      const v: unknown = JSON.parse(platform().storage.get(this.key) ?? '[]')
      return Array.isArray(v) ? v.filter((e): e is [string, string] => Array.isArray(e) && typeof e[0] === 'string' && typeof e[1] === 'string') : []
    } catch {
      return []
    }
  }

  private keep(list: [string, string][]): void {
    if (!this.key) return
    if (list.length) platform().storage.set(this.key, JSON.stringify(list.slice(-OUTBOX_MAX)))
    else platform().storage.remove(this.key)
  }
}

export class ChatConnection {
  /** The socket of the current attempt. */
  private socket: SocketHandle | null = null
  /** The screen that owns this connection. */
  owner: unknown = null
  state: ConnectionState = 'connecting'
  /** Sockets lost (or failed to open) one after another since one was last open. */
  private failures = 0
  private timer: unknown = null
  private ackTimer: unknown = null
  /** Messages not yet acknowledged: this user's, kept on the device until the server has them. */
  private readonly outbox = new Outbox(store.state.app.uid)
  private readonly retries = new Set<unknown>()
  private readonly frameHandlers: ((text: string) => void)[] = []
  private readonly reopenHandlers: (() => void)[] = []
  private readonly ackHandlers: ((cid: string, data: ChatMessage) => void)[] = []
  private readonly refusalHandlers: ((cid: string, msg: string) => void)[] = []
  /** A socket of this connection was lost (or never opened) before: the next opening is a reopening. */
  private lostBefore = false
  private readonly wake = () => this.reconnectNow()

  constructor(private readonly url: string = config.WS_URL) {
    platform().events.on(NETWORK_BACK, this.wake)
    platform().events.on(APP_SHOWN, this.wake)
    this.connect()
  }

  /** Records the screen that owns the connection. */
  vm(screen: unknown): void {
    this.owner = screen
  }

  /** Handlers of every frame's text, on this socket and on the ones after it. */
  onMessage(fn: (text: string) => void): void {
    this.frameHandlers.push(fn)
  }

  /** Called each time a socket opens after an earlier one was lost or failed to open (not at a first opening at the first try). */
  onReopen(fn: () => void): void {
    this.reopenHandlers.push(fn)
  }

  /** Called when the server has stored a message: its client id and the stored record (with `id`). */
  onAck(fn: (cid: string, data: ChatMessage) => void): void {
    this.ackHandlers.push(fn)
  }

  /** Called when the server refused a message for good. */
  onRefused(fn: (cid: string, msg: string) => void): void {
    this.refusalHandlers.push(fn)
  }

  /** Sends a frame's text over the open socket; before it is open (or after it closed) nothing goes out. */
  private send(text: string): void {
    if (this.state === 'open') this.socket?.send(text)
  }

  /**
   * Sends a chat message under a new client id, which it returns. The message waits in the outbox
   * until the server acknowledges it, and goes out (again) each time the socket opens.
   */
  sendChat(record: ChatMessage): string {
    const cid = newClientId()
    const text = JSON.stringify({ type: 'chat', data: { ...record, cid } })
    this.outbox.set(cid, text)
    // a message written while the connection waits for its next try is a reason to try now
    if (this.state === 'waiting') this.connect()
    else this.send(text)
    this.awaitAcks()
    return cid
  }

  /** The messages still waiting for the server (with their `cid`), in the order written. */
  get pending(): ChatMessage[] {
    return this.outbox.values().flatMap((text) => {
      const data = parseFrame(text)?.data
      return data && typeof data === 'object' ? [data as ChatMessage] : []
    })
  }

  close(): void {
    this.state = 'ended'
    platform().events.off(NETWORK_BACK, this.wake)
    platform().events.off(APP_SHOWN, this.wake)
    this.clearTimer()
    this.clearAckTimer()
    for (const h of this.retries) platform().clearTimeout(h)
    this.retries.clear()
    const sock = this.socket
    this.socket = null
    sock?.close()
  }

  private connect(): void {
    this.clearTimer()
    this.state = 'connecting'
    const sock = platform().connectSocket({ url: this.url, timeout: APP.timeouts.connectSocket })
    this.socket = sock
    sock.onOpen(() => {
      if (sock !== this.socket) return
      this.state = 'open'
      this.failures = 0
      sock.send(JSON.stringify({ type: 'login', data: store.state.app.token }))
      // the server takes a socket's frames in order: the login is done before these come
      for (const text of this.outbox.values()) sock.send(text)
      this.awaitAcks()
      if (this.lostBefore) for (const fn of this.reopenHandlers) fn()
    })
    sock.onMessage((text) => {
      if (sock !== this.socket) return
      this.watch(text)
      for (const fn of this.frameHandlers) fn(text)
    })
    sock.onError((e) => {
      console.error('chat connection failed', e)
      this.lost(sock)
    })
    sock.onClose(() => this.lost(sock))
  }

  /** The socket `sock` failed or closed: unless the connection has ended, try again after a pause. */
  private lost(sock: SocketHandle): void {
    if (sock !== this.socket || this.state === 'ended' || this.state === 'waiting') return
    this.state = 'waiting'
    this.clearAckTimer()
    this.lostBefore = true
    this.failures += 1
    this.socket = null
    sock.close()
    this.timer = platform().setTimeout(() => {
      this.timer = null
      this.connect()
    }, reconnectDelay(this.failures))
  }

  /** The network is back or the app is shown: a connection that is waiting for its next try tries now. */
  private reconnectNow(): void {
    if (this.state !== 'waiting') return
    this.failures = 0
    this.connect()
  }

  /** Reads what the connection itself acts on: acknowledgements, refusals of messages and of the login. */
  private watch(text: string): void {
    const env = parseFrame(text)
    const data = env?.data && typeof env.data === 'object' ? (env.data as Record<string, unknown>) : null
    if (!env || !data) return
    const cid = typeof data.cid === 'string' ? data.cid : null
    if (env.type === 'ack' && cid) {
      if (!this.outbox.delete(cid)) return
      // the socket is alive: the messages still out get their full wait again
      this.clearAckTimer()
      this.awaitAcks()
      for (const fn of this.ackHandlers) fn(cid, data as ChatMessage)
      return
    }
    if (env.type !== 'error') return
    const code = Number(data.code)
    if (cid) {
      const frame = this.outbox.get(cid)
      if (frame === undefined) return
      if (RETRY_CODES.has(code)) {
        const h: unknown = platform().setTimeout(() => {
          this.retries.delete(h)
          if (this.outbox.has(cid)) this.send(frame)
        }, RETRY_MS)
        this.retries.add(h)
        return
      }
      this.outbox.delete(cid)
      for (const fn of this.refusalHandlers) fn(cid, String(data.msg ?? ''))
      return
    }
    // the session is over: connecting again would be refused the same way
    if (code === 401) this.state = 'ended'
  }

  /** Starts the wait for acknowledgements when messages are out over an open socket and none runs. */
  private awaitAcks(): void {
    if (this.ackTimer !== null || !this.outbox.size || this.state !== 'open') return
    const sock = this.socket
    this.ackTimer = platform().setTimeout(() => {
      this.ackTimer = null
      if (sock && sock === this.socket && this.outbox.size) {
        console.error('chat connection gave no answer: connecting again')
        this.lost(sock)
      }
    }, ACK_WAIT_MS)
  }

  private clearAckTimer(): void {
    if (this.ackTimer !== null) platform().clearTimeout(this.ackTimer)
    this.ackTimer = null
  }

  private clearTimer(): void {
    if (this.timer !== null) platform().clearTimeout(this.timer)
    this.timer = null
  }
}

/** The kept form of a "chat" frame: its `data` (an empty record when absent) with the sender's picture and name. */
export function receivedRecord(env: ChatEnvelope): ChatMessage {
  const data = env.data && typeof env.data === 'object' && !Array.isArray(env.data) ? (env.data as ChatMessage) : {}
  return { ...data, avatar: env.avatar, nickname: env.nickname }
}

/** A stored message (an entry of the chat record) with its envelope's fields at the top level. */
export interface StoredMessage {
  id: number
  result: string
}

export function flattenStored<E extends StoredMessage>(entry: E): E & ChatMessage {
  let env: Partial<ChatEnvelope> = {}
  try {
    const parsed = JSON.parse(entry.result)
    if (parsed && typeof parsed === 'object') env = parsed
  } catch {
    env = {}
  }
  const data = (env.data && typeof env.data === 'object' ? env.data : {}) as ChatMessage
  const flat: ChatMessage = { to_uid: data.to_uid, msn: data.msn, type: data.type, nickname: env.nickname, avatar: env.avatar }
  if (typeof data.cid === 'string') flat.cid = data.cid
  return { ...entry, ...flat }
}

/** Parses a frame's text; a text that is no JSON object gives null (the frame is dropped). */
export function parseFrame(text: string): ChatEnvelope | null {
  try {
    const v = JSON.parse(text)
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as ChatEnvelope) : null
  } catch {
    return null
  }
}
