// Bargains: the goods on bargain, a shopper's bargain of one of them, the cuts friends make, the
// viewers and sharers of an offer, and a shopper's own bargains.
//
// A bargain runs from the offer's start price down to its floor. Its owner makes the first cut
// when starting it; each friend may cut once. The cuts are drawn so that the `people`-th cut
// takes exactly what is left: together they cover the range to the floor, never more.
import crypto from 'node:crypto'
import { sql } from 'kysely'
import { now, type Db, type DbOrTrx, type Row, type Trx } from '../db'
import { badRequest, conflict, notFound } from '../http/errors'
import { fenToText } from '../../common/money'
import { formatSecond } from '../shared/time'
import { shownProduct } from '../catalogue/service'
import { posterUrl, shopLink } from '../promotions/poster'
import type { ServerConfig } from '../config'
import type { BargainDetail, BargainHelp, BargainItem, BargainRecord, BargainState } from '../../common/contract/bargain'
import { BargainStatus, STATUS_PAID } from '../../common/domain/bargain'
import { OnOff } from '../../common/domain/switch'
import { promotionPhase, runningAt } from '../shared/promotion'

export const BARGAIN_GONE = '砍价商品不存在'
export const DETAILS_ROUTE = '/pages/activity/goods_bargain_details/index'

const OFFER_COLUMNS = [
  'id', 'product_id', 'mer_id', 'sku_id', 'title', 'info', 'image', 'price', 'min_price', 'quota', 'quota_show', 'num', 'people', 'hours',
  'rule', 'start_time', 'stop_time', 'status',
] as const
export type OfferRow = Pick<Row<'bargains'>, (typeof OFFER_COLUMNS)[number]>

const BARGAIN_COLUMNS = ['id', 'bargain_id', 'uid', 'price_start', 'price_min', 'cut', 'helps', 'status', 'ended', 'order_id', 'stop_time', 'created_at'] as const
export type BargainRow = Pick<Row<'bargain_users'>, (typeof BARGAIN_COLUMNS)[number]>

/** The offers that are on now, with their product on sale. */
function liveOffers(db: DbOrTrx, t: number) {
  return db
    .selectFrom('bargains')
    .innerJoin('products', 'products.id', 'bargains.product_id')
    .innerJoin('merchants', 'merchants.id', 'products.mer_id')
    .where('bargains.status', '=', OnOff.ON)
    .where((eb) => runningAt(eb, 'bargains.start_time', 'bargains.stop_time', t))
    .where('products.is_show', '=', 1)
    .where('merchants.status', '=', OnOff.ON)
}

export async function offerRow(db: DbOrTrx, id: number): Promise<OfferRow> {
  const o = await db.selectFrom('bargains').select(OFFER_COLUMNS).where('id', '=', id).where('status', '=', OnOff.ON).executeTakeFirst()
  if (!o) throw notFound(BARGAIN_GONE)
  return o
}

/** Why offer `o` cannot be bargained at `t`, or null. */
export function offerClosed(o: Pick<OfferRow, 'start_time' | 'stop_time' | 'status'>, t: number): string | null {
  if (o.status !== OnOff.ON) return '砍价活动已结束'
  const phase = promotionPhase({ start: o.start_time, stop: o.stop_time }, t)
  return phase === 'before' ? '砍价活动未开始' : phase === 'ended' ? '砍价活动已结束' : null
}

/** The list of goods on bargain, by the mall's order. */
export async function bargainList(db: DbOrTrx, page: number, limit: number, t = now()): Promise<BargainItem[]> {
  const rows = await liveOffers(db, t)
    .select(['bargains.id', 'bargains.product_id', 'bargains.title', 'bargains.info', 'bargains.image', 'bargains.price', 'bargains.min_price', 'bargains.quota', 'bargains.stop_time'])
    .orderBy('bargains.sort', 'desc')
    .orderBy('bargains.id')
    .limit(limit)
    .offset((page - 1) * limit)
    .execute()
  const people = await peopleOf(db, rows.map((r) => r.id))
  return rows.map((r) => ({
    id: r.id,
    product_id: r.product_id,
    title: r.title,
    info: r.info,
    image: r.image,
    price: fenToText(r.price),
    min_price: fenToText(r.min_price),
    quota: r.quota,
    people: people.get(r.id) ?? 0,
    stop_time: r.stop_time,
  }))
}

/** People who have taken part in each offer (started a bargain of it). */
async function peopleOf(db: DbOrTrx, ids: number[]): Promise<Map<number, number>> {
  if (!ids.length) return new Map()
  const rows = await db
    .selectFrom('bargain_users')
    .select(['bargain_id', sql<number>`count(distinct uid)`.as('n')])
    .where('bargain_id', 'in', ids)
    .groupBy('bargain_id')
    .execute()
  return new Map(rows.map((r) => [r.bargain_id, Number(r.n)]))
}

// ---------------------------------------------------------------- one shopper's bargain

/** The owner's live bargain of an offer (running, or waiting for its order), if any. */
export async function liveBargain(db: DbOrTrx, offerId: number, uid: number): Promise<BargainRow | undefined> {
  return db.selectFrom('bargain_users').select(BARGAIN_COLUMNS).where('bargain_id', '=', offerId).where('uid', '=', uid).where('ended', '=', 0).executeTakeFirst()
}

async function latestBargain(db: DbOrTrx, offerId: number, uid: number): Promise<BargainRow | undefined> {
  return db.selectFrom('bargain_users').select(BARGAIN_COLUMNS).where('bargain_id', '=', offerId).where('uid', '=', uid).orderBy('id', 'desc').limit(1).executeTakeFirst()
}

/** Bargains of an offer the shopper has bought and kept (refunded ones do not count). */
async function boughtCount(db: DbOrTrx, offerId: number, uid: number): Promise<number> {
  const r = await db
    .selectFrom('bargain_users')
    .select(sql<number>`count(*)`.as('n'))
    .where('bargain_id', '=', offerId)
    .where('uid', '=', uid)
    .where('status', '=', BargainStatus.BOUGHT)
    .executeTakeFirst()
  return Number(r?.n ?? 0)
}

/** A running bargain is live until its time is up; one waiting for an order stays live until that order is paid or cancelled. */
export const isRunning = (b: Pick<BargainRow, 'status' | 'stop_time'>, t: number) => b.status === BargainStatus.RUNNING && b.stop_time > t

const range = (b: Pick<BargainRow, 'price_start' | 'price_min'>) => Math.max(0, b.price_start - b.price_min)
const leftOf = (b: Pick<BargainRow, 'price_start' | 'price_min' | 'cut'>) => Math.max(0, range(b) - b.cut)

/**
 * The sum of the next cut, in fen, when `left` fen remain and `slots` cuts (this one included)
 * are to share them: the last slot takes all that is left; an earlier one takes between half and
 * one and a half of an even share, leaving at least 1 fen for each later slot.
 */
export function cutAmount(left: number, slots: number, rand: (lo: number, hi: number) => number = randomBetween): number {
  if (left <= 0) return 0
  if (slots <= 1 || left <= slots) return slots <= 1 ? left : 1
  const even = left / slots
  const hi = Math.min(left - (slots - 1), Math.ceil(even * 1.5))
  const lo = Math.min(hi, Math.max(1, Math.floor(even / 2)))
  return rand(lo, hi)
}

/** A whole number from `lo` to `hi`, both included. */
const randomBetween = (lo: number, hi: number) => (hi <= lo ? lo : crypto.randomInt(lo, hi + 1))

class Raced extends Error {}
const isUniqueViolation = (e: unknown) => /unique|duplicate/i.test(String((e as Error)?.message ?? ''))

/**
 * One cut of bargain `bargainUserId` by `uid`, inside `trx`: records it (once per person, by the
 * unique index) and adds it to the bargain with an update conditional on the bargain as it was
 * read, so two cuts never take the same remainder (should one still lose a race, it is `Raced`).
 */
async function cutIn(trx: Trx, bargainUserId: number, uid: number, t: number): Promise<{ cut: number; left: number }> {
  // holds the bargain's row first (a write that changes nothing), so that cuts at the same moment
  // wait for one another instead of drawing from the same remainder and losing the race
  await trx.updateTable('bargain_users').set((eb) => ({ updated_at: eb.ref('updated_at') })).where('id', '=', bargainUserId).execute()
  const b = await trx.selectFrom('bargain_users').select(BARGAIN_COLUMNS).where('id', '=', bargainUserId).executeTakeFirstOrThrow()
  if (!isRunning(b, t) || b.order_id) throw badRequest('砍价已结束')
  const left = leftOf(b)
  if (left <= 0) throw badRequest('已砍至最低价')
  const offer = await trx.selectFrom('bargains').select(['people']).where('id', '=', b.bargain_id).executeTakeFirstOrThrow()
  const cut = cutAmount(left, Math.max(1, offer.people - b.helps))
  await trx.insertInto('bargain_helps').values({ bargain_user_id: b.id, bargain_id: b.bargain_id, uid, price: cut, created_at: t }).execute()
  const res = await trx
    .updateTable('bargain_users')
    .set((eb) => ({ cut: eb('cut', '+', cut), helps: eb('helps', '+', 1), updated_at: t }))
    .where('id', '=', b.id)
    .where('cut', '=', b.cut)
    .where('helps', '=', b.helps)
    .where('status', '=', BargainStatus.RUNNING)
    .where('order_id', '=', 0)
    .executeTakeFirst()
  if (Number(res.numUpdatedRows) === 0) throw new Raced()
  return { cut, left: left - cut }
}

/** A friend's cut in a transaction of its own; the loser of a race reads again and draws anew. */
async function cutOnce(db: Db, bargainUserId: number, uid: number, t: number): Promise<{ cut: number; left: number }> {
  for (let attempt = 0; attempt < 8; attempt++) {
    try {
      return await db.transaction().execute((trx) => cutIn(trx, bargainUserId, uid, t))
    } catch (e) {
      if (e instanceof Raced) continue
      if (isUniqueViolation(e)) throw conflict('您已经帮好友砍过了')
      throw e
    }
  }
  throw conflict('砍价的人太多了，请稍后再试')
}

/**
 * Starts the caller's bargain of an offer and makes their own first cut. One live bargain per
 * offer and person; a new one only within the offer's limit of bargains bought per person.
 */
export async function startBargain(db: Db, uid: number, offerId: number, t = now()): Promise<{ bargainUserId: number; price: string }> {
  const o = await offerRow(db, offerId)
  await shownProduct(db, o.product_id, ['products.id']).catch(() => {
    throw notFound(BARGAIN_GONE)
  })
  const why = offerClosed(o, t)
  if (why) throw badRequest(why)
  if (o.quota <= 0) throw conflict('该商品已被抢完')
  const sku = await db.selectFrom('product_skus').select(['stock']).where('id', '=', o.sku_id).where('is_del', '=', 0).executeTakeFirst()
  if (!sku || sku.stock <= 0) throw conflict('该商品库存不足')
  if (await liveBargain(db, o.id, uid)) throw conflict('您已参与该砍价')
  if ((await boughtCount(db, o.id, uid)) >= o.num) throw badRequest(`每人限砍${o.num}次`)
  try {
    // the bargain and its owner's first cut are made together, or not at all
    return await db.transaction().execute(async (trx) => {
      const ins = await trx
        .insertInto('bargain_users')
        .values({
          bargain_id: o.id,
          uid,
          price_start: o.price,
          price_min: Math.min(o.price, o.min_price),
          stop_time: Math.min(o.stop_time, t + Math.max(1, o.hours) * 3600),
          created_at: t,
          updated_at: t,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      const id = Number(ins.id)
      const { cut } = await cutIn(trx, id, uid, t)
      return { bargainUserId: id, price: fenToText(cut) }
    })
  } catch (e) {
    if (isUniqueViolation(e)) throw conflict('您已参与该砍价')
    throw e
  }
}

/** A friend's cut of the owner's running bargain. */
export async function helpBargain(db: Db, uid: number, offerId: number, ownerUid: number, t = now()): Promise<{ price: string; left: string }> {
  if (ownerUid === uid) throw badRequest('不能给自己砍价哦')
  await offerRow(db, offerId)
  const b = await liveBargain(db, offerId, ownerUid)
  if (!b || !isRunning(b, t) || b.order_id) throw badRequest('砍价已结束')
  const { cut, left } = await cutOnce(db, b.id, uid, t)
  return { price: fenToText(cut), left: fenToText(left) }
}

/** Ends the owner's running bargain of an offer at their request (not while an order buys it). */
export async function cancelBargain(db: DbOrTrx, uid: number, offerId: number, t = now()): Promise<void> {
  const b = await liveBargain(db, offerId, uid)
  if (!b) throw notFound('砍价不存在')
  if (b.order_id) throw conflict('该砍价已下单，请先处理订单')
  const res = await db
    .updateTable('bargain_users')
    .set({ status: BargainStatus.CANCELLED, ended: b.id, updated_at: t })
    .where('id', '=', b.id)
    .where('ended', '=', 0)
    .where('order_id', '=', 0)
    .where('status', '=', BargainStatus.RUNNING)
    .executeTakeFirst()
  if (Number(res.numUpdatedRows) === 0) throw conflict('砍价状态已变化，请刷新')
}

/** Notes that `uid` viewed or shared an offer (once per person); answers how many have. */
async function visit(db: DbOrTrx, offerId: number, uid: number, kind: 'look' | 'share', t: number): Promise<number> {
  await db
    .insertInto('bargain_visits')
    .values({ bargain_id: offerId, uid, kind, created_at: t })
    .onConflict((oc) => oc.columns(['bargain_id', 'kind', 'uid']).doNothing())
    .execute()
  return visits(db, offerId, kind)
}

async function visits(db: DbOrTrx, offerId: number, kind: 'look' | 'share'): Promise<number> {
  const r = await db.selectFrom('bargain_visits').select(sql<number>`count(*)`.as('n')).where('bargain_id', '=', offerId).where('kind', '=', kind).executeTakeFirst()
  return Number(r?.n ?? 0)
}

export async function shareBargain(db: DbOrTrx, uid: number, offerId: number, t = now()): Promise<{ shareCount: number }> {
  await offerRow(db, offerId)
  return { shareCount: await visit(db, offerId, uid, 'share', t) }
}

/** The bargain the details show for owner `ownerUid`: the live one, else the last one when no new one may be started. */
async function shownBargain(db: DbOrTrx, o: OfferRow, ownerUid: number, viewer: number): Promise<{ b: BargainRow | undefined; canStart: boolean }> {
  const live = await liveBargain(db, o.id, ownerUid)
  if (live) return { b: live, canStart: false }
  const last = await latestBargain(db, o.id, ownerUid)
  const canStart = (await boughtCount(db, o.id, ownerUid)) < o.num
  // the owner sees a fresh start while one is allowed; a friend sees how the last one ended
  if (ownerUid === viewer && canStart) return { b: undefined, canStart }
  return { b: last, canStart }
}

/**
 * The details of offer `offerId` as owner `ownerUid`'s bargain, seen by `viewer`: the offer at
 * the owner's current price, the counts, the owner, what has been cut and who may do what.
 */
export async function bargainDetail(db: DbOrTrx, offerId: number, ownerUid: number, viewer: number, t = now()): Promise<BargainDetail> {
  const o = await offerRow(db, offerId)
  const p = await shownProduct(db, o.product_id).catch(() => {
    throw notFound(BARGAIN_GONE)
  })
  const owner = ownerUid || viewer
  const ownerRow = await db.selectFrom('users').select(['id', 'nickname', 'avatar']).where('id', '=', owner).executeTakeFirst()
  if (!ownerRow) throw notFound('砍价不存在')
  const [{ b, canStart }, sku, lookCount, shareCount, people] = await Promise.all([
    shownBargain(db, o, owner, viewer),
    db.selectFrom('product_skus').select(['stock', 'unique', 'suk']).where('id', '=', o.sku_id).executeTakeFirst(),
    visit(db, o.id, viewer, 'look', t),
    visits(db, o.id, 'share'),
    peopleOf(db, [o.id]),
  ])
  const helped = b ? !!(await db.selectFrom('bargain_helps').select('id').where('bargain_user_id', '=', b.id).where('uid', '=', viewer).executeTakeFirst()) : false
  const span = b ? range(b) : Math.max(0, o.price - o.min_price)
  const cut = b?.cut ?? 0
  const left = b ? leftOf(b) : span
  const state: BargainState = b ? (b.status === BargainStatus.RUNNING && !isRunning(b, t) && !b.order_id ? BargainStatus.ENDED : (b.status as BargainState)) : 0
  return {
    bargainInfo: {
      id: o.id,
      product_id: o.product_id,
      mer_id: o.mer_id,
      title: o.title,
      info: o.info,
      image: o.image || p.image,
      price: fenToText((b?.price_start ?? o.price) - cut),
      start_price: fenToText(b?.price_start ?? o.price),
      min_price: fenToText(b?.price_min ?? o.min_price),
      unique: sku?.unique ?? '',
      suk: sku?.suk ?? '',
      description: p.content,
      rule: o.rule,
      stop_time: o.stop_time,
    },
    bargainCount: { lookCount, shareCount, userCount: people.get(o.id) ?? 0 },
    bargainUserInfo: { uid: ownerRow.id, avatar: ownerRow.avatar, nickname: ownerRow.nickname },
    bargainUserHelpInfo: {
      price: fenToText(left),
      alreadyPrice: fenToText(cut),
      pricePercent: span > 0 ? Math.min(100, Math.floor((cut * 100) / span)) : 100,
      count: b ? Math.max(0, b.helps - 1) : 0,
    },
    userBargainStatus: state === BargainStatus.RUNNING || state === BargainStatus.BOUGHT,
    userBargainStatusHelp: owner !== viewer && !helped,
    userBargainHelped: helped && owner !== viewer,
    statusPay: state === BargainStatus.BOUGHT || state === BargainStatus.REFUNDED ? STATUS_PAID : 0,
    bargainState: state,
    datatime: b?.stop_time ?? 0,
    productStock: sku?.stock ?? 0,
    quota: o.quota,
    canStart: canStart && !offerClosed(o, t),
  }
}

/** The cuts of the owner's bargain shown on the details, newest first: the friends' and the owner's own first cut, so that they add up to what was cut. */
export async function helpList(db: DbOrTrx, offerId: number, ownerUid: number, viewer: number, page: number, limit: number): Promise<BargainHelp[]> {
  const o = await offerRow(db, offerId)
  const { b } = await shownBargain(db, o, ownerUid || viewer, viewer)
  if (!b) return []
  const rows = await db
    .selectFrom('bargain_helps as h')
    .leftJoin('users as u', 'u.id', 'h.uid')
    .select(['h.uid', 'h.price', 'h.created_at', 'u.nickname', 'u.avatar'])
    .where('h.bargain_user_id', '=', b.id)
    .orderBy('h.id', 'desc')
    .limit(limit)
    .offset((page - 1) * limit)
    .execute()
  return rows.map((r) => ({ uid: r.uid, avatar: r.avatar ?? '', nickname: r.nickname ?? '', add_time: formatSecond(r.created_at), price: fenToText(r.price) }))
}

const STATE_TEXT: Record<BargainState, string> = { 0: '', 1: '砍价中', 2: '砍价失败', 3: '已购买', 4: '已取消', 5: '已退款' }

/** The caller's own bargains, newest first. */
export async function userBargains(db: DbOrTrx, uid: number, page: number, limit: number, t = now()): Promise<BargainRecord[]> {
  const rows = await db
    .selectFrom('bargain_users as b')
    .innerJoin('bargains as o', 'o.id', 'b.bargain_id')
    .leftJoin('orders as ord', 'ord.id', 'b.order_id')
    .select(['b.id', 'b.bargain_id', 'b.price_start', 'b.price_min', 'b.cut', 'b.helps', 'b.status', 'b.order_id', 'b.stop_time', 'o.title', 'o.image', 'ord.order_no'])
    .where('b.uid', '=', uid)
    .orderBy('b.id', 'desc')
    .limit(limit)
    .offset((page - 1) * limit)
    .execute()
  return rows.map((r) => {
    const status: BargainState = r.status === BargainStatus.RUNNING && !r.order_id && r.stop_time <= t ? BargainStatus.ENDED : (r.status as BargainState)
    const left = leftOf({ price_start: r.price_start, price_min: r.price_min, cut: r.cut })
    let statusText = STATE_TEXT[status]
    if (status === BargainStatus.RUNNING) statusText = r.order_id ? '待付款' : left === 0 ? '砍价成功' : '砍价中'
    return {
      id: r.id,
      bargainId: r.bargain_id,
      title: r.title,
      image: r.image,
      price: fenToText(r.price_start - r.cut),
      min_price: fenToText(r.price_min),
      start_price: fenToText(r.price_start),
      left: fenToText(left),
      status,
      statusText,
      stop_time: r.stop_time,
      helps: r.helps,
      orderId: r.order_id && status === BargainStatus.RUNNING ? (r.order_no ?? '') : '',
    }
  })
}

/**
 * The share poster of the caller's bargain of an offer: its picture, the current price beside
 * the start price, and a QR code of the bargain's details with the caller as owner and referrer.
 */
export async function bargainPoster(db: DbOrTrx, config: ServerConfig, uid: number, offerId: number): Promise<{ url: string }> {
  const o = await offerRow(db, offerId)
  const p = await shownProduct(db, o.product_id).catch(() => {
    throw notFound(BARGAIN_GONE)
  })
  const b = await liveBargain(db, o.id, uid)
  const link = shopLink(config, DETAILS_ROUTE, { id: o.id, bargain: uid, spread: uid })
  return posterUrl(config, {
    title: o.title,
    price: fenToText(b ? b.price_start - b.cut : o.min_price),
    otPrice: fenToText(b?.price_start ?? o.price),
    picture: o.image || p.image,
    link,
    badge: '砍价',
    note: '长按识别二维码，帮我砍一刀',
  })
}

/** The rules text an offer's page shows, from its figures. */
export function bargainRule(o: { hours: number; num: number }): string {
  return `<p>1. 选择心仪商品，点击“立即参与砍价”，系统会先帮您砍一刀。</p>
<p>2. 邀请好友帮砍，每位好友只能帮您砍一次，砍到最低价即可按最低价购买。</p>
<p>3. 每次砍价有效期为${o.hours}小时，超时未购买则砍价失败，可重新发起。</p>
<p>4. 砍价商品每人限购${o.num}件，不能使用优惠券和积分抵扣，不支持线下支付。</p>`
}
