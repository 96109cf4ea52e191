// Catalogue rules: the category tree, product lists and search, goods details with attributes and
// variants, reviews, favourites, footprints, and putting goods into the cart.
import { sql, type SelectQueryBuilder } from 'kysely'
import { isPostgres, now, type ColumnName, type DbOrTrx, type Row, type Tables, type Trx } from '../db'
import { badRequest, notFound } from '../http/errors'
import { productIdOf } from '../http/delivery'
import { fenToText } from '../../common/money'
import { activitiesOf } from './activity'
import { jsonList } from './format'
import { formatMinute } from '../shared/time'
import { PRODUCT_COLUMNS, PRODUCT_LIST_COLUMNS, productDetailRecord, productPrice, withMerchants, type MerchantBrief, type ProductColumn, type ProductRow } from './records'
import { shareReward } from '../distribution/commission'
import { countQuery, hotWords, matchTable, queryGroups } from '../search/service'
import { kept } from './kept'
import { whereFits, type CarKey } from '../garage/service'
import type { Page } from '../../common/contract/kit'
import type { ProductListItem } from '../../common/contract/catalogue'
import { OnOff } from '../../common/domain/switch'

export const PRODUCT_GONE = '该商品已下架或不存在'

/**
 * A product is on sale while it is shown and its shop is open. Takes any select over `products`
 * (alone or joined); the conditions keep the builder's selection, so it is handed back as it came.
 */
export function onSale<QB extends SelectQueryBuilder<Tables, 'products', unknown>>(q: QB): QB {
  return q
    .where('products.is_show', '=', 1)
    .where('products.mer_id', 'in', (eb) => eb.selectFrom('merchants').select('merchants.id').where('merchants.status', '=', OnOff.ON)) as QB
}

// ---------------------------------------------------------------------------------------------
// Categories

type CategoryRow = Pick<Row<'categories'>, 'id' | 'pid' | 'name' | 'pic' | 'level' | 'sort' | 'status'>

export interface CategoryRecord {
  id: number
  pid: number
  name: string
  extra: string
  level: number
  child: CategoryRecord[]
}

async function allCategories(db: DbOrTrx): Promise<CategoryRow[]> {
  return db.selectFrom('categories').select(['id', 'pid', 'name', 'pic', 'level', 'sort', 'status']).orderBy('sort', 'desc').orderBy('id').execute()
}

/** The shown categories as a tree of top-level records, each with its `child` list. */
export async function categoryTree(db: DbOrTrx): Promise<CategoryRecord[]> {
  const rows = (await allCategories(db)).filter((c) => c.status === OnOff.ON)
  const byParent = new Map<number, CategoryRow[]>()
  for (const r of rows) byParent.set(r.pid, [...(byParent.get(r.pid) ?? []), r])
  const build = (pid: number, depth: number): CategoryRecord[] =>
    (byParent.get(pid) ?? []).map((c) => ({
      id: c.id,
      pid: c.pid,
      name: c.name,
      extra: c.pic,
      level: c.level,
      child: depth < 3 ? build(c.id, depth + 1) : [],
    }))
  return build(0, 1)
}

/** The category and every category below it (a top or second level id stands for all goods below it). */
export async function categoryAndBelow(db: DbOrTrx, cid: number): Promise<number[]> {
  const rows = await allCategories(db)
  const byParent = new Map<number, number[]>()
  for (const r of rows) byParent.set(r.pid, [...(byParent.get(r.pid) ?? []), r.id])
  if (!rows.some((r) => r.id === cid)) return []
  const out: number[] = []
  const queue = [cid]
  while (queue.length) {
    const id = queue.shift()!
    if (out.includes(id)) continue
    out.push(id)
    queue.push(...(byParent.get(id) ?? []))
  }
  return out
}

/** The category's ancestors, nearest first (used for category-scoped coupons). */
export async function categoryAncestors(db: DbOrTrx, cid: number): Promise<number[]> {
  const rows = await allCategories(db)
  const byId = new Map(rows.map((r) => [r.id, r]))
  const out: number[] = []
  let cur = byId.get(cid)
  while (cur && cur.pid && !out.includes(cur.pid)) {
    out.push(cur.pid)
    cur = byId.get(cur.pid)
  }
  return out
}

// ---------------------------------------------------------------------------------------------
// Product lists

export interface ProductQuery {
  cid?: number
  keyword?: string
  news?: boolean
  priceOrder?: '' | 'asc' | 'desc'
  salesOrder?: '' | 'asc' | 'desc'
  /** Only the goods that fit this car, or every car. */
  car?: CarKey | null
  page: number
  limit: number
}

/** Escapes LIKE wildcards so that the user's text is matched literally. */
export const likeEscape = (s: string) => s.replace(/[\\%_]/g, (m) => '\\' + m)

/**
 * One page of shown products matching the filters. With a keyword, the products holding its words
 * (see search/service), best matches first unless the shopper picked an order. `found` tells,
 * for a search, whether it found what was typed (null without a keyword).
 */
export async function productPage(db: DbOrTrx, q: ProductQuery): Promise<{ page: Page<ProductListItem>; found: boolean | null }> {
  const empty = { list: [], page: q.page, limit: q.limit }
  let query = onSale(db.selectFrom('products').select(PRODUCT_LIST_COLUMNS))
  if (q.cid) {
    const cids = await categoryAndBelow(db, q.cid)
    if (!cids.length) return { page: empty, found: q.keyword ? false : null }
    query = query.where('products.cate_id', 'in', cids)
  }
  const match = q.keyword ? await queryGroups(db, q.keyword) : null
  if (match && !match.groups.length) return { page: empty, found: false }
  const ranked = match ? query.innerJoin(matchTable(db, match.groups).as('m'), 'm.pid', 'products.id') : null
  if (ranked) query = ranked as unknown as typeof query
  if (q.news) query = query.where('products.is_new', '=', 1)
  if (q.car) query = query.where(whereFits(q.car))
  if (q.priceOrder) query = query.orderBy(productPrice, q.priceOrder)
  else if (q.salesOrder) query = query.orderBy(sql<number>`products.sales + products.ficti`, q.salesOrder)
  else if (ranked) query = query.orderBy(sql`m.score`, 'desc').orderBy(sql<number>`products.sales + products.ficti`, 'desc').orderBy(sql`case when products.stock > 0 then 0 else 1 end`)
  else query = query.orderBy('products.sort', 'desc')
  const rows = await query
    .orderBy('products.id')
    .limit(q.limit)
    .offset((q.page - 1) * q.limit)
    .execute()
  const found = match ? match.exact && rows.length > 0 : null
  if (!rows.length) return { page: empty, found }
  return { page: { list: await withMerchants(db, rows), page: q.page, limit: q.limit }, found }
}

/**
 * The goods list answer as JSON text, kept a moment (see ./kept); the first page of a search is
 * counted for the hot words and suggestions, kept or not.
 */
export async function productListAnswer(db: DbOrTrx, q: ProductQuery, keptMs: number): Promise<string> {
  const { text, found } = await kept(db, `list:${JSON.stringify(q)}`, keptMs, async () => {
    const r = await productPage(db, q)
    return { text: JSON.stringify({ code: 200, msg: 'ok', data: r.page }), found: r.found }
  })
  if (found !== null && q.page === 1) countQuery(db, q.keyword ?? '', found)
  return text
}

/** The hot goods, best sellers first: the recommendations under empty lists. */
export async function hotProducts(db: DbOrTrx, page: number, limit: number) {
  const rows = await onSale(db.selectFrom('products').select(PRODUCT_LIST_COLUMNS))
    .where('products.is_hot', '=', 1)
    // a recommendation the shopper can buy: nothing sold out
    .where('products.stock', '>', 0)
    .orderBy('products.sort', 'desc')
    .orderBy(sql<number>`products.sales + products.ficti`, 'desc')
    .orderBy('products.id')
    .limit(limit)
    .offset((page - 1) * limit)
    .execute()
  return { list: await withMerchants(db, rows), page, limit }
}

/** The hot search words: the operators' list, then what shoppers searched most that found goods. */
export const searchKeywords = (db: DbOrTrx) => hotWords(db)

/** Keeps the user's footprint of a product opened (the browsing history), without counting a visit. */
export async function keepFootprint(db: DbOrTrx, uid: number, productId: number): Promise<void> {
  const t = now()
  await db
    .insertInto('product_visits')
    .values({ uid, product_id: productId, visits: 1, updated_at: t })
    .onConflict((oc) => oc.columns(['uid', 'product_id']).doUpdateSet({ updated_at: t }))
    .execute()
}

/** Counts a visit of the product and keeps the user's footprint (only for a user with a session). */
export async function recordVisit(db: DbOrTrx, productId: number, uid: number | null): Promise<void> {
  await shownProduct(db, productId, ['products.id'])
  await db
    .updateTable('products')
    .set({ browse: sql<number>`browse + 1` })
    .where('id', '=', productId)
    .execute()
  if (!uid) return
  const t = now()
  await db
    .insertInto('product_visits')
    .values({ uid, product_id: productId, visits: 1, updated_at: t })
    .onConflict((oc) => oc.columns(['uid', 'product_id']).doUpdateSet({ visits: sql<number>`product_visits.visits + 1`, updated_at: t }))
    .execute()
}

// ---------------------------------------------------------------------------------------------
// Goods details

const SKU_COLUMNS = ['id', 'product_id', 'suk', 'unique', 'image', 'price', 'ot_price', 'vip_price', 'stock', 'sales', 'weight'] as const
type SkuRow = Pick<Row<'product_skus'>, (typeof SKU_COLUMNS)[number]>

/** A product on sale, with the given columns (all the records' columns by default). */
export function shownProduct(db: DbOrTrx, id: number): Promise<ProductRow>
export function shownProduct<C extends ProductColumn>(db: DbOrTrx, id: number, columns: readonly C[]): Promise<Pick<ProductRow, ColumnName<C>>>
export async function shownProduct(db: DbOrTrx, id: number, columns?: readonly ProductColumn[]): Promise<ProductRow> {
  const p = await onSale(db.selectFrom('products').select(columns ?? PRODUCT_COLUMNS)).where('products.id', '=', id).executeTakeFirst()
  if (!p) throw notFound(PRODUCT_GONE)
  return p
}

/** The pictures a goods details address opens on: the named product's slider, when it is on sale. */
export async function productPictures(db: DbOrTrx, query: string): Promise<unknown[]> {
  const id = productIdOf(query)
  return id ? jsonList((await shownProduct(db, id, ['products.slider_image'])).slider_image) : []
}

/** The attribute list of a product in display order: `attrName`, `attrValue` [{attr}], `attrValues`. */
export async function productAttrs(db: DbOrTrx, productId: number) {
  const rows = await db.selectFrom('product_attrs').select(['id', 'attr_name', 'attr_values']).where('product_id', '=', productId).orderBy('sort').orderBy('id').execute()
  return rows.map((a) => {
    const values = jsonList(a.attr_values)
    return { id: a.id, productId, attrName: a.attr_name, attrValue: values.map((attr) => ({ attr, check: false })), attrValues: values }
  })
}

/**
 * The variant map: key = the values in attribute order joined with ",", cheapest first (ties in
 * the shop's order), so that the first variant in stock is the product's lead variant.
 */
export async function productValues(db: DbOrTrx, product: Pick<ProductRow, 'id' | 'image'>) {
  const skus = await db
    .selectFrom('product_skus')
    .select(SKU_COLUMNS)
    .where('product_id', '=', product.id)
    .where('is_del', '=', 0)
    .orderBy('price')
    .orderBy('sort')
    .orderBy('id')
    .execute()
  const map: Record<string, ReturnType<typeof variantRecord>> = {}
  for (const s of skus) map[s.suk] = variantRecord(s, product.image)
  return map
}

export function variantRecord(s: SkuRow, fallbackImage: string) {
  return {
    id: s.id,
    productId: s.product_id,
    suk: s.suk,
    unique: s.unique,
    image: s.image || fallbackImage,
    price: fenToText(s.price),
    otPrice: fenToText(s.ot_price),
    vipPrice: fenToText(s.vip_price),
    stock: s.stock,
    sales: s.sales,
    weight: s.weight,
  }
}

async function merchantBrief(db: DbOrTrx, merId: number): Promise<MerchantBrief | undefined> {
  return db.selectFrom('merchants').select(['id', 'name', 'avatar']).where('id', '=', merId).executeTakeFirst()
}

export async function isCollected(db: DbOrTrx, uid: number | null, productId: number): Promise<boolean> {
  if (!uid) return false
  const row = await db.selectFrom('product_collects').select('id').where('uid', '=', uid).where('product_id', '=', productId).executeTakeFirst()
  return !!row
}

/** Same-category goods for the "推荐" section: the product's own category first, then its sibling categories. */
export async function recommendationsFor(db: DbOrTrx, p: Pick<ProductRow, 'id' | 'cate_id'>, max = 12) {
  const pick = (cids: number[], exclude: number[], n: number) =>
    onSale(db.selectFrom('products').select(PRODUCT_LIST_COLUMNS))
      .where('products.cate_id', 'in', cids)
      .where('products.id', 'not in', exclude)
      .orderBy(sql<number>`products.sales + products.ficti`, 'desc')
      .orderBy('products.id')
      .limit(n)
      .execute()
  const rows = await pick([p.cate_id], [p.id], max)
  if (rows.length < max) {
    const cat = await db.selectFrom('categories').select(['pid']).where('id', '=', p.cate_id).executeTakeFirst()
    if (cat?.pid) {
      const siblings = (await db.selectFrom('categories').select('id').where('pid', '=', cat.pid).where('id', '!=', p.cate_id).execute()).map((c) => c.id)
      if (siblings.length) rows.push(...(await pick(siblings, [p.id, ...rows.map((r) => r.id)], max - rows.length)))
    }
  }
  return withMerchants(db, rows)
}

/**
 * The goods details answer. `priceName` is the share reward shown to promoters: the commission
 * a piece at the product's price earns whoever brought the buyer in (0 hides the badge).
 */
export async function productDetail(db: DbOrTrx, id: number, uid: number | null) {
  const p = await shownProduct(db, id)
  const [mer, productAttr, productValue, userCollect, goodList, acts, priceName] = await Promise.all([
    merchantBrief(db, p.mer_id),
    productAttrs(db, p.id),
    productValues(db, p),
    isCollected(db, uid, p.id),
    recommendationsFor(db, p),
    activitiesOf(db, [p.id]),
    shareReward(db, Number(p.price)),
  ])
  return {
    storeInfo: productDetailRecord(p, mer, userCollect),
    productAttr,
    productValue,
    goodList,
    priceName,
    activity: acts.get(p.id) ?? [],
  }
}

// ---------------------------------------------------------------------------------------------
// Reviews

/** Review kinds by the rounded average of the two scores: 1 good (4–5 stars), 2 medium (3), 3 poor (1–2). */
export type ReplyKind = 0 | 1 | 2 | 3
const scoreSum = sql<number>`(product_replies.product_score + product_replies.service_score)`

async function reviewedProduct(db: DbOrTrx, productId: number) {
  await shownProduct(db, productId, ['products.id'])
}

export async function replyConfig(db: DbOrTrx, productId: number) {
  await reviewedProduct(db, productId)
  const row = await db
    .selectFrom('product_replies')
    .select([
      sql<number>`count(*)`.as('sumCount'),
      sql<number>`sum(case when ${scoreSum} >= 7 then 1 else 0 end)`.as('goodCount'),
      sql<number>`sum(case when ${scoreSum} between 5 and 6 then 1 else 0 end)`.as('inCount'),
      sql<number>`sum(case when ${scoreSum} <= 4 then 1 else 0 end)`.as('poorCount'),
      sql<number>`sum(product_replies.product_score + product_replies.service_score)`.as('scoreTotal'),
    ])
    .where('product_id', '=', productId)
    .where('is_del', '=', 0)
    .executeTakeFirst()
  const sumCount = Number(row?.sumCount ?? 0)
  const goodCount = Number(row?.goodCount ?? 0)
  const replyChance = sumCount ? Math.round((goodCount / sumCount) * 100) / 100 : 0
  return {
    sumCount,
    goodCount,
    inCount: Number(row?.inCount ?? 0),
    poorCount: Number(row?.poorCount ?? 0),
    replyChance,
    // average stars over both scores, one decimal
    replyStar: sumCount ? Math.round((Number(row?.scoreTotal ?? 0) / (2 * sumCount)) * 10) / 10 : 0,
  }
}

export async function replyList(db: DbOrTrx, productId: number, type: ReplyKind, page: number, limit: number) {
  await reviewedProduct(db, productId)
  let q = db
    .selectFrom('product_replies')
    .leftJoin('users', 'users.id', 'product_replies.uid')
    .select([
      'product_replies.id',
      'product_replies.uid',
      'product_replies.product_score',
      'product_replies.service_score',
      'product_replies.comment',
      'product_replies.pics',
      'product_replies.suk',
      'product_replies.merchant_reply_content',
      'product_replies.merchant_reply_time',
      'product_replies.created_at',
      'users.nickname',
      'users.avatar',
    ])
    .where('product_replies.product_id', '=', productId)
    .where('product_replies.is_del', '=', 0)
  if (type === 1) q = q.where(scoreSum, '>=', 7)
  else if (type === 2) q = q.where(scoreSum, '>=', 5).where(scoreSum, '<=', 6)
  else if (type === 3) q = q.where(scoreSum, '<=', 4)
  const rows = await q
    .orderBy('product_replies.created_at', 'desc')
    .orderBy('product_replies.id', 'desc')
    .limit(limit)
    .offset((page - 1) * limit)
    .execute()
  return {
    list: rows.map((r) => ({
      id: r.id,
      uid: r.uid,
      avatar: r.avatar ?? '',
      nickname: r.nickname || '匿名用户',
      productScore: r.product_score,
      serviceScore: r.service_score,
      createTime: formatMinute(r.created_at),
      suk: r.suk,
      comment: r.comment,
      pics: jsonList(r.pics),
      merchantReplyContent: r.merchant_reply_content,
      merchantReplyTime: r.merchant_reply_time ? formatMinute(r.merchant_reply_time) : '',
    })),
    page,
    limit,
  }
}

// ---------------------------------------------------------------------------------------------
// Favourites

export async function collectAdd(db: DbOrTrx, uid: number, productId: number): Promise<void> {
  await shownProduct(db, productId, ['products.id'])
  await db
    .insertInto('product_collects')
    .values({ uid, product_id: productId, created_at: now() })
    .onConflict((oc) => oc.columns(['uid', 'product_id']).doNothing())
    .execute()
}

export async function collectDel(db: DbOrTrx, uid: number, productId: number): Promise<void> {
  const r = await db.deleteFrom('product_collects').where('uid', '=', uid).where('product_id', '=', productId).executeTakeFirst()
  if (Number(r.numDeletedRows) === 0) throw notFound('未收藏该商品')
}

/** Collects several products at once; unknown or hidden ones are skipped. Answers how many are now collected. */
export async function collectAll(db: DbOrTrx, uid: number, productIds: number[]): Promise<number> {
  const shown = (await onSale(db.selectFrom('products').select('products.id')).where('products.id', 'in', productIds).execute()).map((r) => r.id)
  if (!shown.length) throw notFound(PRODUCT_GONE)
  const t = now()
  await db
    .insertInto('product_collects')
    .values(shown.map((id) => ({ uid, product_id: id, created_at: t })))
    .onConflict((oc) => oc.columns(['uid', 'product_id']).doNothing())
    .execute()
  return shown.length
}

/** The user's favourites, newest first; products taken off sale are left out. */
export async function collectList(db: DbOrTrx, uid: number, page: number, limit: number) {
  const rows = await onSale(
    db
      .selectFrom('product_collects')
      .innerJoin('products', 'products.id', 'product_collects.product_id')
      .select([...PRODUCT_LIST_COLUMNS, 'product_collects.created_at as collect_time']),
  )
    .where('product_collects.uid', '=', uid)
    .orderBy('product_collects.created_at', 'desc')
    .orderBy('product_collects.id', 'desc')
    .limit(limit)
    .offset((page - 1) * limit)
    .execute()
  const list = await withMerchants(db, rows)
  return { list: list.map((r, i) => ({ ...r, productId: r.id, collectTime: formatMinute(rows[i].collect_time) })), page, limit }
}

// ---------------------------------------------------------------------------------------------
// Cart

export interface CartAddInput {
  productId: number
  cartNum: number
  isNew: boolean
  /** The variant: its id, its unique code, or (for a product without attributes) the product id. */
  unique: string
}

/**
 * Finds the variant a cart request names. Goods details sends the variant's id, the promotion
 * screens its unique code; a product without attributes has one variant, which the product id
 * (or nothing) names.
 */
export async function resolveVariant(db: DbOrTrx, productId: number, unique: string): Promise<SkuRow> {
  const skus = await db.selectFrom('product_skus').select(SKU_COLUMNS).where('product_id', '=', productId).where('is_del', '=', 0).execute()
  const u = unique.trim()
  const found = skus.find((s) => u !== '' && String(s.id) === u) ?? skus.find((s) => u !== '' && s.unique === u)
  if (found) return found
  if (skus.length === 1 && skus[0].suk === '' && (u === '' || u === String(productId))) return skus[0]
  throw badRequest(u === '' ? '请选择商品规格' : '商品规格不存在，请重新选择')
}

/**
 * Puts a variant into the user's cart. Adding merges with the user's open line of the same
 * variant (never above the stock); buying now makes a line of its own. Runs in the caller's
 * transaction.
 */
export async function cartAdd(trx: Trx, uid: number, input: CartAddInput): Promise<{ cartId: number }> {
  const p = await shownProduct(trx, input.productId, ['products.id', 'products.mer_id'])
  const sku = await resolveVariant(trx, p.id, input.unique)
  if (sku.stock <= 0) throw badRequest('该商品库存不足')
  if (input.cartNum > sku.stock) throw badRequest(`库存不足，该规格仅剩${sku.stock}件`)
  const t = now()
  if (!input.isNew) {
    // PostgreSQL runs carts of one variant side by side: hold the variant row so that two quick
    // adds see each other's line (SQLite already runs one writer at a time).
    if (isPostgres(trx)) await trx.selectFrom('product_skus').select('id').where('id', '=', sku.id).forUpdate().execute()
    const open = await trx
      .selectFrom('cart')
      .select(['id', 'cart_num'])
      .where('uid', '=', uid)
      .where('sku_id', '=', sku.id)
      .where('product_id', '=', p.id)
      .where('is_new', '=', 0)
      .where('is_pay', '=', 0)
      .where('seckill_id', '=', 0)
      .where('combination_id', '=', 0)
      .where('bargain_id', '=', 0)
      .orderBy('id')
      .executeTakeFirst()
    if (open) {
      const res = await trx
        .updateTable('cart')
        .set({ cart_num: sql<number>`cart_num + ${input.cartNum}` })
        .where('id', '=', open.id)
        .where(sql<number>`cart_num + ${input.cartNum}`, '<=', sku.stock)
        .executeTakeFirst()
      if (Number(res.numUpdatedRows) === 0) throw badRequest(`库存不足，该规格仅剩${sku.stock}件，购物车中已有${open.cart_num}件`)
      return { cartId: open.id }
    }
  }
  const ins = await trx
    .insertInto('cart')
    .values({ uid, mer_id: p.mer_id, product_id: p.id, sku_id: sku.id, cart_num: input.cartNum, is_new: input.isNew ? 1 : 0, created_at: t })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { cartId: Number(ins.id) }
}

/** The cart badge: the number of pieces in the user's cart lines of goods still on sale. */
export async function cartCount(db: DbOrTrx, uid: number): Promise<number> {
  const row = await onSale(db.selectFrom('cart').innerJoin('products', 'products.id', 'cart.product_id').select(sql<number>`coalesce(sum(cart.cart_num), 0)`.as('n')))
    .where('cart.uid', '=', uid)
    .where('cart.is_new', '=', 0)
    .where('cart.is_pay', '=', 0)
    .executeTakeFirst()
  return Number(row?.n ?? 0)
}
