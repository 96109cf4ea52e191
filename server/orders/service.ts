// Checkout: priced previews, re-pricing, order creation (one order per shop), payment, and the
// cancellation of orders left unpaid.
import crypto from 'node:crypto'
import { isPostgres, now, type Db, type DbOrTrx, type Row } from '../db'
import { badRequest, conflict, HttpError, notFound } from '../http/errors'
import { fenToText } from '../../common/money'
import { formatDate, mallParts } from '../shared/time'
import { raceWindow } from '../shared/raceWindow'
import { isLiveUnpaid } from '../../common/domain/orders'
import { PayType } from '../../common/domain/payments'
import { offerScopeOf } from '../../common/domain/coupons'
import type { CheckoutPreview, ComputedOrder, OrderCoupon, OrderLine, PayOutcome, PreviewLine } from '../../common/contract/orders'
import { cartQuery, productOnSale, variantPresent, type CartRow } from '../cart/service'
import { addressText, ownAddress } from '../addresses/service'
import { hasStores, shownStore } from '../stores/service'
import { addBill, addIntegralRecord } from '../wallet/ledger'
import type { PayClient, PaymentProvider } from '../payments/provider'
import { logStatus, markOrdersPaid } from './paid'
import { flashLines, refuseSoldOut, takeFlashQuota, type FlashLine } from '../promotions/service'
import { groupLines, takeGroupPlace, type GroupLine } from '../groupbuy/checkout'
import { bargainLines, bargainOfLines, takeBargain, type BargainLine } from '../bargain/buying'
import { SYSTEM, tryMove } from './machine'
import {
  couponFits,
  isMember,
  loadSettings,
  priceOrder,
  pricingSettings,
  readSettingRows,
  unitPrice,
  type PriceCoupon,
  type PriceLine,
  type PriceResult,
  type PricingSettings,
} from './pricing'
import { UserCouponStatus } from '../../common/domain/coupons'
import { IsCancel, ShippingType } from '../../common/domain/orders'
import { goodsChanged } from '../catalogue/kept'

// ---------------------------------------------------------------- lines and prices

/** Each category with the categories above it (the tree has three levels). */
export async function cateAncestors(db: DbOrTrx, cateIds: number[]): Promise<Map<number, number[]>> {
  const out = new Map<number, number[]>()
  const parent = new Map<number, number>()
  let todo = [...new Set(cateIds.filter((x) => x > 0))]
  // Climbs one level per round. For category 7 under 3 under 1, the rounds read 7, then 3, then 1,
  // whose parent 0 ends the climb. The bound of four rounds holds even if the stored tree is
  // deeper.
  for (let depth = 0; depth < 4 && todo.length; depth++) {
    const rows = await db.selectFrom('categories').select(['id', 'pid']).where('id', 'in', todo).execute()
    for (const r of rows) parent.set(r.id, r.pid)
    // Parents already read are left out, so shared ancestors are not queried again and a loop in
    // the tree cannot prolong the climb.
    todo = rows.map((r) => r.pid).filter((p) => p > 0 && !parent.has(p))
  }
  for (const id of cateIds) {
    const chain: number[] = []
    let cur = id
    // Gives 7 the chain [7, 3, 1], the category itself first. A category met twice ends the chain,
    // so a loop in the data cannot hang it. Id 0, used for a product without a category, gets an
    // empty chain.
    while (cur > 0 && !chain.includes(cur) && chain.length < 6) {
      chain.push(cur)
      cur = parent.get(cur) ?? 0
    }
    out.set(id, chain)
  }
  return out
}

/** Lines priced as sold: a promotion line (flash sale, bargain, group buy) at its promotion price, which no member price lowers. */
export function toPriceLines(rows: CartRow[], ancestors: Map<number, number[]>, flash: Map<number, { priceFen: number }> = new Map()): PriceLine[] {
  // `key` is the cart line id, by which `createOrders` later finds the row and promotion of a
  // priced line. `??` lets a promotion price of 0 stand instead of falling back to the list price.
  return rows.map((r) => ({
    key: r.id,
    merId: r.mer_id,
    productId: r.product_id,
    cateIds: ancestors.get(r.p_cate_id ?? 0) ?? [],
    priceFen: flash.get(r.id)?.priceFen ?? r.s_price ?? 0,
    vipPriceFen: flash.has(r.id) ? 0 : (r.s_vip_price ?? 0),
    postageFen: r.p_postage ?? 0,
    num: r.cart_num,
  }))
}

/** The user's cart lines by id, in the order asked; every one must be theirs and not yet ordered. */
export async function checkoutRows(db: DbOrTrx, uid: number, cartIds: number[]): Promise<CartRow[]> {
  if (!cartIds.length) throw badRequest('请选择要购买的商品')
  const rows = await cartQuery(db).where('c.id', 'in', cartIds).where('c.uid', '=', uid).where('c.is_pay', '=', 0).execute()
  // SQL returns the rows in no promised order, so the map restores the order of the request. One
  // missing id refuses the whole call, because a shorter list would silently leave goods out of
  // the order.
  const byId = new Map(rows.map((r) => [r.id, r]))
  const out: CartRow[] = []
  for (const id of cartIds) {
    const r = byId.get(id)
    if (!r) throw notFound('购物车商品不存在或已下单')
    out.push(r)
  }
  return out
}

/** Refuses lines that cannot be bought as they are. */
export function checkBuyable(rows: CartRow[]): void {
  for (const r of rows) {
    const name = r.p_store_name ?? '商品'
    if (!productOnSale(r)) throw badRequest(`${name}已下架`)
    if (!variantPresent(r)) throw badRequest(`${name}的规格已变更，请重新选择`)
    // Looks at one line at a time and reserves nothing, so it serves as an early answer. The
    // conditional stock update in `createOrders` has the last word, as it counts lines of the same
    // variant together.
    if ((r.s_stock ?? 0) < r.cart_num) throw conflict(`${name}库存不足`)
  }
}

/**
 * With `as const` the list serves both the query and the `UserRow` type, so a column added here
 * reaches both.
 */
const userCols = ['id', 'nickname', 'avatar', 'phone', 'now_money', 'integral', 'level', 'user_type'] as const
type UserRow = Pick<Row<'users'>, (typeof userCols)[number]>

async function loadUser(db: DbOrTrx, uid: number): Promise<UserRow> {
  return db.selectFrom('users').select(userCols).where('id', '=', uid).executeTakeFirstOrThrow()
}

function userBrief(u: UserRow, s: PricingSettings) {
  return {
    uid: u.id,
    nickname: u.nickname,
    avatar: u.avatar,
    phone: u.phone ?? '',
    nowMoney: fenToText(u.now_money),
    integral: u.integral,
    vip: isMember(u.level, s, u.user_type),
    level: u.level,
    userType: u.user_type,
  }
}

/** The order line record (preview lines and order lines share it). */
export function lineRecord(l: {
  id: number
  productId: number
  unique: string
  num: number
  trueFen: number
  priceFen: number
  storeName: string
  image: string
  suk: string
  skuImage: string
  merId: number
  isReply?: number
}): OrderLine {
  // The three promotion ids are zero here; `previewLine` puts the cart row's own ids over them.
  return {
    id: l.id,
    productId: l.productId,
    productAttrUnique: l.unique,
    cartNum: l.num,
    truePrice: fenToText(l.trueFen),
    isReply: l.isReply ?? 0,
    merId: l.merId,
    seckill_id: 0,
    bargain_id: 0,
    combination_id: 0,
    // Lines show the price per piece charged (a member's price included), so that they add up to
    // the goods total; the list price stays beside it.
    productInfo: {
      id: l.productId,
      image: l.image,
      storeName: l.storeName,
      price: fenToText(l.trueFen),
      listPrice: fenToText(l.priceFen),
      ...(l.suk ? { attrInfo: { image: l.skuImage || l.image, price: fenToText(l.trueFen), suk: l.suk, unique: l.unique } } : {}),
    },
  }
}

function previewLine(r: CartRow, line: PriceLine, vip: boolean): PreviewLine {
  // The spread has to come first: the promotion ids after it replace the zeros from `lineRecord`.
  return {
    ...lineRecord({
      id: r.id,
      productId: r.product_id,
      unique: r.s_unique ?? '',
      num: r.cart_num,
      trueFen: unitPrice(line, vip),
      priceFen: r.s_price ?? 0,
      storeName: r.p_store_name ?? '',
      image: r.p_image ?? '',
      suk: r.s_suk ?? '',
      skuImage: r.s_image ?? '',
      merId: r.mer_id,
    }),
    seckill_id: r.seckill_id,
    combination_id: r.combination_id,
    bargain_id: r.bargain_id,
    merNickname: r.m_name ?? '',
    merAvatar: r.m_avatar ?? '',
  }
}

// ---------------------------------------------------------------- coupons

const couponCols = ['id', 'uid', 'coupon_id', 'mer_id', 'name', 'money', 'min_price', 'use_type', 'primary_key', 'start_time', 'end_time', 'status'] as const
type UserCouponRow = Pick<Row<'user_coupons'>, (typeof couponCols)[number]>

/**
 * The id list is stored as text. "12, 15,,x" becomes [12, 15]: the blank turns into 0 and the "x"
 * into NaN, and the filter drops both. A null column gives an empty list.
 */
export function toPriceCoupon(c: UserCouponRow): PriceCoupon {
  return {
    id: c.id,
    merId: c.mer_id,
    useType: c.use_type,
    ids: String(c.primary_key ?? '')
      .split(',')
      .map((x) => Number(x.trim()))
      .filter((n) => Number.isInteger(n) && n > 0),
    moneyFen: Number(c.money),
    minPriceFen: Number(c.min_price),
  }
}

/** The user's coupons that can be spent now: unused and within their validity. */
async function spendableCoupons(db: DbOrTrx, uid: number): Promise<UserCouponRow[]> {
  const t = now()
  return db
    .selectFrom('user_coupons')
    .select(couponCols)
    .where('uid', '=', uid)
    .where('status', '=', UserCouponStatus.UNUSED)
    .where('start_time', '<=', t)
    .where('end_time', '>=', t)
    .orderBy('money', 'desc')
    .orderBy('end_time', 'asc')
    .execute()
}

/**
 * A time of 0 means that no date is set and shows as blank, not as a day in 1970.
 */
const day = (sec: number) => (sec ? formatDate(sec) : '')

/** The coupon entry of the order's coupon list. Scope as the coupon window reads it: 0 all, 1 category, 2 goods. */
function couponEntry(c: UserCouponRow): OrderCoupon {
  return {
    id: c.id,
    couponId: c.coupon_id,
    name: c.name,
    money: fenToText(c.money),
    minPrice: fenToText(c.min_price),
    type: offerScopeOf(c.use_type),
    useType: c.use_type,
    merId: c.mer_id,
    receiveStartTime: day(Number(c.start_time)),
    receiveEndTime: day(Number(c.end_time)),
    isUse: 0,
    use_title: '',
  }
}

/** What pricing these lines needs; `settings` when the request has read them already. */
async function priceContext(db: DbOrTrx, uid: number, rows: CartRow[], pinkId = 0, settings?: PricingSettings) {
  const [s, u, anc, flash, bargain, group] = await Promise.all([
    settings ?? loadSettings(db),
    loadUser(db, uid),
    cateAncestors(db, rows.map((r) => r.p_cate_id ?? 0)),
    flashLines(db, uid, rows),
    bargainLines(db, uid, rows),
    groupLines(db, uid, rows, pinkId),
  ])
  const vip = isMember(u.level, s, u.user_type)
  const promo = new Map<number, { priceFen: number }>([...flash, ...bargain, ...group])
  return { s, u, vip, flash, bargain, group, promo, lines: toPriceLines(rows, anc, promo) }
}

/** A promotion order takes no coupon and no points, and is not paid offline. */
function promotionRules(promo: Map<number, unknown>, o: { couponId: number; useIntegral: boolean; payType?: string }) {
  // One promotion line puts the whole checkout under these rules, ordinary lines included.
  // `computeOrder` passes no pay type, so the offline rule first takes effect at creation.
  if (!promo.size) return
  if (o.couponId) throw badRequest('活动商品不能使用优惠券')
  if (o.useIntegral) throw badRequest('活动商品不能使用积分抵扣')
  if (o.payType === 'offline') throw badRequest('活动商品不支持线下支付')
}

/** Coupons of the user that fit these cart lines. */
export async function couponsForCart(db: DbOrTrx, uid: number, cartIds: number[]) {
  // Lines that can no longer be bought are left out here instead of refused, so the coupon list
  // still opens; `checkBuyable` refuses them when the order is priced or created.
  const rows = (await checkoutRows(db, uid, cartIds)).filter((r) => productOnSale(r) && variantPresent(r))
  if (!rows.length) return []
  const { vip, lines, promo } = await priceContext(db, uid, rows)
  if (promo.size) return []
  const coupons = await spendableCoupons(db, uid)
  return coupons.filter((c) => couponFits(toPriceCoupon(c), lines, vip)).map(couponEntry)
}

/** A coupon chosen for an order: the user's, unused, valid now, and fitting the lines. */
async function chosenCoupon(db: DbOrTrx, uid: number, couponId: number, lines: PriceLine[], vip: boolean): Promise<PriceCoupon | null> {
  if (!couponId) return null
  const t = now()
  const c = await db.selectFrom('user_coupons').select(couponCols).where('id', '=', couponId).where('uid', '=', uid).executeTakeFirst()
  if (!c) throw badRequest('优惠券不存在')
  if (c.status !== UserCouponStatus.UNUSED) throw badRequest('优惠券已使用')
  if (Number(c.start_time) > t || Number(c.end_time) < t) throw badRequest('优惠券不在有效期内')
  const pc = toPriceCoupon(c)
  if (!couponFits(pc, lines, vip)) throw badRequest('优惠券不满足使用条件')
  return pc
}

// ---------------------------------------------------------------- previews

type PreviewRow = Pick<Row<'order_previews'>, (typeof previewCols)[number]>

/**
 * What the shopper was shown for one line, kept as JSON in the preview. `createOrders` compares it
 * with the cart as it is then; `unitFen` is the price per piece charged, member or promotion price
 * included.
 */
interface SnapshotLine {
  cartId: number
  skuId: number
  num: number
  unitFen: number
}

const previewCols = ['id', 'order_key', 'uid', 'cart_ids', 'snapshot', 'again', 'created_at', 'expires_at', 'used_at'] as const

async function ownPreview(db: DbOrTrx, uid: number, key: string): Promise<PreviewRow> {
  // Another user's key is answered like an unknown one.
  const p = await db.selectFrom('order_previews').select(previewCols).where('order_key', '=', key).where('uid', '=', uid).executeTakeFirst()
  if (!p) throw notFound('订单不存在')
  return p
}

function priceGroup(price: PriceResult, s: PricingSettings) {
  return {
    totalPrice: fenToText(price.goodsFen),
    storePostage: fenToText(price.postageFen),
    vipPrice: fenToText(price.vipSavingFen),
    couponPrice: fenToText(price.couponFen),
    storeFreePostage: fenToText(s.freePostageFen),
  }
}

/** Prices the chosen cart lines and keeps the preview under a new order key. */
export async function orderConfirm(db: DbOrTrx, uid: number, input: { cartIds: number[]; again: boolean; alipayOpen?: boolean }): Promise<CheckoutPreview> {
  const rows = await checkoutRows(db, uid, input.cartIds)
  checkBuyable(rows)
  const { s, u, vip, lines, flash } = await priceContext(db, uid, rows)
  const price = priceOrder({ lines, vip, coupon: null, useIntegral: false, userIntegral: u.integral, shippingType: 1 }, s)
  const snapshot: SnapshotLine[] = rows.map((r, i) => ({
    cartId: r.id,
    skuId: r.sku_id,
    num: r.cart_num,
    unitFen: unitPrice(lines[i], vip),
  }))
  const orderKey = crypto.randomBytes(16).toString('hex')
  const t = now()
  await db
    .insertInto('order_previews')
    .values({
      order_key: orderKey,
      uid,
      cart_ids: JSON.stringify(rows.map((r) => r.id)),
      snapshot: JSON.stringify(snapshot),
      again: input.again ? 1 : 0,
      created_at: t,
      expires_at: t + s.orderKeyMinutes * 60,
      used_at: 0,
    })
    .execute()
  const pickup = s.storeSelfMention && (await hasStores(db))
  return {
    orderKey,
    userInfo: userBrief(u, s),
    cartInfo: rows.map((r, i) => previewLine(r, lines[i], vip)),
    priceGroup: priceGroup(price, s),
    shops: price.shops.map((sh) => ({
      merId: sh.merId,
      merNickname: rows.find((r) => r.mer_id === sh.merId)?.m_name ?? '',
      totalPrice: fenToText(sh.goodsFen),
      storePostage: fenToText(sh.postageFen),
    })),
    seckill_id: [...flash.values()][0]?.seckillId ?? 0,
    storeSelfMention: pickup ? 'true' : 'false',
    payWeixinOpen: s.payWeixinOpen ? 1 : 0,
    payAlipayOpen: input.alipayOpen ? 1 : 0,
    yuePayStatus: s.yuePayOpen ? 1 : 0,
    offlinePayStatus: s.offlinePayOpen ? 1 : 2,
    integralRatio: s.integralPerYuan,
    integralMaxRate: s.integralMaxRate,
    expiresAt: t + s.orderKeyMinutes * 60,
  }
}

/**
 * `shippingType` 1 is delivery to an address, 2 is pickup at a store.
 */
export interface ComputeOptions {
  couponId: number
  useIntegral: boolean
  shippingType: 1 | 2
}

function figures(price: PriceResult) {
  return {
    totalPrice: fenToText(price.goodsFen),
    vipPrice: fenToText(price.vipSavingFen),
    payPostage: fenToText(price.postageFen),
    couponPrice: fenToText(price.couponFen),
    deductionPrice: fenToText(price.deductionFen),
    usedIntegral: price.usedIntegral,
    surplusIntegral: price.surplusIntegral,
    payPrice: fenToText(price.payFen),
  }
}

/**
 * The used check comes first, so a key that became an order is reported as such even after it has
 * expired. A preview is still good in the very second of `expires_at`.
 */
function usable(p: PreviewRow, t = now()) {
  if (p.used_at) throw conflict('订单已生成，请勿重复提交')
  if (p.expires_at < t) throw badRequest('订单已过期，请返回重新下单')
}

/** Re-prices a preview with the shopper's choices of coupon, points and delivery. */
export async function computeOrder(db: DbOrTrx, uid: number, key: string, opts: ComputeOptions): Promise<ComputedOrder> {
  const p = await ownPreview(db, uid, key)
  usable(p)
  // The cart is read afresh, so the figures follow its present quantities and prices, not the
  // snapshot. That comparison is left to `createOrders`.
  const rows = await checkoutRows(db, uid, JSON.parse(p.cart_ids))
  checkBuyable(rows)
  const { s, u, vip, lines, promo } = await priceContext(db, uid, rows)
  promotionRules(promo, opts)
  if (opts.shippingType === 2 && !(s.storeSelfMention && (await hasStores(db)))) throw badRequest('暂不支持到店自提')
  const coupon = await chosenCoupon(db, uid, opts.couponId, lines, vip)
  const price = priceOrder({ lines, vip, coupon, useIntegral: opts.useIntegral, userIntegral: u.integral, shippingType: opts.shippingType }, s)
  const fig = figures(price)
  // The same figures object sits at each level of the nested result, so the levels cannot
  // disagree.
  return { ...fig, result: { orderId: fig, result: { orderId: fig } } }
}

// ---------------------------------------------------------------- creating orders

export interface CreateForm extends ComputeOptions {
  addressId: number
  realName: string
  phone: string
  storeId: number
  mark: string
  payType: string
  /** The group joined by a group-buy order (0: it opens a group). */
  pinkId?: number
}

/**
 * `payOrders` relies on the three promotion ids to refuse offline payment, and on `group_key` to
 * name the checkout in its result.
 */
const orderCols = [
  'id', 'order_no', 'unique_key', 'group_key', 'uid', 'mer_id', 'pay_price', 'paid', 'is_cancel', 'created_at', 'coupon_id',
  'use_integral', 'pay_type', 'seckill_id', 'bargain_id', 'combination_id',
] as const
/** The order columns that paying and cancelling read. */
export type OrderRow = Pick<Row<'orders'>, (typeof orderCols)[number]>


/**
 * The orders of one checkout share `t`, so the random digits are what tells their numbers apart.
 * They are padded to eight: 4217 becomes 00004217.
 */
function newOrderNo(t: number): string {
  const x = mallParts(t)
  return `ZK${x.y}${x.mo}${x.d}${x.h}${x.mi}${x.s}${String(crypto.randomInt(0, 100000000)).padStart(8, '0')}`
}

/**
 * Sorted by id, so the first order, whose number stands for the checkout in answers, stays the
 * same from call to call. An unknown key gives an empty list.
 */
export async function groupOrders(db: DbOrTrx, uid: number, key: string): Promise<OrderRow[]> {
  return db.selectFrom('orders').select(orderCols).where('group_key', '=', key).where('uid', '=', uid).orderBy('id').execute()
}

/**
 * `exists` means that the key was used before; its orders may have been paid or cancelled since.
 */
export type CreateOutcome = { kind: 'created'; orders: OrderRow[] } | { kind: 'exists'; orders: OrderRow[] }

/** The checks of an order before it is made, with reads only: what the transaction then writes. */
async function checkOrder(db: Db, uid: number, pre: PreviewRow, f: CreateForm, s: PricingSettings) {
  const rows = await checkoutRows(db, uid, JSON.parse(pre.cart_ids))
  checkBuyable(rows)
  await refuseSoldOut(db, rows)
  const { u, vip, lines, flash, bargain, group, promo } = await priceContext(db, uid, rows, f.pinkId ?? 0, s)
  promotionRules(promo, f)
  const snap: SnapshotLine[] = JSON.parse(pre.snapshot)
  for (const [i, r] of rows.entries()) {
    const was = snap.find((x) => x.cartId === r.id)
    const unit = unitPrice(lines[i], vip)
    if (!was || was.skuId !== r.sku_id || was.num !== r.cart_num || was.unitFen !== unit)
      throw conflict(`${r.p_store_name ?? '商品'}的价格或数量已变动，请返回重新下单`)
  }

  let consignee = { name: f.realName, phone: f.phone, text: '', addressId: 0, storeId: 0 }
  if (f.shippingType === ShippingType.EXPRESS) {
    const a = f.addressId ? await ownAddress(db, uid, f.addressId) : null
    if (!a) throw badRequest('请选择收货地址')
    consignee = { name: a.real_name, phone: a.phone, text: addressText(a), addressId: a.id, storeId: 0 }
  } else {
    if (!(s.storeSelfMention && (await hasStores(db)))) throw badRequest('暂不支持到店自提')
    const st = f.storeId ? await shownStore(db, f.storeId) : null
    if (!st) throw badRequest('请选择自提门店')
    if (!f.realName || !f.phone) throw badRequest('请填写联系人或联系人电话')
    consignee = { name: f.realName, phone: f.phone, text: `${st.address} ${st.detailed_address}`.trim(), addressId: 0, storeId: st.id }
  }

  const coupon = await chosenCoupon(db, uid, f.couponId, lines, vip)
  const price = priceOrder({ lines, vip, coupon, useIntegral: f.useIntegral, userIntegral: u.integral, shippingType: f.shippingType }, s)
  return { rows, flash, bargain, group, consignee, coupon, price }
}

/**
 * Turns a preview into orders, one per shop. The lines, prices, coupon, points and address are
 * checked again first, with reads only; then one short transaction takes the key once, takes
 * stock, coupon, points and promotion quota with conditional updates (each guarded against what
 * others took since the checks), marks the cart lines ordered and writes the orders. Any refusal
 * leaves nothing behind.
 */
export async function createOrders(db: Db, uid: number, key: string, f: CreateForm): Promise<CreateOutcome> {
  // On PostgreSQL a creation keeps one connection from its first read to its commit: when many
  // buyers come at once, each is served in turn instead of all of them a statement at a time
  // (which would finish every one of them late, and keep a sold-out sale's quota in doubt longer).
  // SQLite has one connection for everyone: there, holding it would make the others wait.
  if (isPostgres(db)) return db.connection().execute((one) => makeOrders(one, uid, key, f))
  return makeOrders(db, uid, key, f)
}

async function makeOrders(db: Db, uid: number, key: string, f: CreateForm): Promise<CreateOutcome> {
  const t = now()
  const pre = await ownPreview(db, uid, key)
  if (pre.used_at) return { kind: 'exists', orders: await groupOrders(db, uid, key) }
  if (pre.expires_at < t) throw badRequest('订单已过期，请返回重新下单')
  const s = await loadSettings(db)
  checkPayType(s, f.payType)
  let checked
  try {
    checked = await checkOrder(db, uid, pre, f, s)
  } catch (e) {
    // a second submit of the same key meets the lines its first one ordered: it answers that order
    const again = await ownPreview(db, uid, key)
    if (again.used_at) return { kind: 'exists', orders: await groupOrders(db, uid, key) }
    throw e
  }
  const { rows, flash, bargain, group, consignee, coupon, price } = checked
  // the checks took a while: a flash sale may have sold out meanwhile, which needs no transaction to tell
  if (flash.size) await refuseSoldOut(db, rows)
  try {
    return await db.transaction().execute(async (trx) => {
      const took = await trx.updateTable('order_previews').set({ used_at: t }).where('id', '=', pre.id).where('used_at', '=', 0).executeTakeFirst()
      if (Number(took.numUpdatedRows) === 0) throw new KeyTaken()
      // everything is checked; from here on the writes, each guarded against what others took meanwhile
      await raceWindow('checkout', trx)
      const cartRes = await trx
        .updateTable('cart')
        .set({ is_pay: 1 })
        .where('uid', '=', uid)
        .where('is_pay', '=', 0)
        .where('id', 'in', rows.map((r) => r.id))
        .executeTakeFirst()
      if (Number(cartRes.numUpdatedRows) !== rows.length) throw conflict('购物车商品已下单或已删除')

      if (coupon && price.couponFen > 0) {
        const res = await trx
          .updateTable('user_coupons')
          .set({ status: UserCouponStatus.USED, used_at: t })
          .where('id', '=', coupon.id)
          .where('uid', '=', uid)
          .where('status', '=', UserCouponStatus.UNUSED)
          .executeTakeFirst()
        if (Number(res.numUpdatedRows) === 0) throw conflict('优惠券已使用')
      }

      if (price.usedIntegral > 0) {
        const res = await trx
          .updateTable('users')
          .set((eb) => ({ integral: eb('integral', '-', price.usedIntegral) }))
          .where('id', '=', uid)
          .where('integral', '>=', price.usedIntegral)
          .executeTakeFirst()
        if (Number(res.numUpdatedRows) === 0) throw conflict('积分不足')
      }

      const made: OrderRow[] = []
      const flashTakes: { orderId: number; line: FlashLine }[] = []
      const groupTakes: { orderId: number; line: GroupLine }[] = []
      const bargainTakes: { orderId: number; line: BargainLine }[] = []
      for (const shop of price.shops) {
        const orderNo = newOrderNo(t)
        const ins = await trx
          .insertInto('orders')
          .values({
            order_no: orderNo,
            unique_key: crypto.randomBytes(16).toString('hex'),
            group_key: key,
            uid,
            mer_id: shop.merId,
            real_name: consignee.name,
            user_phone: consignee.phone,
            user_address: consignee.text,
            address_id: consignee.addressId,
            total_num: shop.totalNum,
            total_price: shop.goodsFen,
            vip_price: shop.vipSavingFen,
            pay_postage: shop.postageFen,
            coupon_id: shop.couponFen > 0 && coupon ? coupon.id : 0,
            coupon_price: shop.couponFen,
            use_integral: shop.usedIntegral,
            deduction_price: shop.deductionFen,
            pay_price: shop.payFen,
            pay_type: f.payType,
            mark: f.mark,
            shipping_type: f.shippingType,
            store_id: consignee.storeId,
            seckill_id: shop.lines.map((lp) => flash.get(lp.key)?.seckillId ?? 0).find((x) => x) ?? 0,
            bargain_id: bargainOfLines(shop.lines.map((lp) => lp.key), bargain),
            created_at: t,
            updated_at: t,
          })
          .returning(orderCols)
          .executeTakeFirstOrThrow()
        made.push(ins)
        const orderId = ins.id
        for (const lp of shop.lines) {
          const r = rows.find((x) => x.id === lp.key)!
          await trx
            .insertInto('order_lines')
            .values({
              order_id: orderId,
              uid,
              mer_id: r.mer_id,
              cart_id: r.id,
              product_id: r.product_id,
              sku_id: r.sku_id,
              sku_unique: r.s_unique ?? '',
              store_name: r.p_store_name ?? '',
              image: r.p_image ?? '',
              suk: r.s_suk ?? '',
              sku_image: r.s_image ?? '',
              cate_id: r.p_cate_id ?? 0,
              price: r.s_price ?? 0,
              true_price: lp.unitFen,
              cart_num: r.cart_num,
              created_at: t,
            })
            .execute()
        }
        for (const lp of shop.lines) {
          const fl = flash.get(lp.key)
          if (fl) flashTakes.push({ orderId, line: fl })
          const gl = group.get(lp.key)
          if (gl) groupTakes.push({ orderId, line: gl })
          const bl = bargain.get(lp.key)
          if (bl) bargainTakes.push({ orderId, line: bl })
        }
        await logStatus(trx, orderId, 'create', '订单生成', { kind: 'user', id: uid })
        if (shop.usedIntegral > 0)
          await addIntegralRecord(trx, { uid, linkId: orderNo, pm: 0, title: '积分抵扣', type: 'deduction', number: shop.usedIntegral, mark: `订单${orderNo}抵扣${fenToText(shop.deductionFen)}元` })
      }
      // Stock and flash-sale quota last, in variant order: the rows every buyer of a product
      // waits for are held for as short a time as the transaction allows, and in the same order
      // as a cancellation takes them (stock, then quota).
      const bySku = new Map<number, { n: number; productId: number; name: string }>()
      for (const r of rows) {
        const cur = bySku.get(r.sku_id) ?? { n: 0, productId: r.product_id, name: r.p_store_name ?? '商品' }
        cur.n += r.cart_num
        bySku.set(r.sku_id, cur)
      }
      for (const [skuId, x] of [...bySku].sort((a, b) => a[0] - b[0])) {
        const res = await trx
          .updateTable('product_skus')
          .set((eb) => ({ stock: eb('stock', '-', x.n), sales: eb('sales', '+', x.n) }))
          .where('id', '=', skuId)
          .where('is_del', '=', 0)
          .where('stock', '>=', x.n)
          .executeTakeFirst()
        if (Number(res.numUpdatedRows) === 0) throw conflict(`${x.name}库存不足`)
      }
      // the goods answers kept a moment show stock and sales: this process makes them anew
      goodsChanged()

      for (const t of flashTakes) await takeFlashQuota(trx, uid, t.orderId, t.line)
      for (const t of groupTakes) await takeGroupPlace(trx, uid, t.orderId, t.line)
      for (const t of bargainTakes) await takeBargain(trx, t.orderId, t.line)
      // a group place writes its group onto the order; the other takes leave the order as made
      return { kind: 'created' as const, orders: groupTakes.length ? await groupOrders(trx, uid, key) : made }
    })
  } catch (e) {
    if (e instanceof KeyTaken) return { kind: 'exists', orders: await groupOrders(db, uid, key) }
    throw e
  }
}

/**
 * Thrown to leave the transaction and roll it back; `createOrders` catches it, so callers do not
 * meet it.
 */
class KeyTaken extends Error {}


// ---------------------------------------------------------------- cancelling unpaid orders

/**
 * Cancels one unpaid order through the state machine, which gives back its stock, points and
 * (when no other live order holds it) its coupon, once. `kind` 1: by the user, 2: unpaid too long.
 */
export async function cancelUnpaidOrder(db: Db, orderId: number, kind: 1 | 2, uid = 0): Promise<boolean> {
  try {
    return (await tryMove(db, orderId, 'cancel', kind === 2 ? SYSTEM : { kind: 'user', id: uid })).ok
  } catch (e) {
    // For the timer a refused move just means an order not cancelled, and its loop goes on. A
    // user's own cancellation passes the error up, so the shopper sees the reason.
    if (kind === 2 && e instanceof HttpError) return false
    throw e
  }
}

/** Cancels, one by one, the given orders that have waited longer than `minutes` unpaid. */
export async function cancelOverdue(db: Db, orders: Pick<OrderRow, 'id' | 'paid' | 'is_cancel' | 'created_at' | 'pay_type'>[], minutes: number): Promise<number> {
  // With 30 minutes the limit lies 1800 seconds back, and an order created exactly then is already
  // due. Orders to be paid offline are passed over, however old. The count tells callers whether
  // the rows they hold are out of date.
  const limit = now() - minutes * 60
  let n = 0
  for (const o of orders)
    if (isLiveUnpaid(o) && o.pay_type !== PayType.OFFLINE && o.created_at <= limit && (await cancelUnpaidOrder(db, o.id, 2))) n++
  return n
}

/**
 * The timer's sweep: cancels every order left unpaid too long, except those waiting for an
 * offline payment. Safe to run from several processes.
 */
export async function sweepUnpaid(db: Db, minutes: number, batch = 200): Promise<number> {
  const limit = now() - minutes * 60
  let total = 0
  for (;;) {
    const due = await db
      .selectFrom('orders')
      .select(['id', 'paid', 'is_cancel', 'created_at'])
      .where('paid', '=', 0)
      .where('is_cancel', '=', IsCancel.NO)
      .where('pay_type', '!=', 'offline')
      .where('created_at', '<=', limit)
      .orderBy('id')
      .limit(batch)
      .execute()
    if (!due.length) return total
    let n = 0
    for (const o of due) if (await cancelUnpaidOrder(db, o.id, 2)) n++
    total += n
    if (due.length < batch) return total
  }
}

/** Forgets previews that expired a day ago without becoming orders. */
export async function dropStalePreviews(db: DbOrTrx): Promise<number> {
  // Used previews are kept, because `createOrders` needs them to recognise a repeated submit.
  const res = await db.deleteFrom('order_previews').where('used_at', '=', 0).where('expires_at', '<', now() - 86400).executeTakeFirst()
  return Number(res.numDeletedRows)
}

// ---------------------------------------------------------------- paying

export type { PayOutcome }

/** The orders a pay request names: a checkout's key, an order number, or an order's own key. */
export async function payTarget(db: DbOrTrx, uid: number, uni: string): Promise<OrderRow[]> {
  // The checkout key is tried first and brings the orders of every shop. An order number or an
  // order's own key brings that one order, which can so be paid apart from the rest of its
  // checkout.
  const group = await groupOrders(db, uid, uni)
  if (group.length) return group
  const one = await db
    .selectFrom('orders')
    .select(orderCols)
    .where('uid', '=', uid)
    .where((eb) => eb.or([eb('order_no', '=', uni), eb('unique_key', '=', uni)]))
    .execute()
  if (!one.length) throw notFound('订单不存在')
  return one
}

/** Refuses a pay type that this mall does not take. */
export function checkPayType(s: PricingSettings, payType: string): void {
  if (payType === 'weixin' && !s.payWeixinOpen) throw badRequest('微信支付暂未开放')
  if (payType === 'yue' && !s.yuePayOpen) throw badRequest('余额支付暂未开放')
  if (payType === 'offline' && !s.offlinePayOpen) throw badRequest('线下支付暂未开放')
  // "alipay" is taken when the mall's settings enable it: the pay step checks for its provider
  if (!['weixin', 'yue', 'offline', 'alipay'].includes(payType)) throw badRequest('暂不支持该支付方式')
}

/**
 * This and `Changed` are thrown inside the balance payment to roll it back, and are turned into
 * outcomes outside the transaction.
 */
class Deficient extends Error {}
class Changed extends Error {}

/** Pays the unpaid orders of a target with the chosen pay type. */
export async function payOrders(
  db: Db,
  uid: number,
  target: OrderRow[],
  payType: string,
  opts: { provider: PaymentProvider; alipay?: PaymentProvider | null; client?: PayClient; unpaidMinutes: number },
): Promise<PayOutcome> {
  const settings = await readSettingRows(db)
  const s = pricingSettings(settings)
  const result = { orderId: target[0].order_no, key: target[0].group_key }
  checkPayType(s, payType)
  const online = payType === 'alipay' ? opts.alipay : opts.provider
  if (payType === 'alipay' && !online) throw badRequest('支付宝支付暂未开放')

  const readAgain = () => db.selectFrom('orders').select(orderCols).where('id', 'in', target.map((o) => o.id)).orderBy('id').execute()
  /** Orders that are no longer to be paid: paid already, or cancelled. */
  const settled = (rows: OrderRow[]): PayOutcome =>
    rows.some((o) => o.paid === 1) ? { status: 'EXTEND_ORDER', message: '订单已支付', result } : { status: 'PAY_ERROR', message: '订单已取消', result }
  /** A move refused meanwhile: the orders as they are now say why. */
  const changed = async (): Promise<PayOutcome> => {
    const rows = await readAgain()
    return rows.some(isLiveUnpaid) ? { status: 'PAY_ERROR', message: '订单状态已变化，请刷新', result } : settled(rows)
  }

  // the target was read just now: it is read again only when overdue orders were cancelled
  const fresh = (await cancelOverdue(db, target, opts.unpaidMinutes)) ? await readAgain() : [...target].sort((a, b) => a.id - b.id)
  const unpaid = fresh.filter(isLiveUnpaid)
  if (!unpaid.length) return settled(fresh)
  if (payType === 'offline' && unpaid.some((o) => o.seckill_id || o.bargain_id || o.combination_id)) throw badRequest('活动商品不支持线下支付')
  const total = unpaid.reduce((sum, o) => sum + Number(o.pay_price), 0)
  const ids = unpaid.map((o) => o.id)

  if (total === 0) {
    const n = await db.transaction().execute((trx) => markOrdersPaid(trx, ids, payType, { kind: 'user', id: uid }, settings))
    return n ? { status: 'SUCCESS', message: '支付成功', result } : await changed()
  }

  if (payType === 'yue') {
    try {
      await db.transaction().execute(async (trx) => {
        // Orders first, then the balance: the same lock order as a cancellation.
        if ((await markOrdersPaid(trx, ids, 'yue', { kind: 'user', id: uid }, settings)) !== ids.length) throw new Changed()
        const after = await trx
          .updateTable('users')
          .set((eb) => ({ now_money: eb('now_money', '-', total) }))
          .where('id', '=', uid)
          .where('now_money', '>=', total)
          .returning('now_money')
          .executeTakeFirst()
        if (!after) throw new Deficient()
        let left = Number(after.now_money) + total
        for (const o of unpaid) {
          left -= Number(o.pay_price)
          await addBill(trx, { uid, linkId: o.order_no, pm: 0, title: '购买商品', category: 'now_money', type: 'pay_product', numberFen: Number(o.pay_price), balanceFen: left, mark: `余额支付${fenToText(o.pay_price)}元购买商品` })
        }
      })
    } catch (e) {
      if (e instanceof Deficient) return { status: 'PAY_DEFICIENCY', message: '余额不足', result }
      if (e instanceof Changed) return await changed()
      throw e
    }
    return { status: 'SUCCESS', message: '支付成功', result }
  }

  if (payType === 'offline') {
    await db.transaction().execute(async (trx) => {
      await trx.updateTable('orders').set({ pay_type: 'offline', updated_at: now() }).where('id', 'in', ids).where('paid', '=', 0).execute()
      for (const id of ids) await logStatus(trx, id, 'offline', '用户选择线下付款', { kind: 'user', id: uid })
    })
    return { status: 'SUCCESS', message: '订单创建成功', result }
  }

  await db.updateTable('orders').set({ pay_type: payType, updated_at: now() }).where('id', 'in', ids).where('paid', '=', 0).execute()
  try {
    // the provider stops taking the money when the orders are cancelled (at least a few minutes on)
    const expiresAt = Math.max(Math.min(...unpaid.map((o) => Number(o.created_at))) + opts.unpaidMinutes * 60, now() + 300)
    const jsConfig = await online!.createPayment(db, { orderNos: unpaid.map((o) => o.order_no), amountFen: total, title: `商城订单${unpaid[0].order_no}`, uid, client: opts.client, expiresAt })
    return { status: payType === 'alipay' ? 'ALIPAY_PAY' : 'WECHAT_PAY', message: '订单创建成功，请完成支付', jsConfig, result }
  } catch (e) {
    const msg = e instanceof Error && e.message ? e.message : '支付请求失败'
    return { status: 'PAY_ERROR', message: msg, result }
  }
}
