// Flash-sale contention: many buyers at the same moment for one flash sale with a small quota,
// each on the real path postCartAdd → orderConfirm → orderCreate → orderPay (balance), against a
// temporary database; beside a bare Fastify route hit by as many requests at once in the same run.
// The servers run in a process of their own (bench/mall-server.ts), the buyers in this one.
//
//   npm run bench:flash                                          SQLite in a temporary folder
//   BENCH_DATABASE_URL=postgres://... npm run bench:flash        PostgreSQL, in a fresh schema
//   BENCH_BUYERS=1000 BENCH_QUOTA=50 BENCH_STOCK=200 by default
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { now, type Db } from '../server/db'
import { migrate } from '../server/db/migrate'
import { createSession } from '../server/accounts/session'
import { benchPgUrl, openBenchDb, pct, startMallServer } from './benchDb'

/**
 * `??` falls back only when the variable is unset: an empty BENCH_BUYERS becomes 0, not 1000. The
 * same holds for the quota and the stock.
 */
const buyers = Number(process.env.BENCH_BUYERS ?? 1000)
const quota = Number(process.env.BENCH_QUOTA ?? 50)
const stock = Number(process.env.BENCH_STOCK ?? 200)

/** One shop, one product of one variant, a flash sale of it in a slot that runs all day; buyers with money, sessions and an address. */
async function fixture(db: Db) {
  // One timestamp serves every row, so the sale's window and the creation times agree however long
  // the fixture takes.
  const t = now()
  const mer = await db.insertInto('merchants').values({ name: '秒杀压测店', created_at: t }).returning('id').executeTakeFirstOrThrow()
  const cate = await db.insertInto('categories').values({ name: '压测', pid: 0, level: 1 }).returning('id').executeTakeFirstOrThrow()
  const p = await db
    .insertInto('products')
    .values({ mer_id: mer.id, cate_id: cate.id, store_name: '秒杀压测商品', image: '', price: 19900, ot_price: 29900, stock, created_at: t })
    .returning('id')
    .executeTakeFirstOrThrow()
  // The `unique` value has to match the `uniqueId` that `buy` sends, since that is how the cart
  // request names this variant.
  const sku = await db.insertInto('product_skus').values({ product_id: p.id, suk: '', unique: 'flashbench', price: 19900, stock }).returning('id').executeTakeFirstOrThrow()
  const slot = await db.insertInto('seckill_times').values({ name: '全天', start_minute: 0, end_minute: 1440 }).returning('id').executeTakeFirstOrThrow()
  // The window reaches 86400 seconds to either side of `t`, and the slot covers minutes 0 to 1440,
  // so the time of day at which the bench starts does not matter.
  const sale = await db
    .insertInto('seckills')
    .values({ product_id: p.id, mer_id: mer.id, time_id: slot.id, title: '秒杀压测', price: 990, ot_price: 19900, quota, quota_show: quota, num: 1, start_day: t - 86400, stop_day: t + 86400, created_at: t })
    .returning('id')
    .executeTakeFirstOrThrow()
  // The quota is held twice, on the sale and on its variant, both starting from the same number.
  // Both are read back after the run and printed side by side, so a drift between them shows.
  await db.insertInto('seckill_skus').values({ seckill_id: sale.id, sku_id: sku.id, price: 990, ot_price: 19900, quota, quota_show: quota }).execute()
  const people: { uid: number; token: string; addressId: number }[] = []
  for (let i = 0; i < buyers; i++) {
    // The balance is far above the sale price of 990, so a buyer is not turned away for lack of
    // money and the quota stays the thing fought over.
    const u = await db.insertInto('users').values({ account: `flash${i}`, pwd_hash: 'x', now_money: 1_000_000, created_at: t }).returning('id').executeTakeFirstOrThrow()
    const uid = Number(u.id)
    // Sessions are made straight in the database, before the clock starts, so no login is part of
    // the timed path. The token goes into the header that `post` sends.
    const { token } = await createSession(db, uid, 1)
    const a = await db
      .insertInto('user_addresses')
      .values({ uid, real_name: '压测', phone: '13800138000', province: '上海市', city: '上海市', district: '浦东新区', city_id: 310100, detail: '1号', is_default: 1, created_at: t, updated_at: t })
      .returning('id')
      .executeTakeFirstOrThrow()
    people.push({ uid, token, addressId: Number(a.id) })
  }
  return { productId: Number(p.id), skuId: Number(sku.id), saleId: Number(sale.id), people }
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zerinko-flash-bench-'))
const bench = await openBenchDb(dir)
const { db, drop } = bench
const label = benchPgUrl ? `PostgreSQL (pool ${process.env.PG_POOL_MAX ?? 10})` : 'SQLite (file, WAL)'
// Tables first, then rows, then the server: the fixture needs the schema, and the buyers need
// their sessions and addresses in place before the first request.
await migrate(db)
const f = await fixture(db)
// BENCH_COUNT=1: the server counts its statements (a counting server is slower: not for timing)
const counting = process.env.BENCH_COUNT === '1'
const server = await startMallServer(bench, { BENCH_DATA_DIR: dir, BENCH_COUNT: counting ? '1' : '0' })
const base = `${server.origin}/api/front/`

/**
 * An answer that ends a buyer's path. `kind` becomes the key under which failures are counted, and
 * `status` lets `buy` tell a 5xx from an ordinary refusal.
 */
class Refused extends Error {
  constructor(
    readonly kind: string,
    readonly status: number,
  ) {
    super(kind)
  }
}

/**
 * Sends one call as the buyer owning `token` and returns the `data` part of the answer. The body
 * is parsed before the status is looked at because a refusal's message is in it; a body that is
 * not JSON throws here and is counted as a plain error.
 */
async function post(op: string, url: string, token: string, body: unknown) {
  const r = await fetch(base + url, { method: 'POST', headers: { 'content-type': 'application/json', 'authori-zation': token }, body: JSON.stringify(body) })
  const j = (await r.json()) as { code: number; msg: string; data: any }
  // The operation is part of the kind, so the same message from two steps is counted apart: status
  // 400 with msg "x" from orderPay gives "orderPay 400 x".
  if (r.status !== 200) throw new Refused(`${op} ${r.status} ${j.msg}`, r.status)
  return j.data
}

const createTimes: number[] = []
const totalTimes: number[] = []
const failures = new Map<string, number>()
let fiveHundreds = 0
let paidCount = 0

/**
 * Runs one buyer through the four calls, each needing a value from the one before: the cart id,
 * then the order key, then the key of the order made. It catches its own failures and so does not
 * reject, which lets `Promise.all` wait for all buyers instead of stopping at the first refusal.
 */
async function buy(b: (typeof f.people)[number]) {
  const t0 = performance.now()
  try {
    const cart = await post('postCartAdd', 'cart/save', b.token, { productId: f.productId, secKillId: f.saleId, bargainId: 0, combinationId: 0, cartNum: 1, uniqueId: 'flashbench', new: 1 })
    const pre = await post('orderConfirm', 'order/confirm', b.token, { cartId: String(cart.cartId) })
    // The clock starts after the confirm call, so this measures order creation alone.
    const c0 = performance.now()
    let made: any
    try {
      made = await post('orderCreate', `order/create/${pre.orderKey}`, b.token, { addressId: b.addressId, payType: 'yue', shippingType: 1, couponId: 0, useIntegral: false, isNew: false })
    } finally {
      // In `finally`, so refused creations are timed too. A buyer stopped at the cart or confirm
      // step adds nothing, so there can be fewer times here than buyers.
      createTimes.push(performance.now() - c0)
    }
    const paid = await post('orderPay', 'order/pay', b.token, { uni: made.result.key, paytype: 'yue', from: 'routine' })
    // A payment can be answered with HTTP 200 and still not have succeeded. It is recorded as a
    // failure with status 200, which keeps it out of the 5xx count.
    if (paid.status !== 'SUCCESS') throw new Refused(`orderPay ${paid.status}`, 200)
    paidCount++
  } catch (e) {
    const kind = e instanceof Refused ? e.kind : `error ${String(e)}`
    if (e instanceof Refused && e.status >= 500) fiveHundreds++
    failures.set(kind, (failures.get(kind) ?? 0) + 1)
  } finally {
    totalTimes.push(performance.now() - t0)
  }
}

console.log(`flash-sale bench on ${label}: ${buyers} buyers at once, quota ${quota}, stock ${stock}, limit 1 per person, node ${process.version}, ${os.cpus().length} CPUs, load ${os.loadavg().map((l) => l.toFixed(1)).join(' ')}`)
console.log('servers in a process of their own, the buyers in this one')
const start = performance.now()
// `map` starts each buyer before any answer is awaited, which is what puts them all at the server
// together.
await Promise.all(f.people.map(buy))
const seconds = (performance.now() - start) / 1000

/**
 * The results are read from the database, not from the answers, so they can be checked against
 * `paidCount`. Unpaid orders that are not cancelled are included.
 */
const orders = await db.selectFrom('orders').select(['paid', 'total_num']).where('seckill_id', '=', f.saleId).where('is_cancel', '=', 0).execute()
const sale = await db.selectFrom('seckills').select('quota').where('id', '=', f.saleId).executeTakeFirstOrThrow()
const saleSku = await db.selectFrom('seckill_skus').select('quota').where('seckill_id', '=', f.saleId).executeTakeFirstOrThrow()
const skuRow = await db.selectFrom('product_skus').select(['stock', 'sales']).where('id', '=', f.skuId).executeTakeFirstOrThrow()
const taken = await db.selectFrom('seckill_orders').select('num').where('seckill_id', '=', f.saleId).where('returned', '=', 0).execute()
/**
 * Asked before the server stops, because the counts live only in that process's memory.
 */
const statements = counting ? ((await (await fetch(`${server.origin}/bench/statements`)).json()) as Record<string, number>) : null
// The mall server is stopped first so that it takes no CPU from the baseline that follows.
await server.stop()

// Baseline: as many requests at once to a bare route on the same machine, in a process of its own.
const bare = await startMallServer(bench, { BENCH_BARE: '1' })
const bareUrl = `${bare.origin}/bare`
const bareTimes: number[] = []
// One request per buyer, where the real path makes up to four, so the baseline compares with a
// single call such as orderCreate.
await Promise.all(
  f.people.map(async () => {
    const t0 = performance.now()
    await (await fetch(bareUrl, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' })).json()
    bareTimes.push(performance.now() - t0)
  }),
)
await bare.stop()
// All results are already in memory, so the database can go before the report is printed. The
// folder is removed after it, once the database in it is no longer needed.
await drop()
fs.rmSync(dir, { recursive: true, force: true })

const units = orders.reduce((a, o) => a + o.total_num, 0)
/**
 * `pct` is given sorted copies. The comparator is needed because the default sort compares numbers
 * as text, putting 10 before 9.
 */
const c = [...createTimes].sort((a, b) => a - b)
const all = [...totalTimes].sort((a, b) => a - b)
const bs = [...bareTimes].sort((a, b) => a - b)
console.log('')
// Each buyer takes one unit, so the smallest of the three numbers is the limit: quota 50, stock
// 200 and 1000 buyers give 50.
console.log(`orders made           ${orders.length} (paid ${orders.filter((o) => o.paid === 1).length}, paid answers ${paidCount})   expected ${Math.min(quota, stock, buyers)}`)
console.log(`units sold            ${units}   (quota records taken: ${taken.reduce((a, r) => a + r.num, 0)})`)
// 52 units against a quota of 50 would print 2; selling exactly the quota, or less, prints 0.
console.log(`final quota           sale ${sale.quota}, variant ${saleSku.quota}   oversold: ${units > quota ? units - quota : 0}`)
console.log(`final stock           ${skuRow.stock} (sales ${skuRow.sales}, from ${stock})`)
console.log(`5xx answers           ${fiveHundreds}`)
console.log(`failures by kind      ${failures.size ? '' : 'none'}`)
for (const [kind, n] of [...failures].sort((a, b) => b[1] - a[1])) console.log(`  ${String(n).padStart(5)}  ${kind}`)
console.log(`orderCreate           p50 ${pct(c, 50).toFixed(1)} ms   p99 ${pct(c, 99).toFixed(1)} ms   (${c.length} calls)`)
console.log(`whole path per buyer  p50 ${pct(all, 50).toFixed(1)} ms   p99 ${pct(all, 99).toFixed(1)} ms   wall ${seconds.toFixed(2)} s`)
console.log(`bare route, same load p50 ${pct(bs, 50).toFixed(1)} ms   p99 ${pct(bs, 99).toFixed(1)} ms`)
if (statements) {
  const total = Object.values(statements).reduce((a, b) => a + b, 0)
  console.log(`statements           ${total} in all, ${(total / buyers).toFixed(1)} per buyer (with the fixture's logins): ${Object.entries(statements).sort((a, b) => b[1] - a[1]).map(([k, n]) => `${k} ${n}`).join(', ')}`)
}
