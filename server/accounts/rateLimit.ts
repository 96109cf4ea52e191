// Sliding-window rate limits kept in the database, so that every server process sees the same
// counts. A bucket names what is counted ("sms:phone:138...", "login:acct:demo"); each event is a
// row with its time.
import { now, type DbOrTrx } from '../db'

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

/** Events of the bucket within the last `windowSeconds`. */
export function recentEvents(db: DbOrTrx, bucket: string, windowSeconds: number): Promise<number> {
  return countSince(db, bucket, now() - windowSeconds)
}

/** Whether the bucket has reached its limit (without counting a new event). */
export async function isLimited(db: DbOrTrx, bucket: string, limit: Limit): Promise<boolean> {
  return (await recentEvents(db, bucket, limit.windowSeconds)) >= limit.max
}

/** Records one event and drops the bucket's events older than `keepSeconds`. */
export async function recordEvent(db: DbOrTrx, bucket: string, keepSeconds: number): Promise<number> {
  const t = now()
  await db.deleteFrom('rate_events').where('bucket', '=', bucket).where('at', '<=', t - keepSeconds).execute()
  const row = await db.insertInto('rate_events').values({ bucket, at: t }).returning('id').executeTakeFirstOrThrow()
  return Number(row.id)
}

/**
 * Takes one event from several limits at once: the event is recorded in every bucket first and
 * the counts are read afterwards, so two requests racing each other cannot both slip under a
 * limit. When any limit is exceeded the new events are removed again and the index of the first
 * exceeded limit is returned; null means the event was allowed and stays counted.
 */
export async function take(db: DbOrTrx, limits: { bucket: string; limit: Limit }[]): Promise<number | null> {
  const keep = new Map<string, number>()
  for (const l of limits) keep.set(l.bucket, Math.max(keep.get(l.bucket) ?? 0, l.limit.windowSeconds))
  const ids: number[] = []
  for (const [bucket, seconds] of keep) ids.push(await recordEvent(db, bucket, seconds))
  const t = now()
  for (let i = 0; i < limits.length; i++) {
    const { bucket, limit } = limits[i]
    if ((await countSince(db, bucket, t - limit.windowSeconds)) > limit.max) {
      await db.deleteFrom('rate_events').where('id', 'in', ids).execute()
      return i
    }
  }
  return null
}

/** Forgets a bucket (e.g. the failed logins of an account after a successful login). */
export async function clearBucket(db: DbOrTrx, bucket: string): Promise<void> {
  await db.deleteFrom('rate_events').where('bucket', '=', bucket).execute()
}
