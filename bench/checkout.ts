// Checkout throughput: many shoppers at once each run preview → create → pay with the balance
// against a temporary database, beside a bare Fastify route doing three requests per round in
// the same run. The servers run in a process of their own (bench/mall-server.ts), so that the
// figures are the server's and not the load generator's. Before the timed run, a counting server
// runs a few checkouts one at a time and prints the statements each operation ran.
//
//   npm run bench:checkout                         SQLite in a temporary folder
//   BENCH_DATABASE_URL=postgres://... npm run bench:checkout     PostgreSQL, in a fresh schema
//   BENCH_USERS=200 BENCH_ROUNDS=5 BENCH_CONCURRENCY=50 by default
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { now, type Db } from '../server/db'
import { migrate } from '../server/db/migrate'
import { createSession } from '../server/accounts/session'
import { benchPgUrl, openBenchDb, pct, startMallServer } from './benchDb'

const users = Number(process.env.BENCH_USERS ?? 200)
const rounds = Number(process.env.BENCH_ROUNDS ?? 5)
const concurrency = Number(process.env.BENCH_CONCURRENCY ?? 50)
/** Checkouts run one at a time on the counting server, by shoppers of their own. */
const counted = 3
/** Shoppers of their own whose checkouts warm the timed server up (its code compiled, its statements prepared) before the timing starts. */
const warmers = concurrency

/**
 * Shoppers with money, sessions and an address, and a cart line for each of their rounds; one shop
 * with 20 products of ample stock. The counted checkouts' shoppers come last.
 */
async function fixture(db: Db) {
  const t = now()
  const mer = await db.insertInto('merchants').values({ name: '压测店', created_at: t }).returning('id').executeTakeFirstOrThrow()
  const cate = await db.insertInto('categories').values({ name: '压测', pid: 0, level: 1 }).returning('id').executeTakeFirstOrThrow()
  const products: { productId: number; skuId: number }[] = []
  for (let i = 0; i < 20; i++) {
    const p = await db
      .insertInto('products')
      .values({ mer_id: mer.id, cate_id: cate.id, store_name: `压测商品${i}`, image: '', price: 1990 + i, ot_price: 2990, stock: 1_000_000, postage: 500, created_at: t })
      .returning('id')
      .executeTakeFirstOrThrow()
    const s = await db
      .insertInto('product_skus')
      .values({ product_id: p.id, suk: '', unique: `bench${i}`, price: 1990 + i, stock: 1_000_000 })
      .returning('id')
      .executeTakeFirstOrThrow()
    products.push({ productId: Number(p.id), skuId: Number(s.id) })
  }
  const shoppers: { uid: number; token: string; addressId: number; carts: number[] }[] = []
  for (let i = 0; i < users + counted + warmers; i++) {
    const u = await db
      .insertInto('users')
      .values({ account: `bench${i}`, pwd_hash: 'x', now_money: 100_000_000, integral: 0, created_at: t })
      .returning('id')
      .executeTakeFirstOrThrow()
    const uid = Number(u.id)
    const { token } = await createSession(db, uid, 1)
    const a = await db
      .insertInto('user_addresses')
      .values({ uid, real_name: '压测', phone: '13800138000', province: '上海市', city: '上海市', district: '浦东新区', city_id: 310100, detail: '1号', is_default: 1, created_at: t, updated_at: t })
      .returning('id')
      .executeTakeFirstOrThrow()
    const carts: number[] = []
    for (let r = 0; r < rounds; r++) {
      const p = products[(uid + r) % products.length]
      const c = await db
        .insertInto('cart')
        .values({ uid, mer_id: mer.id, product_id: p.productId, sku_id: p.skuId, cart_num: 1, created_at: t })
        .returning('id')
        .executeTakeFirstOrThrow()
      carts.push(Number(c.id))
    }
    shoppers.push({ uid, token, addressId: Number(a.id), carts })
  }
  return {
    merId: Number(mer.id),
    products,
    shoppers: shoppers.slice(0, users),
    countedShoppers: shoppers.slice(users, users + counted),
    warmShoppers: shoppers.slice(users + counted),
  }
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zerinko-checkout-bench-'))
const bench = await openBenchDb(dir)
const { db, drop } = bench
const label = benchPgUrl ? `PostgreSQL (pool ${process.env.PG_POOL_MAX ?? 10})` : 'SQLite (file, WAL)'
await migrate(db)
const f = await fixture(db)
const serverEnv = { BENCH_DATA_DIR: dir }
let base = ''

/**
 * Unlike a load test that counts refusals, any status other than 200 throws here, since each step
 * needs the answer of the one before. The URL and message go into the error so the report can show
 * which step failed.
 */
async function post(url: string, token: string, body: unknown) {
  const r = await fetch(base + url, { method: 'POST', headers: { 'content-type': 'application/json', 'authori-zation': token }, body: JSON.stringify(body) })
  const j = (await r.json()) as { code: number; msg: string; data: any }
  if (r.status !== 200) throw new Error(`${url}: ${r.status} ${j.msg}`)
  return j.data
}

const latencies: number[] = []
const opTimes: Record<string, number[]> = { orderConfirm: [], orderCreate: [], orderPay: [] }
let failures = 0
let failureText = ''

async function checkout(shopper: (typeof f.shoppers)[number], round: number, between: (op: string) => Promise<void> = async () => {}) {
  const t0 = performance.now()
  const pre = await post('order/confirm', shopper.token, { cartId: String(shopper.carts[round]) })
  await between('orderConfirm')
  const t1 = performance.now()
  const made = await post(`order/create/${pre.orderKey}`, shopper.token, { addressId: shopper.addressId, payType: 'yue', shippingType: 1, isNew: false })
  const t2 = performance.now()
  await between('orderCreate')
  const paid = await post('order/pay', shopper.token, { uni: made.result.key, paytype: 'yue', from: 'routine' })
  const t3 = performance.now()
  await between('orderPay')
  if (paid.status !== 'SUCCESS') throw new Error(`orderPay: ${paid.status} ${paid.message}`)
  opTimes.orderConfirm.push(t1 - t0)
  opTimes.orderCreate.push(t2 - t1)
  opTimes.orderPay.push(t3 - t2)
  latencies.push(t3 - t0)
}

// Each worker takes the next shopper's next round; a shopper never runs two checkouts at once.
async function runJobs(work: (i: number, r: number) => Promise<void>, shoppers = f.shoppers.length) {
  let next = 0
  const busy = new Set<number>()
  const pending: [number, number][] = []
  for (let r = 0; r < rounds; r++) for (let i = 0; i < shoppers; i++) pending.push([i, r])
  async function worker() {
    for (;;) {
      const k = pending.findIndex(([i]) => !busy.has(i))
      if (k < 0) {
        if (!pending.length) return
        await new Promise((r) => setTimeout(r, 1))
        continue
      }
      const [i, r] = pending.splice(k, 1)[0]
      busy.add(i)
      next++
      try {
        await work(i, r)
      } catch (e) {
        failures++
        failureText ||= String(e)
      } finally {
        busy.delete(i)
      }
    }
  }
  await Promise.all(Array.from({ length: concurrency }, worker))
  return next
}

console.log(`checkout bench on ${label}: ${users} shoppers × ${rounds} rounds, ${concurrency} at once, node ${process.version}, ${os.cpus().length} CPUs, load ${os.loadavg().map((l) => l.toFixed(1)).join(' ')}`)
console.log('servers in a process of their own, the load generator in this one')

// The statements of each operation, counted on a server of their own, one checkout at a time.
const countingServer = await startMallServer(bench, { ...serverEnv, BENCH_COUNT: '1' })
base = countingServer.origin + '/api/front/'
const statements = new Map<string, Map<string, number>>()
const countNow = async () => (await (await fetch(countingServer.origin + '/bench/statements')).json()) as Record<string, number>
await countNow()
for (const shopper of f.countedShoppers)
  await checkout(shopper, 0, async (op) => {
    const per = statements.get(op) ?? new Map<string, number>()
    for (const [name, n] of Object.entries(await countNow())) per.set(name, (per.get(name) ?? 0) + n / counted)
    statements.set(op, per)
  })
await countingServer.stop()
for (const k of Object.keys(opTimes)) opTimes[k] = []
latencies.length = 0

const server = await startMallServer(bench, serverEnv)
base = server.origin + '/api/front/'
await runJobs((i, r) => checkout(f.warmShoppers[i], r), f.warmShoppers.length)
for (const k of Object.keys(opTimes)) opTimes[k] = []
latencies.length = 0
const start = performance.now()
await runJobs((i, r) => checkout(f.shoppers[i], r))
const seconds = (performance.now() - start) / 1000
await server.stop()
const orders = await db.selectFrom('orders').select((eb) => eb.fn.countAll<number>().as('n')).where('paid', '=', 1).where('uid', 'in', f.shoppers.map((s) => s.uid)).executeTakeFirstOrThrow()

// Baseline: three requests per round to a bare route on the same machine, in a process of its own.
const bare = await startMallServer(bench, { BENCH_BARE: '1' })
const bareUrl = `${bare.origin}/bare`
const bareLat: number[] = []
await runJobs(async () => void (await fetch(bareUrl, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' })).json(), warmers)
const bareStart = performance.now()
await runJobs(async () => {
  const t0 = performance.now()
  for (let k = 0; k < 3; k++) await (await fetch(bareUrl, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' })).json()
  bareLat.push(performance.now() - t0)
})
const bareSeconds = (performance.now() - bareStart) / 1000
await bare.stop()
await drop()
fs.rmSync(dir, { recursive: true, force: true })

const done = latencies.length
const sorted = [...latencies].sort((a, b) => a - b)
const bareSorted = [...bareLat].sort((a, b) => a - b)
console.log('')
console.log(`completed checkouts   ${done} (paid orders in the database: ${Number(orders.n)}), failures ${failures}${failureText ? ` (first: ${failureText})` : ''}`)
// Completed checkouts over wall time: 1000 in 20 s prints 50.0. Failures add to the time but not
// to the count.
console.log(`checkouts per second  ${(done / seconds).toFixed(1)}   (bare route, 3 requests per round: ${(bareLat.length / bareSeconds).toFixed(1)})`)
console.log(`latency per checkout  p50 ${pct(sorted, 50).toFixed(1)} ms   p99 ${pct(sorted, 99).toFixed(1)} ms   (bare: p50 ${pct(bareSorted, 50).toFixed(1)} ms, p99 ${pct(bareSorted, 99).toFixed(1)} ms)`)
// Percentiles are taken for each step separately, so the three p99 values need not add up to the
// p99 of a whole checkout.
for (const [name, xs] of Object.entries(opTimes)) {
  const s = [...xs].sort((a, b) => a - b)
  console.log(`  ${name.padEnd(13)} p50 ${pct(s, 50).toFixed(1).padStart(7)} ms   p99 ${pct(s, 99).toFixed(1).padStart(7)} ms`)
}

console.log('')
console.log(`statements per operation (mean of ${counted} checkouts one at a time; transaction begin and commit not counted)`)
let all = 0
for (const [op, per] of statements) {
  const total = [...per.values()].reduce((a, b) => a + b, 0)
  all += total
  const top = [...per].sort((a, b) => b[1] - a[1]).map(([name, n]) => `${name} ${Number(n.toFixed(1))}`)
  console.log(`  ${op.padEnd(13)} ${total.toFixed(1).padStart(5)}   ${top.join(', ')}`)
}
const settingsReads = [...statements.values()].reduce((a, per) => a + (per.get('select checkout_settings') ?? 0), 0)
console.log(`  ${'checkout'.padEnd(13)} ${all.toFixed(1).padStart(5)}   of which checkout_settings reads ${Number(settingsReads.toFixed(1))}`)
