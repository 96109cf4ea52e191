// Commission: what promoters earn on the paid orders of the people they brought in. An entry is
// written in the payment's transaction, frozen for the mall's freeze period, then made available
// by the sweep; a refund takes it back in the refund's transaction. Every change of an entry is
// a conditional update on its state, so a sweep in two processes, or a sweep racing a refund,
// never moves money twice.
import { sql } from 'kysely'
import { now, type Db, type DbOrTrx, type Trx } from '../db'
import type { Row } from '../db/tables'
import { loadSettings, pricingSettings, readSettingRows, type SettingRows } from '../orders/pricing'
import { fenToText } from '../../common/money'
import { DAY_SECONDS, startOfDay } from '../shared/time'
import { addBill } from '../wallet/ledger'
import { BROKERAGE_STATUS, EXTRACT_STATUS } from '../../common/domain/distribution'
import { distributionSettings, loadDistributionSettings } from './settings'

const { frozen, available, takenBack } = BROKERAGE_STATUS

/** The share `rate` (basis points) of `baseFen`, rounded down to the fen. */
export const commissionOf = (baseFen: number, rateBp: number) => Number((BigInt(Math.max(0, Math.trunc(baseFen))) * BigInt(Math.max(0, Math.trunc(rateBp)))) / 10000n)

/** `part` of `whole` applied to `fen`, rounded to the nearest fen, exactly for any amount. */
function shareOf(fen: number, part: number, whole: number): number {
  if (whole <= 0 || part >= whole) return fen
  const q = (BigInt(fen) * BigInt(part) * 2n + BigInt(whole)) / (2n * BigInt(whole))
  return Number(q)
}

/** The active inviter of a user, or null. */
/** The active inviter of a user (`known`: the user's row, when read already). */
async function inviterOf(trx: DbOrTrx, uid: number, known?: { spread_uid: number | null }): Promise<{ uid: number; nickname: string } | null> {
  const u = known ?? (await trx.selectFrom('users').select('spread_uid').where('id', '=', uid).executeTakeFirst())
  const puid = Number(u?.spread_uid ?? 0)
  if (!puid) return null
  const p = await trx.selectFrom('users').select(['id', 'nickname', 'status']).where('id', '=', puid).executeTakeFirst()
  return p && Number(p.status) === 1 ? { uid: Number(p.id), nickname: p.nickname } : null
}

/** Adds available commission to a promoter's figure, answering the figure it left. */
async function creditAvailable(trx: Trx, uid: number, fen: number): Promise<number> {
  await trx
    .updateTable('users')
    .set((eb) => ({ brokerage_price: eb('brokerage_price', '+', fen) }))
    .where('id', '=', uid)
    .execute()
  const u = await trx.selectFrom('users').select('brokerage_price').where('id', '=', uid).executeTakeFirstOrThrow()
  return Number(u.brokerage_price)
}

/**
 * Writes the commission of a paid order: the buyer's inviter earns the first level's share of the
 * goods amount paid (postage excluded), the inviter's own inviter the second level's.
 */
export async function earnCommission(trx: Trx, order: Row<'orders'>, settings?: SettingRows): Promise<void> {
  const rows = settings ?? (await readSettingRows(trx))
  const s = distributionSettings(rows)
  if (!s.open) return
  const base = Math.max(0, Number(order.pay_price) - Number(order.pay_postage))
  if (base <= 0) return
  const buyer = await trx.selectFrom('users').select(['nickname', 'spread_uid']).where('id', '=', order.uid).executeTakeFirst()
  const first = await inviterOf(trx, order.uid, buyer)
  if (!first) return
  const second = await inviterOf(trx, first.uid)
  const { brokenDay } = pricingSettings(rows)
  const t = now()
  const paidAt = Number(order.pay_time) || t
  const levels = [
    { level: 1, to: first, rate: Math.round(s.rate1 * 100), title: '获得推广佣金' },
    ...(second && second.uid !== order.uid ? [{ level: 2, to: second, rate: Math.round(s.rate2 * 100), title: '获得二级推广佣金' }] : []),
  ]
  for (const l of levels) {
    const price = commissionOf(base, l.rate)
    if (price <= 0) continue
    const thawAt = paidAt + brokenDay * DAY_SECONDS
    const open = brokenDay <= 0
    await trx
      .insertInto('brokerage_records')
      .values({
        uid: l.to.uid,
        from_uid: order.uid,
        order_id: order.id,
        level: l.level,
        base_price: base,
        rate: l.rate,
        price,
        status: open ? available : frozen,
        title: l.title,
        thaw_at: thawAt,
        created_at: paidAt,
        updated_at: t,
      })
      .execute()
    const balance = open ? await creditAvailable(trx, l.to.uid, price) : undefined
    await addBill(trx, {
      uid: l.to.uid,
      linkId: String(order.id),
      pm: 1,
      title: l.title,
      category: 'brokerage',
      type: 'brokerage',
      numberFen: price,
      balanceFen: balance,
      mark: `${buyer?.nickname ?? ''}的订单${order.order_no}，佣金${fenToText(price)}元${open ? '' : `，冻结${brokenDay}天`}`,
    })
  }
}

/**
 * Takes back the commission of a refunded order: all of it when the refund covers the goods
 * amount the commission was earned on, the refunded share of that amount for less. Frozen commission is simply cut; commission already available leaves the
 * promoter's figure (which may then go below zero until later commission covers it).
 */
export async function takeBackCommission(trx: Trx, order: Row<'orders'>): Promise<void> {
  const refund = Number(order.refund_price)
  if (refund <= 0) return
  const rows = await trx.selectFrom('brokerage_records').selectAll().where('order_id', '=', order.id).where('status', 'in', [frozen, available]).execute()
  for (const first of rows) {
    let r: Row<'brokerage_records'> | undefined = first
    // The sweep may make a frozen entry available meanwhile: then its money is in the figure.
    for (let attempt = 0; r && attempt < 3; attempt++) {
      const left = Number(r.price) - Number(r.back_price)
      const back = Math.min(left, shareOf(Number(r.price), refund, Number(r.base_price)) - Number(r.back_price))
      if (back <= 0) break
      const whole = back === left
      const st = Number(r.status)
      const res = await trx
        .updateTable('brokerage_records')
        .set((eb) => ({ back_price: eb('back_price', '+', back), status: whole ? takenBack : st, updated_at: now() }))
        .where('id', '=', r.id)
        .where('status', '=', st)
        .where('back_price', '=', r.back_price)
        .executeTakeFirst()
      if (Number(res.numUpdatedRows) === 1) {
        let balance: number | undefined
        if (st === available) balance = await creditAvailable(trx, r.uid, -back)
        await addBill(trx, {
          uid: r.uid,
          linkId: String(order.id),
          pm: 0,
          title: '订单退款，扣除佣金',
          category: 'brokerage',
          type: 'brokerage_back',
          numberFen: back,
          balanceFen: balance,
          mark: `订单${order.order_no}退款，扣除佣金${fenToText(back)}元`,
        })
        break
      }
      r = await trx.selectFrom('brokerage_records').selectAll().where('id', '=', r.id).where('status', 'in', [frozen, available]).executeTakeFirst()
    }
  }
}

/**
 * Makes the frozen entries `ids` available when they still are frozen: they are claimed by one
 * conditional update (frozen → available) in the caller's transaction, which also adds them to
 * their promoters' figures. Answers how many it made available.
 */
export async function thawEntries(trx: Trx, ids: number[]): Promise<number> {
  if (!ids.length) return 0
  const took = await trx
    .updateTable('brokerage_records')
    .set({ status: available, updated_at: now() })
    .where('id', 'in', ids)
    .where('status', '=', frozen)
    .returning(['uid', 'price', 'back_price'])
    .execute()
  const byPromoter = new Map<number, number>()
  for (const r of took) byPromoter.set(r.uid, (byPromoter.get(r.uid) ?? 0) + Number(r.price) - Number(r.back_price))
  const credits = [...byPromoter].filter(([, fen]) => fen > 0)
  if (credits.length) {
    // one statement for every promoter of the batch: brokerage_price + its share (whole numbers
    // the sweep computed, written as literals so both databases read them as integers)
    const share = sql<number>`case ${sql.join(
      credits.map(([uid, fen]) => sql`when id = ${sql.lit(Math.trunc(uid))} then ${sql.lit(Math.trunc(fen))}`),
      sql` `,
    )} else 0 end`
    await trx
      .updateTable('users')
      .set((eb) => ({ brokerage_price: eb('brokerage_price', '+', share) }))
      .where('id', 'in', credits.map(([uid]) => uid))
      .execute()
  }
  return took.length
}

/** The frozen entries whose freeze has ended by `at`, after id `after`, in id order. */
export const dueEntries = (db: DbOrTrx, at: number, after = 0, batch = 200) =>
  db
    .selectFrom('brokerage_records')
    .select('id')
    .where('status', '=', frozen)
    .where('thaw_at', '<=', at)
    .where('id', '>', after)
    .orderBy('id')
    .limit(batch)
    .execute()
    .then((rows) => rows.map((r) => r.id))

/** The sweep: makes every entry whose freeze has ended available, a batch per transaction. */
export async function thawCommission(db: Db, at = now(), batch = 200): Promise<number> {
  let total = 0
  let after = 0
  for (;;) {
    const due = await dueEntries(db, at, after, batch)
    if (!due.length) return total
    total += await db.transaction().execute((trx) => thawEntries(trx, due))
    if (due.length < batch) return total
    after = due[due.length - 1]
  }
}

/**
 * What a promoter earns when someone they brought in buys a piece at `priceFen` (the first
 * level's share), in yuan; 0 while commission is switched off. Goods details show it as the
 * reward for sharing.
 */
export async function shareReward(db: DbOrTrx, priceFen: number): Promise<number> {
  const s = await loadDistributionSettings(db)
  return s.open ? Number(fenToText(commissionOf(priceFen, Math.round(s.rate1 * 100)))) : 0
}

const worth = sql<number>`coalesce(sum(price - back_price), 0)`

/** Commission of a promoter still frozen, in fen. */
export async function frozenCommission(db: DbOrTrx, uid: number): Promise<number> {
  const r = await db.selectFrom('brokerage_records').select(worth.as('n')).where('uid', '=', uid).where('status', '=', frozen).executeTakeFirst()
  return Number(r?.n ?? 0)
}

/** The commission figures of the withdrawal form and the commission transfer. */
export async function commissionFigures(db: DbOrTrx, uid: number) {
  const [u, frozenFen, s] = await Promise.all([
    db.selectFrom('users').select('brokerage_price').where('id', '=', uid).executeTakeFirstOrThrow(),
    frozenCommission(db, uid),
    loadSettings(db),
  ])
  return { commissionCount: fenToText(Number(u.brokerage_price)), brokenCommission: fenToText(frozenFen), brokenDay: s.brokenDay }
}

/** The promoter centre's figures. */
export async function spreadFigures(db: DbOrTrx, uid: number) {
  const today = startOfDay(now())
  const [u, frozenFen, yesterday, extracts] = await Promise.all([
    db.selectFrom('users').select('brokerage_price').where('id', '=', uid).executeTakeFirstOrThrow(),
    frozenCommission(db, uid),
    db
      .selectFrom('brokerage_records')
      .select(worth.as('n'))
      .where('uid', '=', uid)
      .where('created_at', '>=', today - DAY_SECONDS)
      .where('created_at', '<', today)
      .executeTakeFirst(),
    db
      .selectFrom('user_extracts')
      .select((eb) => [
        eb.fn.coalesce(eb.fn.sum<number>(eb.case().when('status', '=', EXTRACT_STATUS.paid).then(eb.ref('extract_price')).else(0).end()), sql<number>`0`).as('paid'),
        eb.fn.coalesce(eb.fn.sum<number>(eb.case().when('status', '=', EXTRACT_STATUS.waiting).then(eb.ref('extract_price')).else(0).end()), sql<number>`0`).as('waiting'),
      ])
      .where('uid', '=', uid)
      .executeTakeFirst(),
  ])
  return {
    commissionCount: fenToText(Number(u.brokerage_price)),
    lastDayCount: fenToText(Number(yesterday?.n ?? 0)),
    extractCount: fenToText(Number(extracts?.paid ?? 0)),
    brokenCommission: fenToText(frozenFen),
    extractingCount: fenToText(Number(extracts?.waiting ?? 0)),
  }
}
