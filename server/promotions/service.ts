// Flash sales: the slot row, the goods of a slot, one flash sale's details, its cart entry, and
// the rules the checkout applies to a flash-sale line (flash price, running slot, quota and the
// per-person limit), including taking the quota with an order and giving it back once.
import QRCode from 'qrcode'
import { sql } from 'kysely'
import { now, type DbOrTrx, type Row, type Trx } from '../db'
import { badRequest, conflict, notFound } from '../http/errors'
import { fenToText } from '../../common/money'
import { jsonList } from '../catalogue/format'
import { isCollected, productAttrs, replyConfig, replyList, shownProduct } from '../catalogue/service'
import { registerActivitySource, type ActivityRecord } from '../catalogue/activity'
import type { MoveContext } from '../orders/machine'
import { OrderStatus } from '../../common/domain/orders'
import { slotRow, slotRunning, slotStop, type SlotDef } from './slots'
import type { SeckillDetail, SeckillIndex, SeckillItem, SeckillVariant } from '../../common/contract/promotions'
import { OnOff } from '../../common/domain/switch'
import { promotionPhase, runningAt } from '../shared/promotion'

export const SECKILL_GONE = '秒杀商品不存在'
export const DETAILS_ROUTE = '/pages/activity/goods_seckill_details/index'

const SECKILL_COLUMNS = [
  'id', 'product_id', 'mer_id', 'time_id', 'title', 'info', 'image', 'images', 'price', 'ot_price', 'quota', 'quota_show',
  'num', 'start_day', 'stop_day', 'status', 'sort',
] as const
export type SeckillRow = Pick<Row<'seckills'>, (typeof SECKILL_COLUMNS)[number]>

async function slots(db: DbOrTrx): Promise<SlotDef[]> {
  return db.selectFrom('seckill_times').select(['id', 'name', 'start_minute', 'end_minute', 'slide']).where('status', '=', OnOff.ON).orderBy('start_minute').orderBy('id').execute()
}

async function slotOf(db: DbOrTrx, timeId: number): Promise<SlotDef | undefined> {
  return db.selectFrom('seckill_times').select(['id', 'name', 'start_minute', 'end_minute', 'slide']).where('id', '=', timeId).where('status', '=', OnOff.ON).executeTakeFirst()
}

/** The slot row: `seckillTime` and the index of the slot to choose first. */
export async function seckillIndexTime(db: DbOrTrx, t = now()): Promise<SeckillIndex> {
  return slotRow(await slots(db), t)
}

/** Share sold, 0 to 100, whole per cent (a sale that sold anything shows at least 1). */
export function percentSold(quota: number, quotaShow: number): number {
  if (quotaShow <= 0) return 100
  const sold = Math.max(0, quotaShow - Math.max(0, quota))
  const p = Math.floor((sold * 100) / quotaShow)
  return sold > 0 && p === 0 ? 1 : Math.min(100, p)
}

/** The flash sales of a slot that are on in the mall's calendar, with their product on sale. */
function liveSales(db: DbOrTrx, t: number) {
  return db
    .selectFrom('seckills')
    .innerJoin('products', 'products.id', 'seckills.product_id')
    .innerJoin('merchants', 'merchants.id', 'products.mer_id')
    .where('seckills.status', '=', OnOff.ON)
    .where((eb) => runningAt(eb, 'seckills.start_day', 'seckills.stop_day', t))
    .where('products.is_show', '=', 1)
    .where('merchants.status', '=', OnOff.ON)
}

export async function seckillList(db: DbOrTrx, timeId: number, page: number, limit: number, t = now()): Promise<SeckillItem[]> {
  const rows = await liveSales(db, t)
    .select(['seckills.id', 'seckills.image', 'seckills.title', 'seckills.price', 'seckills.ot_price', 'seckills.quota', 'seckills.quota_show', 'seckills.product_id'])
    .where('seckills.time_id', '=', timeId)
    .orderBy('seckills.sort', 'desc')
    .orderBy('seckills.id')
    .limit(limit)
    .offset((page - 1) * limit)
    .execute()
  return rows.map((r) => ({
    id: r.id,
    product_id: r.product_id,
    image: r.image,
    title: r.title,
    price: fenToText(r.price),
    ot_price: fenToText(r.ot_price),
    quota: r.quota_show,
    quota_left: r.quota,
    percent: percentSold(r.quota, r.quota_show),
  }))
}

async function seckillRow(db: DbOrTrx, id: number): Promise<SeckillRow> {
  const s = await db.selectFrom('seckills').select(SECKILL_COLUMNS).where('id', '=', id).where('status', '=', OnOff.ON).executeTakeFirst()
  if (!s) throw notFound(SECKILL_GONE)
  return s
}

/** Units of flash sale `seckillId` the user holds in orders that still stand. */
export async function boughtUnits(db: DbOrTrx, uid: number, seckillId: number): Promise<number> {
  const row = await db
    .selectFrom('seckill_orders')
    .select(sql<number>`coalesce(sum(num), 0)`.as('n'))
    .where('uid', '=', uid)
    .where('seckill_id', '=', seckillId)
    .where('returned', '=', 0)
    .executeTakeFirst()
  return Number(row?.n ?? 0)
}

const SKU_JOIN_COLUMNS = [
  'ss.sku_id', 'ss.price', 'ss.ot_price', 'ss.quota', 'ss.quota_show', 'k.suk', 'k.unique', 'k.image', 'k.stock', 'k.is_del',
] as const

function saleVariants(db: DbOrTrx, seckillId: number) {
  return db
    .selectFrom('seckill_skus as ss')
    .innerJoin('product_skus as k', 'k.id', 'ss.sku_id')
    .select(SKU_JOIN_COLUMNS)
    .where('ss.seckill_id', '=', seckillId)
    .where('k.is_del', '=', 0)
}

/**
 * One flash sale: the record, its attributes and the variant map of the variants on sale. A
 * variant's `quota` is what is left of its quota; `quota_show` what this shopper may still take
 * (the quota left, within the per-person limit less what they hold); `product_stock` the stock.
 */
export async function seckillDetail(db: DbOrTrx, id: number, uid: number | null, t = now()): Promise<SeckillDetail> {
  const s = await seckillRow(db, id)
  const p = await shownProduct(db, s.product_id).catch(() => {
    throw notFound(SECKILL_GONE)
  })
  const [variants, productAttr, userCollect, bought, config, replies, slot] = await Promise.all([
    saleVariants(db, s.id).orderBy('k.sort').orderBy('k.id').execute(),
    productAttrs(db, p.id),
    isCollected(db, uid, p.id),
    uid ? boughtUnits(db, uid, s.id) : Promise.resolve(0),
    replyConfig(db, p.id),
    replyList(db, p.id, 0, 1, 1),
    slotOf(db, s.time_id),
  ])
  const personLeft = Math.max(0, s.num - bought)
  const productValue: Record<string, SeckillVariant> = {}
  for (const v of variants) {
    productValue[v.suk] = {
      suk: v.suk,
      unique: v.unique,
      image: v.image || s.image || p.image,
      price: fenToText(v.price),
      ot_price: fenToText(v.ot_price),
      stock: Math.min(v.quota, v.stock),
      quota: v.quota,
      quota_show: Math.max(0, Math.min(v.quota, personLeft)),
      product_stock: v.stock,
    }
  }
  const single = variants.length === 1 && variants[0].suk === '' ? variants[0] : undefined
  const images = jsonList(s.images)
  return {
    storeInfo: {
      id: s.id,
      product_id: p.id,
      mer_id: p.mer_id,
      title: s.title,
      storeName: s.title,
      info: s.info,
      image: s.image || p.image,
      images: images.length ? images : [s.image || p.image],
      price: fenToText(s.price),
      ot_price: fenToText(s.ot_price),
      stock: single ? Math.min(single.quota, single.stock) : p.stock,
      quota: single ? single.quota : s.quota,
      quota_show: single ? Math.max(0, Math.min(single.quota, personLeft)) : s.quota_show,
      product_stock: single ? single.stock : p.stock,
      unique: single?.unique ?? '',
      num: s.num,
      bought,
      percent: percentSold(s.quota, s.quota_show),
      sales: Math.max(0, s.quota_show - s.quota),
      unitName: p.unit_name,
      description: p.content,
      userCollect,
      start_day: s.start_day,
      stop_day: s.stop_day,
      time_id: s.time_id,
      running: !!slot && slotRunning(slot, t) && promotionPhase({ start: s.start_day, stop: s.stop_day }, t) === 'running',
      stop: slot ? slotStop(slot, t) : 0,
    },
    productAttr: variants.some((v) => v.suk !== '') ? productAttr.map((a) => ({ ...a, attr_values: a.attrValues })) : [],
    productValue,
    reply: replies.list[0] ?? null,
    replyCount: config.sumCount,
    replyChance: Math.round(config.replyChance * 100),
  }
}

/** The promotion code: a QR code picture (PNG data address) of the details address with the caller as referrer. */
export async function seckillCode(db: DbOrTrx, id: number, uid: number, stopTime: number, publicUrl: string) {
  const s = await seckillRow(db, id)
  const base = publicUrl.replace(/\/+$/, '')
  const link = `${base}${DETAILS_ROUTE}?id=${s.id}&time=${stopTime}&status=1&spread=${uid}`
  return { code: await QRCode.toDataURL(link, { margin: 1, width: 300 }) }
}

// ---------------------------------------------------------------- buying

/** Why flash sale `s` cannot be bought at `t` (its slot is not running, or it is off), or null. */
async function notRunning(db: DbOrTrx, s: SeckillRow, t: number): Promise<string | null> {
  const phase = promotionPhase({ start: s.start_day, stop: s.stop_day }, t)
  if (phase !== 'running') return phase === 'before' ? '秒杀活动未开始' : '秒杀活动已结束'
  const slot = await slotOf(db, s.time_id)
  if (!slot) return '秒杀活动已结束'
  if (!slotRunning(slot, t)) return t < mallSlotStart(slot, t) ? '秒杀活动未开始' : '秒杀活动已结束'
  return null
}

function mallSlotStart(slot: SlotDef, t: number): number {
  return slotStop(slot, t) - (slot.end_minute - slot.start_minute) * 60
}

export interface FlashCartInput {
  seckillId: number
  productId: number
  cartNum: number
  unique: string
}

/** The variant of the sale a request names: by its unique code, by its id, or the single variant of a product without attributes. */
async function saleVariant(db: DbOrTrx, s: SeckillRow, unique: string) {
  const all = await saleVariants(db, s.id).execute()
  const u = unique.trim()
  const found = all.find((v) => u !== '' && (v.unique === u || String(v.sku_id) === u))
  if (found) return found
  if (all.length === 1 && all[0].suk === '' && (u === '' || u === String(s.product_id))) return all[0]
  throw badRequest(u === '' ? '请选择商品规格' : '商品规格不存在，请重新选择')
}

/** Refuses a quantity beyond what is left, in stock, or within the per-person limit. */
function checkQuantity(s: SeckillRow, v: { quota: number; stock: number }, bought: number, n: number) {
  if (v.quota <= 0 || s.quota <= 0) throw conflict('该商品已抢完')
  if (v.stock <= 0) throw conflict('该商品库存不足')
  if (bought + n > s.num) throw badRequest(bought > 0 ? `每人限购${s.num}件，您已购买${bought}件` : `每人限购${s.num}件`)
  if (n > v.quota || n > s.quota) throw conflict(`秒杀库存不足，仅剩${Math.min(v.quota, s.quota)}件`)
  if (n > v.stock) throw conflict(`库存不足，该规格仅剩${v.stock}件`)
}

/** A flash-sale cart entry: a one-off line for one checkout, only while the sale's slot runs. */
export async function flashCartAdd(trx: Trx, uid: number, input: FlashCartInput, t = now()): Promise<{ cartId: number }> {
  const s = await seckillRow(trx, input.seckillId)
  if (s.product_id !== input.productId) throw badRequest('商品信息不一致')
  await shownProduct(trx, s.product_id, ['products.id'])
  const why = await notRunning(trx, s, t)
  if (why) throw badRequest(why)
  const v = await saleVariant(trx, s, input.unique)
  checkQuantity(s, v, await boughtUnits(trx, uid, s.id), input.cartNum)
  const ins = await trx
    .insertInto('cart')
    .values({ uid, mer_id: s.mer_id, product_id: s.product_id, sku_id: v.sku_id, cart_num: input.cartNum, is_new: 1, seckill_id: s.id, created_at: t })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { cartId: Number(ins.id) }
}

/** What the checkout needs to know about a flash-sale cart line. */
export interface FlashLine {
  cartId: number
  seckillId: number
  skuId: number
  num: number
  priceFen: number
  otPriceFen: number
  title: string
  /** Most units one user may buy of the sale. */
  limit: number
}

/**
 * The flash-sale lines among a checkout's cart lines, checked: a flash-sale line is bought alone,
 * while its slot runs, within its quota and the per-person limit. Lines of no flash sale are
 * not in the answer.
 */
export async function flashLines(
  db: DbOrTrx,
  uid: number,
  rows: readonly { id: number; seckill_id: number; sku_id: number; cart_num: number }[],
  t = now(),
): Promise<Map<number, FlashLine>> {
  const out = new Map<number, FlashLine>()
  const flash = rows.filter((r) => r.seckill_id)
  if (!flash.length) return out
  if (rows.length > 1) throw badRequest('秒杀商品需单独下单')
  for (const r of flash) {
    const s = await seckillRow(db, r.seckill_id)
    const why = await notRunning(db, s, t)
    if (why) throw badRequest(why)
    const v = await saleVariants(db, s.id).where('ss.sku_id', '=', r.sku_id).executeTakeFirst()
    if (!v) throw badRequest('商品规格不存在，请重新选择')
    checkQuantity(s, v, await boughtUnits(db, uid, s.id), r.cart_num)
    out.set(r.id, { cartId: r.id, seckillId: s.id, skuId: r.sku_id, num: r.cart_num, priceFen: v.price, otPriceFen: v.ot_price, title: s.title, limit: s.num })
  }
  return out
}

/**
 * Refuses at once the lines of flash sales whose quota is gone, with one read: buyers who come
 * after the last unit are turned away before anything else is read or held. (A sale with units
 * left still has them taken with the guarded update of `takeFlashQuota`.)
 */
export async function refuseSoldOut(db: DbOrTrx, rows: readonly { seckill_id: number }[]): Promise<void> {
  const ids = [...new Set(rows.map((r) => r.seckill_id).filter((x) => x > 0))]
  if (!ids.length) return
  const sales = await db.selectFrom('seckills').select('quota').where('id', 'in', ids).execute()
  if (sales.some((x) => x.quota <= 0)) throw conflict('该商品已抢完')
}

/**
 * Takes a flash-sale line's units from the quota of its variant and of its sale, with
 * conditional updates, and records what the order took; then checks the per-person limit again
 * while the sale's row is held. Runs in the order's transaction: any refusal undoes it all.
 */
export async function takeFlashQuota(trx: Trx, uid: number, orderId: number, line: FlashLine): Promise<void> {
  const sale = await trx
    .updateTable('seckills')
    .set((eb) => ({ quota: eb('quota', '-', line.num) }))
    .where('id', '=', line.seckillId)
    .where('quota', '>=', line.num)
    .executeTakeFirst()
  if (Number(sale.numUpdatedRows) === 0) throw conflict('该商品已抢完')
  const variant = await trx
    .updateTable('seckill_skus')
    .set((eb) => ({ quota: eb('quota', '-', line.num) }))
    .where('seckill_id', '=', line.seckillId)
    .where('sku_id', '=', line.skuId)
    .where('quota', '>=', line.num)
    .executeTakeFirst()
  if (Number(variant.numUpdatedRows) === 0) throw conflict('该商品已抢完')
  const bought = await boughtUnits(trx, uid, line.seckillId)
  if (bought + line.num > line.limit) throw badRequest(`每人限购${line.limit}件，您已购买${bought}件`)
  await trx
    .insertInto('seckill_orders')
    .values({ order_id: orderId, uid, seckill_id: line.seckillId, sku_id: line.skuId, num: line.num, created_at: now() })
    .execute()
}

/**
 * Gives a cancelled or refunded flash-sale order's units back to the quota, once: only the call
 * that turns the order's record to returned moves the quota. Runs in the move's transaction.
 */
export async function giveBackFlashQuota(trx: DbOrTrx, orderId: number): Promise<number> {
  const rec = await trx.selectFrom('seckill_orders').select(['id', 'seckill_id', 'sku_id', 'num']).where('order_id', '=', orderId).where('returned', '=', 0).executeTakeFirst()
  if (!rec) return 0
  const turned = await trx.updateTable('seckill_orders').set({ returned: 1 }).where('id', '=', rec.id).where('returned', '=', 0).executeTakeFirst()
  if (Number(turned.numUpdatedRows) === 0) return 0
  await trx
    .updateTable('seckills')
    .set((eb) => ({ quota: eb('quota', '+', rec.num) }))
    .where('id', '=', rec.seckill_id)
    .execute()
  await trx
    .updateTable('seckill_skus')
    .set((eb) => ({ quota: eb('quota', '+', rec.num) }))
    .where('seckill_id', '=', rec.seckill_id)
    .where('sku_id', '=', rec.sku_id)
    .execute()
  return rec.num
}

// ---------------------------------------------------------------- goods details

/** The flash sales a product takes part in today, for the goods details' promotion entries. */
async function flashActivities(db: DbOrTrx, productIds: number[]): Promise<Map<number, ActivityRecord[]>> {
  const t = now()
  const rows = await db
    .selectFrom('seckills')
    .innerJoin('seckill_times', 'seckill_times.id', 'seckills.time_id')
    .select(['seckills.id', 'seckills.product_id', 'seckill_times.start_minute', 'seckill_times.end_minute'])
    .where('seckills.product_id', 'in', productIds)
    .where('seckills.status', '=', OnOff.ON)
    .where('seckill_times.status', '=', OnOff.ON)
    .where((eb) => runningAt(eb, 'seckills.start_day', 'seckills.stop_day', t))
    .orderBy('seckills.id')
    .execute()
  const out = new Map<number, ActivityRecord[]>()
  for (const r of rows) {
    if (!slotRunning(r, t)) continue
    const list = out.get(r.product_id) ?? []
    // one entry per product and kind of promotion
    if (list.some((a) => a.type === '1')) continue
    list.push({ type: '1', id: r.id, time: slotStop(r, t) })
    out.set(r.product_id, list)
  }
  return out
}

registerActivitySource(flashActivities)

// A cancelled unpaid flash-sale order (by the shopper, the merchant or the unpaid sweep) gives
// its units back to the quota, in the cancelling transaction. An agreed refund follows the stock
// rule: the units come back when nothing was shipped. The record's `returned` flag keeps it to once.
// (The step of the cancel and refundAgree moves, see MOVE_HOOKS in server/domains.ts.)
export async function flashQuotaOnGiveBack(trx: Trx, m: MoveContext): Promise<void> {
  if (!m.after.seckill_id) return
  if (m.move === 'refundAgree' && m.before.status !== OrderStatus.PAID) return
  await giveBackFlashQuota(trx, m.after.id)
}
