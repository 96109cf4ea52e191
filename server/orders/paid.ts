// Marking orders paid, shared by the balance payment and the payment provider's paid notice.
import { now, type DbOrTrx } from '../db'
import { payTypeName } from '../../src/backend/domain/payments'

export async function logStatus(db: DbOrTrx, orderId: number, changeType: string, message: string): Promise<void> {
  await db.insertInto('order_status_log').values({ order_id: orderId, change_type: changeType, message, created_at: now() }).execute()
}

/**
 * Marks each order paid with a conditional update (only an unpaid, live order changes).
 * Answers how many changed; callers that need all of them roll back otherwise.
 */
export async function markOrdersPaid(db: DbOrTrx, orderIds: number[], payType: string): Promise<number> {
  const t = now()
  let changed = 0
  for (const id of [...orderIds].sort((a, b) => a - b)) {
    const res = await db
      .updateTable('orders')
      .set({ paid: 1, pay_time: t, pay_type: payType, updated_at: t })
      .where('id', '=', id)
      .where('paid', '=', 0)
      .where('is_cancel', '=', 0)
      .executeTakeFirst()
    if (Number(res.numUpdatedRows) === 1) {
      changed++
      await logStatus(db, id, 'pay_success', `用户付款成功（${payTypeName(payType) || payType}）`)
    }
  }
  return changed
}
