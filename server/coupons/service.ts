// Coupon offers and the coupons users collect from them.
//
// An offer's scope (`use_type`): 1 everything of its shop (or of the whole mall when `mer_id` is 0),
// 2 the products listed in `primary_key`, 3 the categories listed there (and everything below them).
// The app sees the scope twice: as the offer's `type` (0 everything, 1 category, 2 products) and
// as the user coupon's `useType` (the stored code).
import { sql } from 'kysely'
import { now, type DbOrTrx, type Row, type Trx } from '../db'
import { conflict, badRequest, notFound } from '../http/errors'
import { fenToText } from '../../common/money'
import { categoryAncestors, shownProduct } from '../catalogue/service'
import { endOfDay, formatDay } from '../shared/time'
import { CouponUseType, offerScopeOf, UserCouponStatus, type UserCouponStatusCode } from '../../common/domain/coupons'
import type { CouponOffer, UserCoupon } from '../../common/contract/coupons'
import { OnOff } from '../../common/domain/switch'

export const DAY = 86400

const COUPON_COLUMNS = [
  'id',
  'mer_id',
  'name',
  'money',
  'min_price',
  'use_type',
  'primary_key',
  'total',
  'received',
  'receive_start',
  'receive_end',
  'is_fixed_time',
  'use_start',
  'use_end',
  'day',
  'kind',
  'status',
  'sort',
  'per_user',
] as const
export type CouponRow = Pick<Row<'coupons'>, (typeof COUPON_COLUMNS)[number]>


export const idsOf = (primaryKey: string) =>
  primaryKey
    .split(',')
    .map((s) => Number(s.trim()))
    .filter((n) => Number.isInteger(n) && n > 0)


/**
 * The caller's `isUse` of an offer: 1 when they hold as many copies as it allows, 2 when they hold
 * some and may collect more, 0 when they hold none.
 */
export function isUseOf(held: number, perUser: number): 0 | 1 | 2 {
  if (held <= 0) return 0
  return held >= Math.max(1, perUser) ? 1 : 2
}

export function offerRecord(c: CouponRow, held: number): CouponOffer {
  return {
    id: c.id,
    name: c.name,
    money: fenToText(c.money),
    minPrice: fenToText(c.min_price),
    type: offerScopeOf(c.use_type),
    useType: c.use_type,
    merId: c.mer_id,
    primaryKey: c.primary_key,
    isUse: isUseOf(held, c.per_user),
    perUser: Math.max(1, c.per_user),
    isLimited: c.total > 0,
    total: c.total,
    lastTotal: c.total > 0 ? Math.max(0, c.total - c.received) : null,
    receiveStartTime: c.receive_start ? formatDay(c.receive_start) : '',
    receiveEndTime: c.receive_end ? formatDay(c.receive_end) : '长期有效',
    isFixedTime: c.is_fixed_time === 1,
    useStartTime: c.is_fixed_time ? formatDay(c.use_start) : '',
    useEndTime: c.is_fixed_time ? formatDay(c.use_end) : '',
    day: c.day,
  }
}

/** Why an offer cannot be collected at time `t`, or null when it can. */
export function refusalOf(c: CouponRow, t: number): string | null {
  if (c.status !== OnOff.ON || c.kind !== 1) return '优惠券不存在'
  if (c.receive_start && t < c.receive_start) return '优惠券领取尚未开始'
  if (c.receive_end && t > c.receive_end) return '优惠券已过领取时间'
  if (c.is_fixed_time && c.use_end < t) return '优惠券已过期'
  if (c.total > 0 && c.received >= c.total) return '优惠券已被领完'
  return null
}

/** Whether an offer can be spent on a product (of shop `merId` in category `cateIds`, nearest first). */
export function appliesTo(c: Pick<CouponRow, 'use_type' | 'mer_id' | 'primary_key'>, p: { id: number; mer_id: number; cateIds: number[] }): boolean {
  if (c.use_type === CouponUseType.ALL) return c.mer_id === 0 || c.mer_id === p.mer_id
  const ids = idsOf(c.primary_key)
  if (c.use_type === CouponUseType.GOODS) return ids.includes(p.id)
  if (c.use_type === CouponUseType.CATEGORY) return p.cateIds.some((id) => ids.includes(id))
  return false
}

export interface OfferQuery {
  page: number
  limit: number
  /** Scope in the stored coding (1, 2, 3); 0 or missing: any. Ignored with `productId`. */
  type?: number
  /** Only offers that can be spent on this product (every scope). */
  productId?: number
  /** Only this shop's offers. */
  merId?: number
}

/** The offers a user can collect now (in their period, with some left), with the caller's `isUse`. */
export async function couponOffers(db: DbOrTrx, q: OfferQuery, uid: number | null) {
  const t = now()
  let query = db
    .selectFrom('coupons')
    .select(COUPON_COLUMNS)
    .where('status', '=', OnOff.ON)
    .where('kind', '=', 1)
    .where('receive_start', '<=', t)
    .where((eb) => eb.or([eb('receive_end', '=', 0), eb('receive_end', '>=', t)]))
    .where((eb) => eb.or([eb('total', '=', 0), eb('received', '<', eb.ref('total'))]))
    .where((eb) => eb.or([eb('is_fixed_time', '=', 0), eb('use_end', '>=', t)]))
  if (q.merId !== undefined) query = query.where('mer_id', '=', q.merId)
  if (!q.productId && q.type) query = query.where('use_type', '=', q.type)
  let rows = await query.orderBy('sort', 'desc').orderBy('id').execute()
  if (q.productId) {
    const p = await shownProduct(db, q.productId, ['products.id', 'products.mer_id', 'products.cate_id'])
    const cateIds = [p.cate_id, ...(await categoryAncestors(db, p.cate_id))]
    rows = rows.filter((c) => appliesTo(c, { id: p.id, mer_id: p.mer_id, cateIds }))
  }
  const pageRows = rows.slice((q.page - 1) * q.limit, q.page * q.limit)
  const held = uid ? await heldCopies(db, uid, pageRows.map((c) => c.id)) : new Map<number, number>()
  return pageRows.map((c) => offerRecord(c, held.get(c.id) ?? 0))
}

/** How many copies of each offer the user holds (spent and expired ones included). */
export async function heldCopies(db: DbOrTrx, uid: number, couponIds: number[]): Promise<Map<number, number>> {
  const out = new Map<number, number>()
  if (!couponIds.length) return out
  const rows = await db
    .selectFrom('user_coupons')
    .select(['coupon_id', sql<number>`count(*)`.as('n')])
    .where('uid', '=', uid)
    .where('coupon_id', 'in', couponIds)
    .groupBy('coupon_id')
    .execute()
  for (const r of rows) out.set(r.coupon_id, Number(r.n))
  return out
}

/**
 * Collects offers for a user, all or none, in the caller's transaction: within the collection
 * period, within the offer's total and as many copies per user as the offer allows. The offer's
 * row is taken first with a conditional update (which holds it until the transaction ends), and
 * the user's copies are counted after that, so two requests of one user cannot both pass.
 */
export async function receiveCoupons(trx: Trx, uid: number, couponIds: number[]): Promise<number[]> {
  const t = now()
  const made: number[] = []
  for (const id of couponIds) {
    const c = await trx.selectFrom('coupons').select(COUPON_COLUMNS).where('id', '=', id).executeTakeFirst()
    if (!c || c.status !== OnOff.ON || c.kind !== 1) throw notFound('优惠券不存在')
    const tooMany = () => conflict(c.per_user > 1 ? `每人限领${c.per_user}张` : '您已领取过该优惠券')
    // a first look before the offer is held, so that a user who has it hears so even when none are left
    if (((await heldCopies(trx, uid, [id])).get(id) ?? 0) >= Math.max(1, c.per_user)) throw tooMany()
    const refusal = refusalOf(c, t)
    if (refusal) throw (refusal === '优惠券已被领完' ? conflict : badRequest)(refusal)
    const taken = await trx
      .updateTable('coupons')
      .set({ received: sql<number>`received + 1` })
      .where('id', '=', id)
      .where((eb) => eb.or([eb('total', '=', 0), eb('received', '<', eb.ref('total'))]))
      .executeTakeFirst()
    if (Number(taken.numUpdatedRows) === 0) throw conflict('优惠券已被领完')
    const held = (await heldCopies(trx, uid, [id])).get(id) ?? 0
    if (held >= Math.max(1, c.per_user)) throw tooMany()
    const start = c.is_fixed_time ? c.use_start : t
    const end = c.is_fixed_time ? c.use_end : endOfDay(t + Math.max(1, c.day) * DAY)
    const row = await trx
      .insertInto('user_coupons')
      .values({
        uid,
        coupon_id: c.id,
        mer_id: c.mer_id,
        name: c.name,
        money: c.money,
        min_price: c.min_price,
        use_type: c.use_type,
        primary_key: c.primary_key,
        start_time: start,
        end_time: end,
        status: UserCouponStatus.UNUSED,
        created_at: t,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    made.push(Number(row.id))
  }
  return made
}

/**
 * A user's coupons by state: 0 not spent (expired ones included, marked `isValid` false),
 * 1 spent, 2 expired without being spent. Usable ones first.
 */
export async function userCoupons(db: DbOrTrx, uid: number, status: UserCouponStatusCode): Promise<UserCoupon[]> {
  const t = now()
  let q = db
    .selectFrom('user_coupons')
    .select(['id', 'coupon_id', 'mer_id', 'name', 'money', 'min_price', 'use_type', 'primary_key', 'start_time', 'end_time', 'status', 'created_at'])
    .where('uid', '=', uid)
  if (status === UserCouponStatus.UNUSED) q = q.where('status', 'in', [UserCouponStatus.UNUSED, UserCouponStatus.EXPIRED])
  else if (status === UserCouponStatus.USED) q = q.where('status', '=', UserCouponStatus.USED)
  else q = q.where((eb) => eb.or([eb('status', '=', UserCouponStatus.EXPIRED), eb.and([eb('status', '=', UserCouponStatus.UNUSED), eb('end_time', '<', t)])]))
  const rows = await q.orderBy('created_at', 'desc').orderBy('id', 'desc').limit(500).execute()
  const list = rows.map((r) => {
    const isValid = r.status === UserCouponStatus.UNUSED && r.end_time >= t
    return {
      id: r.id,
      couponId: r.coupon_id,
      merId: r.mer_id,
      name: r.name,
      money: fenToText(r.money),
      minPrice: fenToText(r.min_price),
      useType: r.use_type,
      primaryKey: r.primary_key,
      startTime: formatDay(r.start_time),
      endTime: formatDay(r.end_time),
      status: r.status,
      isValid,
      validStr: r.status === UserCouponStatus.USED ? '已使用' : isValid ? (r.start_time > t ? '未开始' : '可使用') : '已过期',
    }
  })
  return [...list.filter((c) => c.isValid), ...list.filter((c) => !c.isValid)]
}
