// Marking orders paid, shared by the balance payment and the payment provider's paid notice:
// each order takes the state machine's pay move.
import { now, type DbOrTrx, type Trx } from '../db'
import { applyMove, PAY_TYPE_NAMES, SYSTEM, type Actor } from './machine'
import type { SettingRows } from './pricing'

export { PAY_TYPE_NAMES }

/** A log line that is not a move (the order was made, an offline payment was chosen). */
export async function logStatus(db: DbOrTrx, orderId: number, changeType: string, message: string, actor: Actor = SYSTEM): Promise<void> {
  await db
    .insertInto('order_status_log')
    .values({ order_id: orderId, change_type: changeType, message, actor_type: actor.kind, actor_id: actor.id, created_at: now() })
    .execute()
}

/**
 * Pays each order (only an unpaid, live order moves). Answers how many moved; callers that need
 * all of them roll back otherwise.
 */
export async function markOrdersPaid(trx: Trx, orderIds: number[], payType: string, actor: Actor = SYSTEM, settings?: SettingRows): Promise<number> {
  let changed = 0
  for (const id of [...orderIds].sort((a, b) => a - b)) if ((await applyMove(trx, id, 'pay', actor, { payType, settings })).ok) changed++
  return changed
}
