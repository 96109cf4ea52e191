// Writes the movements of balances and points. Callers run these inside the transaction that
// changes the figure, right after the conditional update, so the movement and the change are one.
import { now, type DbOrTrx } from '../db'

export type BillCategory = 'now_money' | 'brokerage'

export interface BillInput {
  uid: number
  linkId: string
  /** 1 money in, 0 money out. */
  pm: 0 | 1
  title: string
  category: BillCategory
  /** pay_product, recharge, transfer_in, pay_refund, ... */
  type: string
  numberFen: number
  /** The figure after this movement, when the caller knows it better than the row does. */
  balanceFen?: number
  mark?: string
}

async function currentFigure(db: DbOrTrx, uid: number, column: 'now_money' | 'brokerage_price' | 'integral'): Promise<number> {
  const row = await db.selectFrom('users').select(column).where('id', '=', uid).executeTakeFirstOrThrow()
  return Number(row[column])
}

/** Records a balance or commission movement with the figure it left. */
export async function addBill(db: DbOrTrx, b: BillInput): Promise<void> {
  const balance = b.balanceFen ?? (await currentFigure(db, b.uid, b.category === 'now_money' ? 'now_money' : 'brokerage_price'))
  await db
    .insertInto('bills')
    .values({
      uid: b.uid,
      link_id: b.linkId,
      pm: b.pm,
      title: b.title,
      category: b.category,
      type: b.type,
      number: b.numberFen,
      balance,
      mark: b.mark ?? '',
      created_at: now(),
    })
    .execute()
}

export interface IntegralInput {
  uid: number
  linkId: string
  pm: 0 | 1
  title: string
  /** deduction, refund, sign, gain, ... */
  type: string
  number: number
  mark?: string
}

/** Records a points movement with the points it left. */
export async function addIntegralRecord(db: DbOrTrx, r: IntegralInput): Promise<void> {
  const balance = await currentFigure(db, r.uid, 'integral')
  await db
    .insertInto('integral_records')
    .values({ uid: r.uid, link_id: r.linkId, pm: r.pm, title: r.title, type: r.type, number: r.number, balance, mark: r.mark ?? '', created_at: now() })
    .execute()
}

/** Adds money to a balance and records it. */
export async function creditBalance(db: DbOrTrx, b: Omit<BillInput, 'pm' | 'category'>): Promise<void> {
  await db
    .updateTable('users')
    .set((eb) => ({ now_money: eb('now_money', '+', b.numberFen) }))
    .where('id', '=', b.uid)
    .execute()
  await addBill(db, { ...b, pm: 1, category: 'now_money' })
}
