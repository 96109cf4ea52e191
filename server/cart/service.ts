// The cart: a user's lines, grouped by shop, with what each line can still be bought as.
import type { InferResult } from 'kysely'
import type { Db, DbOrTrx } from '../db'
import { badRequest, conflict, notFound } from '../http/errors'
import { fenToText } from '../../common/money'
import type { CartLine } from '../../common/contract/cart'
import { unitPrice, loadSettings, isMember } from '../orders/pricing'

export function cartQuery(db: DbOrTrx) {
  return db
    .selectFrom('cart as c')
    .leftJoin('products as p', 'p.id', 'c.product_id')
    .leftJoin('product_skus as s', (j) => j.onRef('s.id', '=', 'c.sku_id').onRef('s.product_id', '=', 'c.product_id'))
    .leftJoin('merchants as m', 'm.id', 'c.mer_id')
    .select([
      'c.id', 'c.uid', 'c.mer_id', 'c.product_id', 'c.sku_id', 'c.cart_num', 'c.is_new', 'c.is_pay',
      'c.seckill_id', 'c.combination_id', 'c.bargain_id', 'c.pink_id', 'c.created_at',
      'p.id as p_id', 'p.store_name as p_store_name', 'p.image as p_image', 'p.price as p_price', 'p.ot_price as p_ot_price',
      'p.vip_price as p_vip_price', 'p.stock as p_stock', 'p.is_show as p_is_show', 'p.postage as p_postage', 'p.cate_id as p_cate_id',
      's.id as s_id', 's.suk as s_suk', 's.unique as s_unique', 's.image as s_image', 's.price as s_price', 's.ot_price as s_ot_price',
      's.vip_price as s_vip_price', 's.stock as s_stock', 's.is_del as s_is_del',
      'm.name as m_name', 'm.avatar as m_avatar', 'm.status as m_status',
    ])
}

/** A cart line joined with its product, variant and shop (nulls when they are gone). */
export type CartRow = InferResult<ReturnType<typeof cartQuery>>[number]

/** The product can still be sold: it exists, is on sale and its shop is open. */
export const productOnSale = (r: CartRow) => r.p_id !== null && r.p_is_show === 1 && (r.m_status ?? 0) === 1
/** The chosen variant still exists. */
export const variantPresent = (r: CartRow) => r.s_id !== null && r.s_is_del === 0
/** The line can be bought as it is: its variant exists and has stock. */
export const attrStatus = (r: CartRow) => productOnSale(r) && variantPresent(r) && (r.s_stock ?? 0) > 0

/** The cart line record the cart screen shows. */
export function cartLineRecord(r: CartRow, vip: boolean, productSort: number): CartLine {
  const hasAttr = variantPresent(r) && (r.s_suk ?? '') !== ''
  const priceFen = variantPresent(r) ? r.s_price! : (r.p_price ?? 0)
  const vipFen = variantPresent(r) ? r.s_vip_price! : 0
  return {
    id: r.id,
    productId: r.product_id,
    productAttrUnique: r.s_unique ?? '',
    cartNum: r.cart_num,
    truePrice: fenToText(unitPrice({ priceFen, vipPriceFen: vipFen }, vip)),
    attrStatus: attrStatus(r),
    productSort,
    merId: r.mer_id,
    merAvatar: r.m_avatar ?? '',
    merNickname: r.m_name ?? '',
    isNew: r.is_new === 1,
    productInfo: {
      id: r.product_id,
      storeName: r.p_store_name ?? '',
      image: r.p_image ?? '',
      price: fenToText(priceFen),
      otPrice: fenToText(variantPresent(r) ? r.s_ot_price : (r.p_ot_price ?? 0)),
      vipPrice: fenToText(vipFen),
      stock: hasAttr || !variantPresent(r) ? (r.p_stock ?? 0) : (r.s_stock ?? 0),
      ...(hasAttr
        ? {
            attrInfo: {
              id: r.s_id ?? 0,
              productId: r.product_id,
              suk: r.s_suk ?? '',
              unique: r.s_unique ?? '',
              image: r.s_image || r.p_image || '',
              price: fenToText(r.s_price ?? 0),
              vipPrice: fenToText(r.s_vip_price ?? 0),
              stock: r.s_stock ?? 0,
            },
          }
        : {}),
    },
  }
}

async function userIsVip(db: DbOrTrx, uid: number): Promise<boolean> {
  const [u, s] = await Promise.all([db.selectFrom('users').select(['level', 'user_type']).where('id', '=', uid).executeTakeFirst(), loadSettings(db)])
  return isMember(u?.level ?? 0, s, u?.user_type)
}

/**
 * The cart lines of one list (lines that can be bought or re-chosen, or lines whose product is
 * gone), grouped by shop: shops by their newest line, lines newest first. `productSort` counts
 * within the shop's group over the whole list, so a group continuing on the next page gets no
 * second header.
 */
export async function cartList(db: DbOrTrx, uid: number, opts: { valid: boolean; page: number; limit: number }) {
  const rows = await cartQuery(db)
    .where('c.uid', '=', uid)
    .where('c.is_pay', '=', 0)
    .where('c.is_new', '=', 0)
    .orderBy('c.created_at', 'desc')
    .orderBy('c.id', 'desc')
    .execute()
  const chosen = rows.filter((r) => productOnSale(r) === opts.valid)
  const shopOrder: number[] = []
  for (const r of chosen) if (!shopOrder.includes(r.mer_id)) shopOrder.push(r.mer_id)
  const grouped = shopOrder.flatMap((m) => chosen.filter((r) => r.mer_id === m).map((r, i) => ({ r, sort: i })))
  const start = (opts.page - 1) * opts.limit
  const pageRows = grouped.slice(start, start + opts.limit)
  const vip = await userIsVip(db, uid)
  return { list: pageRows.map(({ r, sort }) => cartLineRecord(r, vip, sort)) }
}

async function ownLine(db: DbOrTrx, uid: number, id: number): Promise<CartRow> {
  const r = await cartQuery(db).where('c.id', '=', id).executeTakeFirst()
  if (!r || r.uid !== uid || r.is_pay !== 0) throw notFound('购物车商品不存在')
  return r
}

export async function changeCartNum(db: DbOrTrx, uid: number, id: number, num: number) {
  const r = await ownLine(db, uid, id)
  if (!productOnSale(r)) throw badRequest('该商品已失效')
  if (!variantPresent(r)) throw badRequest('请重新选择商品规格')
  if (num > (r.s_stock ?? 0)) throw conflict('该商品库存不足')
  await db.updateTable('cart').set({ cart_num: num }).where('id', '=', id).where('uid', '=', uid).where('is_pay', '=', 0).execute()
}

export async function cartDel(db: DbOrTrx, uid: number, ids: number[]) {
  if (!ids.length) throw badRequest('请选择产品')
  const wanted = [...new Set(ids)]
  // Only the caller's own lines are deleted, and only when every named line is one of them: a
  // line of another user (or one already gone) is "not found", never a silent success.
  const own = await db.selectFrom('cart').select('id').where('uid', '=', uid).where('is_pay', '=', 0).where('id', 'in', wanted).execute()
  if (own.length < wanted.length) throw notFound('购物车商品不存在')
  await db.deleteFrom('cart').where('uid', '=', uid).where('is_pay', '=', 0).where('id', 'in', wanted).execute()
}

/** Re-chooses the variant of a line; merges into the user's line of that variant when there is one. */
export async function resetCart(db: Db, uid: number, input: { id: number; productId: number; num: number; unique: string }) {
  return db.transaction().execute(async (trx) => {
    const line = await ownLine(trx, uid, input.id)
    if (line.product_id !== input.productId) throw badRequest('商品信息不一致')
    if (!productOnSale(line)) throw badRequest('该商品已失效')
    const byId = /^\d+$/.test(input.unique) ? Number(input.unique) : -1
    const sku = await trx
      .selectFrom('product_skus')
      .select(['id', 'stock', 'unique'])
      .where('product_id', '=', input.productId)
      .where('is_del', '=', 0)
      .where((eb) => eb.or([eb('unique', '=', input.unique), eb('id', '=', byId)]))
      .executeTakeFirst()
    if (!sku) throw badRequest('请选择有效的商品规格')
    const num = Math.max(1, input.num)
    const other = await trx
      .selectFrom('cart')
      .select(['id', 'cart_num'])
      .where('uid', '=', uid)
      .where('sku_id', '=', sku.id)
      .where('product_id', '=', input.productId)
      .where('is_pay', '=', 0)
      .where('is_new', '=', line.is_new)
      .where('id', '!=', line.id)
      .executeTakeFirst()
    const total = num + (other?.cart_num ?? 0)
    if (total > sku.stock) throw conflict('该商品库存不足')
    if (other) {
      await trx.updateTable('cart').set({ cart_num: total }).where('id', '=', other.id).execute()
      await trx.deleteFrom('cart').where('id', '=', line.id).execute()
      return { id: other.id }
    }
    await trx.updateTable('cart').set({ sku_id: sku.id, cart_num: num }).where('id', '=', line.id).execute()
    return { id: line.id }
  })
}
