// Delivery of chat messages to the sockets of their readers. Each server process keeps its own
// logged-in sockets by user id. With one process (SQLite) delivery stays in memory; several
// processes on one PostgreSQL pass every message to each other through LISTEN/NOTIFY, and each
// delivers it to the readers connected to it.
import crypto from 'node:crypto'
import pg from 'pg'
import { sql, type Db } from '../db'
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

/** NOTIFY payloads must stay below 8000 bytes; a larger delivery is sent by its message id. */
const MAX_PAYLOAD = 7000

/**
 * The hub of one of several processes on one PostgreSQL database. The channel is named after the
 * schema, so deployments (or test runs) that share a server in separate schemas stay apart.
 */
export async function postgresHub(db: Db, url: string, log: { error(o: unknown, msg?: string): void } = console): Promise<ChatHub> {
  const local = new LocalReaders()
  const origin = crypto.randomBytes(6).toString('hex')
  const schema = (await sql<{ s: string }>`select current_schema() as s`.execute(db)).rows[0]?.s ?? 'public'
  const channel = ('zk_chat_' + schema.toLowerCase().replace(/[^a-z0-9_]/g, '_')).slice(0, 63)
  let closed = false
  let listener: pg.Client | null = null

  async function listen() {
    const c = new pg.Client({ connectionString: url })
    c.on('notification', (n) => {
      if (n.channel !== channel || !n.payload) return
      void receive(n.payload)
    })
    c.on('error', (e) => {
      log.error(e, 'chat listener failed')
      if (listener === c) listener = null
      c.end().catch(() => {})
      if (!closed) setTimeout(() => void listen().catch((err) => log.error(err, 'chat listener could not reconnect')), 1000)
    })
    await c.connect()
    await c.query(`LISTEN "${channel}"`)
    listener = c
  }

  async function receive(payload: string) {
    try {
      const p = JSON.parse(payload) as { o: string; d?: Delivery; id?: number }
      if (p.o === origin) return
      if (p.d) return local.deliver(p.d)
      if (p.id) {
        const m = await messageById(db, p.id)
        if (m) local.deliver(await deliveryOf(db, m))
      }
    } catch (e) {
      log.error(e, 'chat notice could not be read')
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
      // the notice goes out in a statement of its own: a notifying transaction holds the server's
      // notice queue lock while it commits, and a commit that also writes would hold it through
      // its flush to disk, one message at a time
      let payload = JSON.stringify({ o: origin, d })
      if (Buffer.byteLength(payload) > MAX_PAYLOAD) payload = JSON.stringify({ o: origin, id: m.id })
      await sql`select pg_notify(${channel}, ${payload})`.execute(db)
      return stored
    },
    async close() {
      closed = true
      const c = listener
      listener = null
      if (c) await c.end().catch(() => {})
    },
  }
}
