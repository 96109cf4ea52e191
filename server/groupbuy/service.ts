// Group buys as shoppers see them: the running offers, one offer's details with its open groups,
// one group with its members, the promotion code, the group's share poster, and the goods
// details' promotion entries.
import QRCode from 'qrcode'
import { now, sql, type DbOrTrx } from '../db'
import { notFound } from '../http/errors'
import { fenToText } from '../../common/money'
import { jsonList } from '../catalogue/format'
import { isCollected, productAttrs, replyConfig, replyList, shownProduct } from '../catalogue/service'
import { registerActivitySource, type ActivityRecord } from '../catalogue/activity'
import type { ServerConfig } from '../config'
import { posterUrl, shopLink } from '../promotions/poster'
import { GroupStatus, MemberStatus, SEATED, pinkBoolOf } from '../../common/domain/groupbuy'
import { OnOff } from '../../common/domain/switch'
import { promotionPhase, runningAt } from '../shared/promotion'
import type {
  CombinationDetail,
  CombinationInfo,
  CombinationItem,
  CombinationVariant,
  GroupAnswer,
  OpenGroup,
} from '../../common/contract/groupbuy'

export const OFFER_GONE = '拼团商品不存在'
export const GROUP_GONE = '拼团不存在'
export const DETAILS_ROUTE = '/pages/activity/goods_combination_details/index'
export const STATUS_ROUTE = '/pages/activity/goods_combination_status/index'

/**
 * One column list for `offerRow` and `combinationPink`, so that both hand `offerRecord` a row of
 * the same shape.
 */
const OFFER_COLUMNS = [
  'id', 'product_id', 'mer_id', 'title', 'info', 'image', 'images', 'price', 'ot_price', 'people', 'effective_time', 'quota',
  'quota_show', 'num', 'start_time', 'stop_time', 'status', 'sort',
] as const

/**
 * Finds an offer only while it is switched on, but does not look at its dates: one that has not
 * begun or has ended is still returned, and `offerClosed` tells the difference.
 */
export async function offerRow(db: DbOrTrx, id: number) {
  const c = await db.selectFrom('combinations').select(OFFER_COLUMNS).where('id', '=', id).where('status', '=', OnOff.ON).executeTakeFirst()
  if (!c) throw notFound(OFFER_GONE)
  return c
}
export type OfferRow = Awaited<ReturnType<typeof offerRow>>

/** The offers on now, with their product on sale in an open shop. */
function liveOffers(db: DbOrTrx, t: number) {
  // The query comes back without columns or order, for the caller to add. Being inner joins, they
  // also drop an offer whose product or shop row is missing.
  return db
    .selectFrom('combinations')
    .innerJoin('products', 'products.id', 'combinations.product_id')
    .innerJoin('merchants', 'merchants.id', 'products.mer_id')
    .where('combinations.status', '=', OnOff.ON)
    .where((eb) => runningAt(eb, 'combinations.start_time', 'combinations.stop_time', t))
    .where('products.is_show', '=', 1)
    .where('merchants.status', '=', OnOff.ON)
}

/** Why an offer cannot be bought at `t`, or null. */
export function offerClosed(c: Pick<OfferRow, 'start_time' | 'stop_time'>, t = now()): string | null {
  const phase = promotionPhase({ start: c.start_time, stop: c.stop_time }, t)
  return phase === 'before' ? '拼团活动未开始' : phase === 'ended' ? '拼团活动已结束' : null
}

/** The running group buys, best first: the list screen and the recommendations. */
export async function combinationList(db: DbOrTrx, page: number, limit: number, t = now()): Promise<CombinationItem[]> {
  // The id settles ties in `sort`, so offers of equal rank keep a fixed order from page to page.
  // Pages count from 1: page 3 with a limit of 10 skips 20 rows.
  const rows = await liveOffers(db, t)
    .select([
      'combinations.id', 'combinations.product_id', 'combinations.image', 'combinations.title', 'combinations.info', 'combinations.price',
      'combinations.ot_price', 'combinations.people', 'combinations.quota', 'combinations.quota_show', 'products.image as p_image',
    ])
    .orderBy('combinations.sort', 'desc')
    .orderBy('combinations.id', 'desc')
    .limit(limit)
    .offset((page - 1) * limit)
    .execute()
  const formed = await formedCounts(db, rows.map((r) => r.id))
  // Sales are not stored but derived: 62 units offered with 59 left make 3. The floor at 0 covers
  // a remaining quota above the offered one.
  return rows.map((r) => ({
    id: r.id,
    product_id: r.product_id,
    image: r.image || r.p_image,
    title: r.title,
    info: r.info,
    price: fenToText(r.price),
    ot_price: fenToText(r.ot_price),
    people: r.people,
    quota: r.quota,
    quota_show: r.quota_show,
    sales: Math.max(0, r.quota_show - r.quota),
    pink_ok_sum: formed.get(r.id) ?? 0,
  }))
}

/** Number of formed groups of each offer. */
async function formedCounts(db: DbOrTrx, ids: number[]): Promise<Map<number, number>> {
  // An empty page of offers must not reach the query, where it would make an empty `in` list.
  // Offers without a formed group get no entry in the map, which is why the callers fall back to
  // 0.
  if (!ids.length) return new Map()
  const rows = await db
    .selectFrom('pinks')
    .select(['combination_id', sql<number>`count(*)`.as('n')])
    .where('combination_id', 'in', ids)
    .where('status', '=', GroupStatus.FORMED)
    .groupBy('combination_id')
    .execute()
  return new Map(rows.map((r) => [r.combination_id, Number(r.n)]))
}

/**
 * Hands back the query unexecuted, so a caller can add its order or further conditions. Variants
 * that are sold out stay in; only deleted ones are dropped.
 */
export function offerVariants(db: DbOrTrx, combinationId: number) {
  return db
    .selectFrom('combination_skus as cs')
    .innerJoin('product_skus as k', 'k.id', 'cs.sku_id')
    .select(['cs.sku_id', 'cs.price', 'cs.quota', 'cs.quota_show', 'k.suk', 'k.unique', 'k.image', 'k.stock', 'k.price as k_price'])
    .where('cs.combination_id', '=', combinationId)
    .where('k.is_del', '=', 0)
}

/** The offer record with its attributes and variant map, as both screens read it. */
async function offerRecord(db: DbOrTrx, c: OfferRow, uid: number | null, config: ServerConfig) {
  // The product is read first because the queries below need its id. When it cannot be shown, the
  // shopper is told that the offer is gone, not the product.
  const p = await shownProduct(db, c.product_id).catch(() => {
    throw notFound(OFFER_GONE)
  })
  const [variants, attrs, userCollect] = await Promise.all([
    offerVariants(db, c.id).orderBy('k.sort').orderBy('k.id').execute(),
    productAttrs(db, p.id),
    isCollected(db, uid, p.id),
  ])
  const productValue: Record<string, CombinationVariant> = {}
  for (const v of variants) {
    // What can be bought is bounded by both the variant's quota and its real stock: quota 12 and
    // stock 8 give 8. In this map `quota_show` is the most one order may take, not the units
    // offered: quota 12 with `num` 2 gives 2.
    productValue[v.suk] = {
      suk: v.suk,
      unique: v.unique,
      image: v.image || c.image || p.image,
      price: fenToText(v.price),
      ot_price: fenToText(v.k_price),
      stock: Math.min(v.quota, v.stock),
      quota: v.quota,
      quota_show: Math.max(0, Math.min(v.quota, c.num)),
      product_stock: v.stock,
    }
  }
  // A product without attributes has one variant with an empty `suk`. There is nothing to choose
  // then, so that variant's own figures and `unique` go straight into the record below.
  const single = variants.length === 1 && variants[0].suk === '' ? variants[0] : undefined
  const images = jsonList(c.images)
  const image = c.image || p.image
  // The stock and quota fields change meaning with `single`. For a lone variant they are its own,
  // and `quota_show` is the limit for one order; otherwise they are the product's stock and the
  // offer's totals, and the screen finds the chosen variant in `productValue`. `running` is judged
  // by the present time, and a guest gets no promotion code, since there is no referrer to put in
  // it.
  const info: CombinationInfo = {
    id: c.id,
    product_id: p.id,
    mer_id: p.mer_id,
    title: c.title,
    storeName: c.title,
    info: c.info,
    image,
    images: images.length ? images : [image],
    price: fenToText(c.price),
    ot_price: fenToText(c.ot_price),
    people: c.people,
    effective_time: c.effective_time,
    stock: single ? Math.min(single.quota, single.stock) : p.stock,
    quota: single ? single.quota : c.quota,
    quota_show: single ? Math.max(0, Math.min(single.quota, c.num)) : c.quota_show,
    product_stock: single ? single.stock : p.stock,
    unique: single?.unique ?? '',
    num: c.num,
    sales: Math.max(0, c.quota_show - c.quota),
    unitName: p.unit_name,
    description: p.content,
    userCollect,
    start_time: c.start_time,
    stop_time: c.stop_time,
    running: offerClosed(c) === null,
    code_base: uid ? await promotionCode(config, c.id, uid) : '',
  }
  // The attribute choices are sent only if some variant has a `suk` to match them. The values go
  // out under both `attrValues` and `attr_values`.
  const productAttr = variants.some((v) => v.suk !== '') ? attrs.map((a) => ({ ...a, attr_values: a.attrValues })) : []
  return { info, productAttr, productValue }
}

/** The promotion code picture: a QR code (PNG data address) of the offer's details, with the caller as referrer. */
export async function promotionCode(config: ServerConfig, id: number, uid: number): Promise<string> {
  return QRCode.toDataURL(shopLink(config, DETAILS_ROUTE, { id, spread: uid }), { margin: 1, width: 300 })
}

export async function combinationCode(db: DbOrTrx, config: ServerConfig, id: number, uid: number) {
  // Reading the offer first refuses a code for one that is unknown or switched off.
  const c = await offerRow(db, id)
  return { code: await promotionCode(config, c.id, uid) }
}

/** The members of a group, oldest first, with their pictures: those who paid, or (`seated`) also those holding a place. */
async function groupMembers(db: DbOrTrx, pinkId: number, seated: boolean) {
  return db
    .selectFrom('pink_members as m')
    .innerJoin('users as u', 'u.id', 'm.uid')
    .select(['m.uid', 'u.nickname', 'u.avatar'])
    .where('m.pink_id', '=', pinkId)
    .where('m.status', 'in', seated ? SEATED : [MemberStatus.PAID])
    .orderBy('m.id')
    .execute()
}

/** Seats taken in each group: paid members and places held by unpaid orders. */
export async function seatsTaken(db: DbOrTrx, pinkIds: number[]): Promise<Map<number, number>> {
  // Same guard against an empty `in` list as in `formedCounts`; a group in which nobody is seated
  // is missing from the map and counts as 0.
  if (!pinkIds.length) return new Map()
  const rows = await db
    .selectFrom('pink_members')
    .select(['pink_id', sql<number>`count(*)`.as('n')])
    .where('pink_id', 'in', pinkIds)
    .where('status', 'in', SEATED)
    .groupBy('pink_id')
    .execute()
  return new Map(rows.map((r) => [r.pink_id, Number(r.n)]))
}

/**
 * Splitting with `Array.from` keeps a character such as an emoji whole, where indexing the string
 * could cut it in half. `abcd` becomes `a**d`, `ab` becomes `a**` and `a` becomes `a*`; the two
 * stars do not tell the length of the name.
 */
const masked = (name: string) => {
  const chars = Array.from(name || '用户')
  return chars.length <= 1 ? `${chars[0]}*` : `${chars[0]}**${chars.length > 2 ? chars[chars.length - 1] : ''}`
}

/** One group buy's details: the offer, its open groups, recent formed groups and a review. */
export async function combinationDetail(db: DbOrTrx, config: ServerConfig, id: number, uid: number | null, t = now()): Promise<CombinationDetail> {
  const c = await offerRow(db, id)
  const [{ info, productAttr, productValue }, config_, replies] = await Promise.all([
    offerRecord(db, c, uid, config),
    replyConfig(db, c.product_id),
    replyList(db, c.product_id, 0, 1, 1),
  ])
  // A group whose time ran out stays OPEN in the table until something fails it, so the end time
  // is checked as well. The groups closest to their end come first.
  const open = await db
    .selectFrom('pinks as g')
    .innerJoin('users as u', 'u.id', 'g.uid')
    .select(['g.id', 'g.uid', 'g.people', 'g.stop_time', 'u.nickname', 'u.avatar'])
    .where('g.combination_id', '=', c.id)
    .where('g.status', '=', GroupStatus.OPEN)
    .where('g.stop_time', '>', t)
    .orderBy('g.stop_time')
    .limit(10)
    .execute()
  const seats = await seatsTaken(db, open.map((g) => g.id))
  // `count` is the number of seats still free: a group of 3 with one paid member and one unpaid
  // place has 1. Full groups are dropped after the limit of 10 was applied, so fewer than 10 can
  // come back even when more are open.
  const pink: OpenGroup[] = open
    .map((g) => ({ id: g.id, uid: g.uid, nickname: g.nickname, avatar: g.avatar, people: g.people, count: Math.max(0, g.people - (seats.get(g.id) ?? 0)), stop_time: g.stop_time }))
    .filter((g) => g.count > 0)
  // The groups of this offer in which the caller has a seat. The state of the group itself is not
  // looked at, so finished ones can be among them.
  const mine = uid
    ? await db.selectFrom('pink_members').select('pink_id').where('uid', '=', uid).where('combination_id', '=', c.id).where('status', 'in', SEATED).execute()
    : []
  const formed = await db
    .selectFrom('pinks as g')
    .innerJoin('users as u', 'u.id', 'g.uid')
    .select(['g.id', 'u.nickname'])
    .where('g.combination_id', '=', c.id)
    .where('g.status', '=', GroupStatus.FORMED)
    .orderBy('g.finished_at', 'desc')
    .orderBy('g.id', 'desc')
    .limit(10)
    .execute()
  // Counted separately because the list above stops at 10, while this sum takes in all formed
  // groups of the offer.
  const sum = (await formedCounts(db, [c.id])).get(c.id) ?? 0
  return {
    storeInfo: info,
    pink,
    pindAll: mine.map((m) => m.pink_id),
    pink_ok_list: formed.map((g) => `${masked(g.nickname)}拼团成功`),
    pink_ok_sum: sum,
    reply: replies.list[0] ?? null,
    replyCount: config_.sumCount,
    replyChance: Math.round(config_.replyChance * 100),
    productAttr,
    productValue,
  }
}

/** One group as its status screen shows it, to a signed-in user. */
export async function combinationPink(db: DbOrTrx, config: ServerConfig, pinkId: number, uid: number, t = now()): Promise<GroupAnswer> {
  const g = await db.selectFrom('pinks').selectAll().where('id', '=', pinkId).executeTakeFirst()
  // A WAITING group is answered as if it did not exist; `combinationPoster` keeps the same rule.
  if (!g || g.status === GroupStatus.WAITING) throw notFound(GROUP_GONE)
  // Read without the status condition of `offerRow`: stopping an offer leaves its groups running,
  // and their members must still be able to open this screen.
  const c = await db.selectFrom('combinations').select(OFFER_COLUMNS).where('id', '=', g.combination_id).executeTakeFirst()
  if (!c) throw notFound(OFFER_GONE)
  // Relies on the stored status alone. The route calls `failIfOver` before this, so a group past
  // its end should not be taken for an open one here.
  const finished = g.status !== GroupStatus.OPEN
  // an open group shows everyone holding a seat; a finished one who was in it when it ended
  const [members, record, host, head] = await Promise.all([
    groupMembers(db, g.id, !finished),
    offerRecord(db, c, uid, config),
    combinationList(db, 1, 7, t),
    db.selectFrom('users').select(['id', 'nickname', 'avatar']).where('id', '=', g.uid).executeTakeFirst(),
  ])
  // Someone may have more than one row in the group, so the newest paid or held one counts. The
  // join supplies the order number that the screen links to.
  const own = await db
    .selectFrom('pink_members as m')
    .innerJoin('orders as o', 'o.id', 'm.order_id')
    .select(['o.order_no', 'm.status'])
    .where('m.pink_id', '=', g.id)
    .where('m.uid', '=', uid)
    .where('m.status', 'in', [MemberStatus.PAID, MemberStatus.HOLDING])
    .orderBy('m.id', 'desc')
    .executeTakeFirst()
  // Follows from who was read above: in an open group a held place fills a seat, in a finished one
  // only paid members do. With 3 people and 2 members read, 1 is missing.
  const count = Math.max(0, g.people - members.length)
  // The opener is given in `pinkT` and therefore left out of `pinkAll`. A place held by an unpaid
  // order counts as membership only while the group is open. Seven offers were read for the
  // recommendations so that six remain once this one is taken out; if it was not among them, the
  // seventh is cut.
  return {
    pinkT: { id: g.id, uid: g.uid, nickname: head?.nickname ?? '', avatar: head?.avatar ?? '', people: g.people, stop_time: g.stop_time, add_time: g.start_time },
    pinkAll: members.filter((m) => m.uid !== g.uid).map((m) => ({ uid: m.uid, nickname: m.nickname, avatar: m.avatar })),
    count,
    pinkBool: pinkBoolOf(g.status),
    // holding a seat with an order still to pay counts as being in the group
    userBool: own && (own.status === MemberStatus.PAID || !finished) ? 1 : 0,
    current_pink_order: own?.order_no ?? '',
    store_combination: { ...record.info, productAttr: record.productAttr, productValue: record.productValue },
    store_combination_host: host.filter((h) => h.id !== c.id).slice(0, 6).map((h) => ({ id: h.id, image: h.image, people: h.people, title: h.title, price: h.price })),
  }
}

/** The group's share poster: the offer's picture, title and group price, and a QR code of the group. */
export async function combinationPoster(db: DbOrTrx, config: ServerConfig, pinkId: number, uid: number): Promise<{ url: string }> {
  const g = await db.selectFrom('pinks').select(['id', 'combination_id', 'status']).where('id', '=', pinkId).executeTakeFirst()
  if (!g || g.status === GroupStatus.WAITING) throw notFound(GROUP_GONE)
  // Like the status screen, the poster does without the check that the offer is switched on, so an
  // open group can still be shared after a stop.
  const c = await db.selectFrom('combinations').select(['id', 'title', 'image', 'price', 'ot_price', 'people', 'product_id']).where('id', '=', g.combination_id).executeTakeFirst()
  if (!c) throw notFound(OFFER_GONE)
  const p = await db.selectFrom('products').select('image').where('id', '=', c.product_id).executeTakeFirst()
  // The original price is shown only if it is higher. `addOffer` accepts a group price equal to
  // the lowest variant price, and the poster then carries just the one price. The QR code leads to
  // this group's status screen, not to the offer's details.
  return posterUrl(config, {
    title: c.title,
    price: fenToText(c.price),
    otPrice: c.ot_price > c.price ? fenToText(c.ot_price) : undefined,
    picture: c.image || p?.image || '',
    link: shopLink(config, STATUS_ROUTE, { id: g.id, spread: uid }),
    badge: `${c.people}人团`,
    note: '长按识别二维码，和我一起拼团',
  })
}

/** The group buys a product takes part in now, for the goods details' promotion entries. */
async function groupActivities(db: DbOrTrx, productIds: number[]): Promise<Map<number, ActivityRecord[]>> {
  const t = now()
  // Ties in `sort` go to the lowest id here, whereas `combinationList` puts the highest first.
  const rows = await db
    .selectFrom('combinations')
    .select(['id', 'product_id', 'stop_time'])
    .where('product_id', 'in', productIds)
    .where('status', '=', OnOff.ON)
    .where((eb) => runningAt(eb, 'start_time', 'stop_time', t))
    .orderBy('sort', 'desc')
    .orderBy('id')
    .execute()
  const out = new Map<number, ActivityRecord[]>()
  for (const r of rows) {
    // Rows arrive best first, so the first one seen for a product is kept: of two offers with
    // `sort` 5 and 1, only the one with 5 becomes an entry.
    if (out.has(r.product_id)) continue
    out.set(r.product_id, [{ type: '3', id: r.id, time: Number(r.stop_time) }])
  }
  return out
}

// Runs when this module is loaded: the goods details get group-buy entries only if something has
// imported it.
registerActivitySource(groupActivities)
