// The checkout's part of the mall: its settings (always), and for the demo the pickup stores,
// the recharge packages, the demo shopper's default address and a few coupons to spend.
import { baseline, insertMissing, seeders } from './index'
import { now, type DbOrTrx } from '../db'
import type { ServerConfig } from '../config'
import { settingRows } from '../orders/pricing'
import { ArtWriter } from './art'
import { OnOff } from '../../common/domain/switch'
import { UserCouponStatus } from '../../common/domain/coupons'

/**
 * Array order is display weight: seedDemo stores sort as the list length minus the index, so the
 * first of these eight gets 8 and the last gets 1.
 */
export const DEMO_STORES = [
  { name: 'Zerinko汽配 上海张江店', address: '上海市浦东新区', detailed: '张江路 665 号 1 楼', phone: '021-50801234', lat: 31.2036, lng: 121.5907 },
  { name: 'Zerinko汽配 上海虹桥店', address: '上海市闵行区', detailed: '申长路 988 弄 3 号', phone: '021-64301234', lat: 31.1946, lng: 121.3208 },
  { name: 'Zerinko汽配 北京望京店', address: '北京市朝阳区', detailed: '望京街 10 号', phone: '010-84701234', lat: 39.9962, lng: 116.4806 },
  { name: 'Zerinko汽配 广州天河店', address: '广东省广州市天河区', detailed: '天河路 208 号', phone: '020-38801234', lat: 23.1322, lng: 113.3270 },
  { name: 'Zerinko汽配 深圳南山店', address: '广东省深圳市南山区', detailed: '科苑路 15 号', phone: '0755-26601234', lat: 22.5405, lng: 113.9446 },
  { name: 'Zerinko汽配 杭州西湖店', address: '浙江省杭州市西湖区', detailed: '文三路 90 号', phone: '0571-88201234', lat: 30.2799, lng: 120.1310 },
  { name: 'Zerinko汽配 成都高新店', address: '四川省成都市武侯区', detailed: '天府大道北段 1700 号', phone: '028-85301234', lat: 30.5728, lng: 104.0668 },
  { name: 'Zerinko汽配 武汉光谷店', address: '湖北省武汉市洪山区', detailed: '珞喻路 726 号', phone: '027-87601234', lat: 30.5057, lng: 114.4028 },
]

/**
 * Pairs of price and bonus in fen: [10000, 500] is a 100 yuan recharge that gives 5 yuan extra.
 */
export const DEMO_RECHARGE = [
  [5000, 0],
  [10000, 500],
  [20000, 1500],
  [50000, 5000],
  [100000, 12000],
  [200000, 30000],
] as const

/** A shopfront picture with the store's city, for the picture store's stores/ folder. */
function storePicture(art: ArtWriter, i: number, city: string): string {
  // Steps of 47 degrees keep neighbouring stores apart in colour: indexes 0, 1 and 2 give hues 0,
  // 47 and 94. The remainder only matters from a ninth store on, where 376 becomes 16.
  const hue = (i * 47) % 360
  return art.put(`store-${i + 1}.svg`, () => `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="240" viewBox="0 0 240 240">
<rect width="240" height="240" rx="24" fill="hsl(${hue},70%,92%)"/>
<path d="M36 96 L60 52 H180 L204 96 Z" fill="#ff7226"/>
<rect x="44" y="96" width="152" height="100" fill="#fff" stroke="#ff7226" stroke-width="6"/>
<rect x="98" y="130" width="44" height="66" fill="#ff7226"/>
<text x="120" y="226" font-size="26" text-anchor="middle" fill="#333" font-family="sans-serif">${city}</text>
</svg>\n`)
}

/**
 * The rows come from settingRows() in the pricing code, so a new setting is added there, not here.
 * They go in through insertMissing keyed by name, unlike the plain inserts of seedDemo.
 */
async function seedSettings(db: DbOrTrx) {
  await insertMissing(db, 'checkout_settings', 'name', settingRows())
}

/**
 * Stores and recharge packages need no shopper and go in first; the address and coupons follow
 * only when there is one. Nothing here checks for existing rows, so a second run would insert them
 * all again.
 */
async function seedDemo(db: DbOrTrx, config: ServerConfig, ids: Record<string, number>) {
  const t = now()
  const art = new ArtWriter(config, 'stores')
  await db
    .insertInto('system_stores')
    .values(
      DEMO_STORES.map((st, i) => ({
        name: st.name,
        image: storePicture(art, i, st.address.replace(/^(.+?[省市]).*/, '$1').replace(/省$/, '')),
        phone: st.phone,
        address: st.address,
        detailed_address: st.detailed,
        day_time: '09:00-21:00',
        latitude: st.lat,
        longitude: st.lng,
        is_show: 1,
        sort: DEMO_STORES.length - i,
        created_at: t,
      })),
    )
    .execute()
  // The pictures were handed to the writer while the rows above were being built, so one awaited
  // flush covers all of them.
  await art.flush()
  await db
    .insertInto('recharge_packages')
    .values(DEMO_RECHARGE.map(([price, give], i) => ({ price, give_money: give, sort: DEMO_RECHARGE.length - i, status: OnOff.ON })))
    .execute()

  // The address and the coupons need an owner. Without a shopper id the seeding ends here, with
  // stores and packages already stored.
  const uid = ids.shopperUid
  if (!uid) return
  await db
    .insertInto('user_addresses')
    .values({ uid, real_name: '阿哲', phone: '13800138000', province: '上海市', city: '上海市', district: '浦东新区', city_id: 310100, detail: '张江路 88 弄 6 号 502 室', is_default: 1, created_at: t, updated_at: t })
    .execute()

  // Ordering by id makes the pick repeatable: the active shop with the lowest id. With no such
  // shop, the shop coupon and the product coupon are both left out.
  const shop = await db.selectFrom('merchants').select('id').where('status', '=', OnOff.ON).orderBy('id').executeTakeFirst()
  const product = shop
    ? await db.selectFrom('products').select(['id', 'price']).where('mer_id', '=', shop.id).where('is_show', '=', 1).orderBy('id').executeTakeFirst()
    : undefined
  const top = await db.selectFrom('categories').select(['id', 'name']).where('pid', '=', 0).orderBy('id').executeTakeFirst()
  // Amounts are in fen: money 3000 with min_price 29900 is 30 off from 299. For use_type 2
  // primary_key holds a product id, for 3 a category id. Each object is spread into both coupon
  // tables below, so its keys must be columns of both.
  const offers: { name: string; mer_id: number; money: number; min_price: number; use_type: number; primary_key: string }[] = [
    { name: '全场通用券', mer_id: 0, money: 1000, min_price: 9900, use_type: 1, primary_key: '' },
    { name: '全场满299减30', mer_id: 0, money: 3000, min_price: 29900, use_type: 1, primary_key: '' },
  ]
  if (shop) offers.push({ name: '店铺满150减20', mer_id: shop.id, money: 2000, min_price: 15000, use_type: 1, primary_key: '' })
  // A fifth of the price, held between 100 and 1500 fen: a price of 4900 gives 980, 26900 gives
  // 1500 instead of 5380, and 300 gives 100 instead of 60.
  if (product && shop) offers.push({ name: '单品立减券', mer_id: shop.id, money: Math.min(1500, Math.max(100, Math.floor(product.price / 5))), min_price: 0, use_type: 2, primary_key: String(product.id) })
  if (top) offers.push({ name: `${top.name}品类券`, mer_id: 0, money: 2500, min_price: 20000, use_type: 3, primary_key: String(top.id) })
  for (const o of offers) {
    // received is 1 because the shopper's own copy is inserted right after, and that copy needs
    // the id returned here.
    const offer = await db
      .insertInto('coupons')
      .values({ ...o, total: 0, received: 1, receive_start: t - 86400, receive_end: t + 60 * 86400, day: 30, kind: 1, status: OnOff.ON, created_at: t })
      .returning('id')
      .executeTakeFirstOrThrow()
    // The start lies a minute back so the coupon is usable at once; the end matches the offer's
    // day value of 30.
    await db
      .insertInto('user_coupons')
      .values({ uid, coupon_id: Number(offer.id), ...o, start_time: t - 60, end_time: t + 30 * 86400, status: UserCouponStatus.UNUSED, created_at: t })
      .execute()
  }
}

baseline.push(seedSettings)
// ctx.ids is read when the seeder runs, so the shopper must have been created by then.
seeders.push((db, config, ctx) => seedDemo(db, config, ctx.ids))
