// Small checkout fixtures for the server tests: shoppers with money and points, shops, products
// with variants, cart lines, user coupons, addresses and pickup stores, written straight to the db.
import crypto from 'node:crypto'
import { now, type Db } from '../db'

export { addShopper, addMerchant } from '../test/fixtures'

/**
 * Builds the chain top > mid > leaf, where each insert needs the id returned by the one before it.
 * `other` is also level 3 but hangs directly under top, so it shares the root with leaf while
 * staying outside mid's branch.
 */
export async function addCategories(db: Db) {
  const add = async (name: string, pid: number, level: number) =>
    Number((await db.insertInto('categories').values({ name, pid, level }).returning('id').executeTakeFirstOrThrow()).id)
  const top = await add('保养', 0, 1)
  const mid = await add('机油', top, 2)
  const leaf = await add('全合成机油', mid, 3)
  const other = await add('轮胎', top, 3)
  return { top, mid, leaf, other }
}

/**
 * Prices are in fen. A variant without `stock` gets 10, both in its own row and in the product's
 * total.
 */
export interface VariantSpec {
  suk?: string
  price: number
  vipPrice?: number
  stock?: number
}

/** A product with its variants (one variant under "" when none are given). */
export async function addProduct(
  db: Db,
  o: { merId: number; cateId: number; name?: string; postage?: number; isShow?: number; variants?: VariantSpec[]; price?: number; vipPrice?: number; stock?: number },
) {
  // When `variants` is given, the top-level price, vipPrice and stock are ignored. The list must
  // not be empty: `??` replaces only a missing one, and `variants[0]` is read below.
  const variants = o.variants ?? [{ suk: '', price: o.price ?? 1000, vipPrice: o.vipPrice ?? 0, stock: o.stock ?? 10 }]
  // The product row is derived from its variants. Prices 1000 and 1500 with stocks 5 and unset
  // give price 1000, ot_price 1600 and stock 15; vip_price comes from the first variant alone.
  const row = await db
    .insertInto('products')
    .values({
      mer_id: o.merId,
      cate_id: o.cateId,
      store_name: o.name ?? '机油',
      image: '/uploads/p.png',
      price: Math.min(...variants.map((v) => v.price)),
      ot_price: Math.max(...variants.map((v) => v.price)) + 100,
      vip_price: variants[0].vipPrice ?? 0,
      stock: variants.reduce((s, v) => s + (v.stock ?? 10), 0),
      postage: o.postage ?? 0,
      is_show: o.isShow ?? 1,
      created_at: now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  const productId = Number(row.id)
  const skus: { id: number; unique: string }[] = []
  // Inserting one at a time keeps `skus` in the order of `variants`, so `skuId` in the result is
  // the first variant and `skus[i]` matches `variants[i]`.
  for (const v of variants) {
    const unique = crypto.randomBytes(8).toString('hex')
    const s = await db
      .insertInto('product_skus')
      .values({ product_id: productId, suk: v.suk ?? '', unique, image: '', price: v.price, vip_price: v.vipPrice ?? 0, stock: v.stock ?? 10 })
      .returning('id')
      .executeTakeFirstOrThrow()
    skus.push({ id: Number(s.id), unique })
  }
  return { productId, merId: o.merId, skuId: skus[0].id, skus }
}

/**
 * Takes the result of addProduct as it is, which puts the first variant in the cart; for another
 * one, pass its id as `skuId`. The quantity is not checked against stock, and an existing line for
 * the same variant is not merged.
 */
export async function addCartLine(db: Db, uid: number, p: { productId: number; merId: number; skuId: number }, num = 1, isNew = 0): Promise<number> {
  const row = await db
    .insertInto('cart')
    .values({ uid, mer_id: p.merId, product_id: p.productId, sku_id: p.skuId, cart_num: num, is_new: isNew, created_at: now() })
    .returning('id')
    .executeTakeFirstOrThrow()
  return Number(row.id)
}

/** A coupon held by the user. useType 1 all goods (of merId when set), 2 products, 3 categories. */
export async function addUserCoupon(
  db: Db,
  uid: number,
  o: { merId?: number; useType?: number; ids?: number[]; money: number; minPrice?: number; start?: number; end?: number; status?: number },
): Promise<number> {
  const t = now()
  // The offer goes in first because the held coupon refers to its id. Both rows carry the same
  // terms, with ids [3, 7] stored as "3,7".
  const offer = await db
    .insertInto('coupons')
    .values({ mer_id: o.merId ?? 0, name: '优惠券', money: o.money, min_price: o.minPrice ?? 0, use_type: o.useType ?? 1, primary_key: (o.ids ?? []).join(','), created_at: t })
    .returning('id')
    .executeTakeFirstOrThrow()
  // The default window runs from an hour ago to a day ahead, so the coupon is current; pass
  // `start` or `end` for one that is expired or not yet open.
  const row = await db
    .insertInto('user_coupons')
    .values({
      uid,
      coupon_id: Number(offer.id),
      mer_id: o.merId ?? 0,
      name: `满${o.minPrice ?? 0}减${o.money}`,
      money: o.money,
      min_price: o.minPrice ?? 0,
      use_type: o.useType ?? 1,
      primary_key: (o.ids ?? []).join(','),
      start_time: o.start ?? t - 3600,
      end_time: o.end ?? t + 86400,
      status: o.status ?? 0,
      created_at: t,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return Number(row.id)
}

/**
 * Marks the address as default unless 0 is passed, and does not clear the flag on the user's
 * earlier addresses.
 */
export async function addAddress(db: Db, uid: number, isDefault = 1): Promise<number> {
  const t = now()
  const row = await db
    .insertInto('user_addresses')
    .values({ uid, real_name: '张三', phone: '13800138000', province: '上海市', city: '上海市', district: '浦东新区', city_id: 310100, detail: '世纪大道1号', is_default: isDefault, created_at: t, updated_at: t })
    .returning('id')
    .executeTakeFirstOrThrow()
  return Number(row.id)
}

export async function addStore(db: Db, o: { name?: string; lat?: number; lng?: number; isShow?: number } = {}): Promise<number> {
  const row = await db
    .insertInto('system_stores')
    .values({ name: o.name ?? '门店', phone: '021-5555', address: '上海市浦东新区', detailed_address: '张江路1号', day_time: '09:00-18:00', latitude: o.lat ?? 31.2, longitude: o.lng ?? 121.5, is_show: o.isShow ?? 1, created_at: now() })
    .returning('id')
    .executeTakeFirstOrThrow()
  return Number(row.id)
}

/** Pricing settings for a test, written as the operator would. */
export async function setSetting(db: Db, name: string, value: unknown) {
  // Deleting first lets a test set the same name repeatedly and leaves one row for it. The value
  // is stored as JSON text, so a string keeps its quotes.
  await db.deleteFrom('checkout_settings').where('name', '=', name).execute()
  await db.insertInto('checkout_settings').values({ name, value: JSON.stringify(value) }).execute()
}
