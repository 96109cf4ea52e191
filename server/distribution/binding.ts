// Who brought whom. A user is bound to an inviter once: never to themself, only to an existing
// active user, and never so that the chain of inviters comes back to the user (a cycle would make
// two people each other's promoters and pay commission in a loop).
import { isPostgres, now, sql, type Db, type DbOrTrx, type Trx } from '../db'

/** Deepest chain of inviters that is followed when looking for a cycle. */
const MAX_CHAIN = 10000

/** Whether `uid` is `from` or one of the inviters above `from`. */
async function inChainAbove(db: DbOrTrx, from: number, uid: number): Promise<boolean> {
  let at = from
  const seen = new Set<number>()
  while (at > 0 && seen.size < MAX_CHAIN) {
    if (at === uid) return true
    if (seen.has(at)) return true // a chain that loops already: never join it
    seen.add(at)
    const row = await db.selectFrom('users').select('spread_uid').where('id', '=', at).executeTakeFirst()
    at = row ? Number(row.spread_uid) : 0
  }
  return false
}

async function bindIn(trx: Trx, uid: number, puid: number): Promise<boolean> {
  // Bindings are rare: on PostgreSQL they take turns, so two people binding to each other at the
  // same moment cannot both pass the cycle check (SQLite runs one transaction at a time anyway).
  if (isPostgres(trx)) await sql`select pg_advisory_xact_lock(hashtext('zerinko-spread:' || current_schema()))`.execute(trx)
  const me = await trx.selectFrom('users').select('spread_uid').where('id', '=', uid).executeTakeFirst()
  if (!me || Number(me.spread_uid) !== 0) return false
  const ref = await trx.selectFrom('users').select(['id', 'status']).where('id', '=', puid).executeTakeFirst()
  if (!ref || Number(ref.status) !== 1) return false
  if (await inChainAbove(trx, puid, uid)) return false
  const res = await trx.updateTable('users').set({ spread_uid: puid, spread_time: now() }).where('id', '=', uid).where('spread_uid', '=', 0).executeTakeFirst()
  return Number(res.numUpdatedRows) === 1
}

/**
 * Records `puid` as the inviter of `uid` when the rules allow it; anything else is ignored.
 * Answers whether the inviter was recorded.
 */
export async function bindPromoter(db: DbOrTrx, uid: number, puid: number): Promise<boolean> {
  if (!Number.isInteger(puid) || puid <= 0 || puid > 2147483647 || puid === uid) return false
  if (db.isTransaction) return bindIn(db as Trx, uid, puid)
  return (db as Db).transaction().execute((trx) => bindIn(trx, uid, puid))
}
