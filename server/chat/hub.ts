// Delivery of chat messages to the sockets of their readers. Each server process keeps its own
// logged-in sockets by user id. With one process (SQLite) delivery stays in memory; several
// processes on one PostgreSQL pass every message to each other through LISTEN/NOTIFY, and each
// delivers it to the readers connected to it. A notice carries the messages themselves, as many
// as fit, so that a busy process sends one notice for many messages.
import crypto from 'node:crypto'
import pg from 'pg'
import { pgClientConfig, sql, type Db, type PgOptions } from '../db'
import { envelopeFor, insertMessage, messageById, readersOf, type ChatEnvelope, type ChatRow, type NewChatRow } from './service'

/** A logged-in socket as the hub sees it. */
export interface Reader {
  uid: number
  send(text: string): void
}

/** A message on its way: the readers and the envelope (its `to_uid` is set per reader). */
export interface Delivery {
  readers: number[]
  envelope: ChatEnvelope
}

export interface ChatHub {
  add(r: Reader): void
  remove(r: Reader): void
  /**
   * Stores a message, then delivers it to its readers, on this process and (when shared) the
   * others. A message its sender had already sent under the same client id is neither stored nor
   * delivered again: the stored one comes back with `fresh` false.
   */
  send(row: NewChatRow): Promise<{ message: ChatRow; fresh: boolean }>
  /** How many sockets of a user are connected to this process. */
  count(uid: number): number
  close(): Promise<void>
}

class LocalReaders {
  readonly byUid = new Map<number, Set<Reader>>()

  add(r: Reader) {
    let set = this.byUid.get(r.uid)
    if (!set) this.byUid.set(r.uid, (set = new Set()))
    set.add(r)
  }

  remove(r: Reader) {
    const set = this.byUid.get(r.uid)
    if (!set) return
    set.delete(r)
    if (!set.size) this.byUid.delete(r.uid)
  }

  count(uid: number) {
    return this.byUid.get(uid)?.size ?? 0
  }

  deliver(d: Delivery) {
    for (const uid of d.readers) {
      const set = this.byUid.get(uid)
      if (!set) continue
      const text = JSON.stringify({ ...d.envelope, data: { ...d.envelope.data, to_uid: uid } })
      for (const r of set) r.send(text)
    }
  }
}

async function deliveryOf(db: Db, m: ChatRow): Promise<Delivery> {
  return { readers: await readersOf(db, m), envelope: envelopeFor(m, null) }
}

/** The hub of a single process. */
export function memoryHub(db: Db): ChatHub {
  const local = new LocalReaders()
  return {
    add: (r) => local.add(r),
    remove: (r) => local.remove(r),
    count: (uid) => local.count(uid),
    async send(row) {
      const stored = await insertMessage(db, row)
      if (stored.fresh) local.deliver(await deliveryOf(db, stored.message))
      return stored
    },
    async close() {},
  }
}

/** NOTIFY payloads must stay below 8000 bytes; a delivery larger than this goes by its message id. */
const MAX_PAYLOAD = 7000

/** One message of a notice: the delivery itself, or the id of a message too large to carry. */
type NoticeItem = { d: Delivery } | { id: number }
/** A notice: the sending process and its messages, in the order they were sent. */
interface Notice {
  o: string
  n: NoticeItem[]
}

/** A message's item as JSON text, and its size in bytes. */
function noticeItem(d: Delivery, id: number): { text: string; bytes: number } {
  let text = JSON.stringify({ d })
  if (Buffer.byteLength(text) > MAX_PAYLOAD - 100) text = JSON.stringify({ id })
  return { text, bytes: Buffer.byteLength(text) }
}

/**
 * Packs items, in order, into notice payloads of at most MAX_PAYLOAD bytes; answers each payload
 * with the indexes of the items it carries.
 */
export function packNotices(origin: string, items: readonly { text: string; bytes: number }[]): { payload: string; items: number[] }[] {
  const head = `{"o":${JSON.stringify(origin)},"n":[`
  const out: { payload: string; items: number[] }[] = []
  let texts: string[] = []
  let idx: number[] = []
  let size = Buffer.byteLength(head) + 2
  const close = () => {
    if (idx.length) out.push({ payload: head + texts.join(',') + ']}', items: idx })
    texts = []
    idx = []
    size = Buffer.byteLength(head) + 2
  }
  items.forEach((it, i) => {
    if (idx.length && size + it.bytes + 1 > MAX_PAYLOAD) close()
    texts.push(it.text)
    idx.push(i)
    size += it.bytes + 1
  })
  close()
  return out
}

type HubLog = { error(o: unknown, msg?: string): void; warn(o: unknown, msg?: string): void; info(o: unknown, msg?: string): void }

/** Waits between attempts of the listener to connect again, growing up to the last. */
const RECONNECT_MS = [500, 1000, 2000, 5000]
/** The listener's connection carries nothing of its own; a statement this often shows that it still leads somewhere. */
const LISTENER_PING_MS = 10000

/**
 * The hub of one of several processes on one PostgreSQL database. The channel is named after the
 * schema, so deployments (or test runs) that share a server in separate schemas stay apart.
 * The listening connection is connected again whenever it is lost (the database restarted, the
 * connection ended, the network silent): messages stored meanwhile reach other processes' readers
 * through the history, not live.
 */
export async function postgresHub(db: Db, url: string, log: HubLog = console, pgOptions: PgOptions = {}): Promise<ChatHub> {
  const local = new LocalReaders()
  const origin = crypto.randomBytes(6).toString('hex')
  const schema = (await sql<{ s: string }>`select current_schema() as s`.execute(db)).rows[0]?.s ?? 'public'
  const channel = ('zk_chat_' + schema.toLowerCase().replace(/[^a-z0-9_]/g, '_')).slice(0, 63)
  let closed = false
  let listener: { client: pg.Client; lost(e?: unknown): void } | null = null
  let attempts = 0
  let retry: NodeJS.Timeout | null = null
  let everListened = false

  function again() {
    if (closed || retry) return
    retry = setTimeout(() => {
      retry = null
      void listen()
    }, RECONNECT_MS[Math.min(attempts++, RECONNECT_MS.length - 1)])
    retry.unref?.()
  }

  async function listen(): Promise<void> {
    const client = new pg.Client(pgClientConfig(url, { ...pgOptions, applicationName: `${pgOptions.applicationName ?? 'zerinko'}-chat` }))
    let gone = false
    const self = {
      client,
      lost(e?: unknown) {
        if (gone) return
        gone = true
        if (listener === self) listener = null
        if (closed) return
        if (attempts === 0) log.warn({ err: e instanceof Error ? e.message : e }, 'chat listener lost its connection; connecting again')
        client.end().catch(() => {})
        again()
      },
    }
    client.on('notification', (n) => {
      if (n.channel !== channel || !n.payload) return
      void receive(n.payload)
    })
    client.on('error', (e) => self.lost(e))
    client.on('end', () => self.lost())
    try {
      await client.connect()
      await client.query(`LISTEN "${channel}"`)
    } catch (e) {
      if (everListened) return self.lost(e)
      // the first connection is part of the start, which fails without it
      gone = true
      client.end().catch(() => {})
      throw e
    }
    if (gone) return
    if (closed) return void client.end().catch(() => {})
    if (everListened) log.info({ attempts }, 'chat listener connected again')
    everListened = true
    attempts = 0
    listener = self
  }

  const ping = setInterval(() => {
    const l = listener
    if (l) l.client.query('select 1').catch((e) => l.lost(e))
  }, LISTENER_PING_MS)
  ping.unref?.()

  async function receive(payload: string) {
    try {
      const p = JSON.parse(payload) as Notice
      if (p.o === origin || !Array.isArray(p.n)) return
      for (const item of p.n) {
        if ('d' in item) local.deliver(item.d)
        else if (item.id) {
          const m = await messageById(db, item.id)
          if (m) local.deliver(await deliveryOf(db, m))
        }
      }
    } catch (e) {
      log.error(e, 'chat notice could not be read')
    }
  }

  // The messages waiting to be announced, and whether a flush is under way. One flush runs at a
  // time, so notices leave (and arrive) in the order their messages were sent; what comes in
  // while one is sent goes out together in the next, so the busier the process, the fuller each
  // notice. A message's send waits for its notice, and fails when its notice could not be sent.
  let outbox: { text: string; bytes: number; settle: (e?: unknown) => void }[] = []
  let flushing = false

  function announce(d: Delivery, id: number): Promise<void> {
    return new Promise((resolve, reject) => {
      outbox.push({ ...noticeItem(d, id), settle: (e) => (e === undefined ? resolve() : reject(e)) })
      if (flushing) return
      flushing = true
      // the messages of this turn of the event loop go out together
      setImmediate(() => void flush())
    })
  }

  async function flush() {
    try {
      while (outbox.length) {
        const batch = outbox
        outbox = []
        for (const part of packNotices(origin, batch)) {
          // the notice goes out in a statement of its own: a notifying transaction holds the
          // server's notice queue lock while it commits, and a commit that also writes would hold
          // it through its flush to disk
          const failed = await sql`select pg_notify(${channel}, ${part.payload})`.execute(db).then(
            () => undefined,
            (e: unknown) => e ?? new Error('notice not sent'),
          )
          for (const i of part.items) batch[i].settle(failed)
        }
      }
    } finally {
      flushing = false
    }
  }

  await listen()
  return {
    add: (r) => local.add(r),
    remove: (r) => local.remove(r),
    count: (uid) => local.count(uid),
    async send(row) {
      const stored = await insertMessage(db, row)
      if (!stored.fresh) return stored
      const m = stored.message
      const d = await deliveryOf(db, m)
      local.deliver(d)
      await announce(d, m.id)
      return stored
    },
    async close() {
      closed = true
      clearInterval(ping)
      if (retry) clearTimeout(retry)
      const l = listener
      listener = null
      if (l) await l.client.end().catch(() => {})
    },
  }
}
