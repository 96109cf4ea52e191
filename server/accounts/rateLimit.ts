// Sliding-window rate limits kept in the database, so that every server process sees the same
// counts. A bucket names what is counted ("sms:phone:138...", "login:acct:demo"); each event is a
// row with its time.
import { isPostgres, now, sql, type Db, type DbOrTrx } from '../db'

export interface Limit {
  /** Events allowed within the window. */
  max: number
  windowSeconds: number
}

async function countSince(db: DbOrTrx, bucket: string, since: number): Promise<number> {
  const row = await db
    .selectFrom('rate_events')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('bucket', '=', bucket)
    .where('at', '>', since)
    .executeTakeFirst()
  return Number(row?.n ?? 0)
}

/** Records one event and drops the bucket's events older than `keepSeconds`. */
async function recordEvent(db: DbOrTrx, bucket: string, keepSeconds: number): Promise<number> {
  const t = now()
  await db.deleteFrom('rate_events').where('bucket', '=', bucket).where('at', '<=', t - keepSeconds).execute()
  const row = await db.insertInto('rate_events').values({ bucket, at: t }).returning('id').executeTakeFirstOrThrow()
  return Number(row.id)
}

/** What `take` answers: the index of the first limit that was full, or null and the events it recorded. */
export type Taken = { refused: number; ids: [] } | { refused: null; ids: number[] }

/**
 * Takes one event from several limits at once, atomically: while holding a lock on each of its
 * buckets (PostgreSQL advisory locks for the transaction; SQLite runs one transaction at a time)
 * it counts each bucket's events within the window and records the new events only when every
 * limit has room. So however many requests race, a limit of 5 lets exactly 5 through. A refused
 * request records nothing.
 */
export async function take(db: DbOrTrx, limits: { bucket: string; limit: Limit }[]): Promise<Taken> {
  if (!db.isTransaction) return (db as Db).transaction().execute((trx) => take(trx, limits))
  const keep = new Map<string, number>()
  for (const l of limits) keep.set(l.bucket, Math.max(keep.get(l.bucket) ?? 0, l.limit.windowSeconds))
  const buckets = [...keep.keys()].sort()
  if (isPostgres(db)) for (const b of buckets) await sql`select pg_advisory_xact_lock(hashtext(current_schema() || ':rate:' || ${b}))`.execute(db)
  const t = now()
  for (let i = 0; i < limits.length; i++) {
    const { bucket, limit } = limits[i]
    if ((await countSince(db, bucket, t - limit.windowSeconds)) >= limit.max) return { refused: i, ids: [] }
  }
  const ids: number[] = []
  for (const b of buckets) ids.push(await recordEvent(db, b, keep.get(b)!))
  return { refused: null, ids }
}

/** Gives back events `take` recorded (what they counted turned out not to count, e.g. a login that succeeded). */
export async function giveBack(db: DbOrTrx, ids: number[]): Promise<void> {
  if (ids.length) await db.deleteFrom('rate_events').where('id', 'in', ids).execute()
}

/** Forgets a bucket (e.g. the failed logins of an account after a successful login). */
export async function clearBucket(db: DbOrTrx, bucket: string): Promise<void> {
  await db.deleteFrom('rate_events').where('bucket', '=', bucket).execute()
}
