// Group-buy contention and the failed-group sweep, against a temporary database.
//
// 1. Joining: `BENCH_GROUPS` open groups of `BENCH_PEOPLE`, each opened and paid by its head, and
//    `BENCH_JOINERS` shoppers at the same moment, each joining group i % groups on the real path
//    postCartAdd → orderConfirm → orderCreate (with the pink id) → orderPay (balance). Prints the
//    orders made, the groups formed, any group with more paid members than its size, 5xx
//    answers and p50/p99 of order creation beside a bare route under the same load.
// 2. The sweep: `BENCH_EXPIRED` groups past their end, each with its head and one member paid,
//    failed by two sweeps running at once (as two server processes would); prints the time,
//    groups failed, refunds made (must be two per group, once) and balance given back.
//
//   npm run bench:groupbuy                                          SQLite in a temporary folder
//   BENCH_DATABASE_URL=postgres://... npm run bench:groupbuy        PostgreSQL, in a fresh schema
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Fastify from 'fastify'
import { loadConfig } from '../server/config'
import { now, type Db } from '../server/db'
import { migrate } from '../server/db/migrate'
import { buildServer } from '../server/app'
import { createSession } from '../server/accounts/session'
import { sweepFailedGroups } from '../server/groupbuy/checkout'
import { GroupStatus, MemberStatus } from '../common/domain/groupbuy'
import { benchPgUrl, openBenchDb, pct } from './benchDb'

const groups = Number(process.env.BENCH_GROUPS ?? 20)
/**
 * The size counts the head. The sweep part pays two members per group, so it has to be above 2 for
 * those groups to be still short of members when they end.
 */
const people = Number(process.env.BENCH_PEOPLE ?? 3)
const joiners = Number(process.env.BENCH_JOINERS ?? 300)
const expired = Number(process.env.BENCH_EXPIRED ?? 100)
/**
 * The starting balance of each user. The report compares balances with it exactly to see whether a
 * refund gave back the whole payment, so the fixture and the report must share it.
 */
const MONEY = 10_000_000

async function fixture(db: Db) {
  const t = now()
  const mer = await db.insertInto('merchants').values({ name: '拼团压测店', created_at: t }).returning('id').executeTakeFirstOrThrow()
  const cate = await db.insertInto('categories').values({ name: '压测', pid: 0, level: 1 }).returning('id').executeTakeFirstOrThrow()
  // Large beside the 520 users of a default run, so stock and quota do not run out and free seats
  // are the only limit on joining.
  const stock = 100_000
  const p = await db
    .insertInto('products')
    .values({ mer_id: mer.id, cate_id: cate.id, store_name: '拼团压测商品', image: '', price: 19900, ot_price: 29900, stock, created_at: t })
    .returning('id')
    .executeTakeFirstOrThrow()
  const sku = await db.insertInto('product_skus').values({ product_id: p.id, suk: '', unique: 'groupbench', price: 19900, stock }).returning('id').executeTakeFirstOrThrow()
  const c = await db
    .insertInto('combinations')
    .values({ product_id: p.id, mer_id: mer.id, title: '拼团压测', price: 9900, ot_price: 19900, people, effective_time: 24, quota: stock, quota_show: stock, num: 1, start_time: t - 86400, stop_time: t + 86400, created_at: t })
    .returning('id')
    .executeTakeFirstOrThrow()
  await db.insertInto('combination_skus').values({ combination_id: c.id, sku_id: sku.id, price: 9900, quota: stock, quota_show: stock }).execute()
  const users: { uid: number; token: string; addressId: number }[] = []
  // One user per head, one per joiner and two per expired group: 20 + 300 + 2 × 100 = 520 by
  // default. Roles are given later by position in `users`, so the slices below must follow this
  // same order.
  const total = groups + joiners + expired * 2
  for (let i = 0; i < total; i++) {
    const u = await db.insertInto('users').values({ account: `group${i}`, pwd_hash: 'x', now_money: MONEY, created_at: t }).returning('id').executeTakeFirstOrThrow()
    const uid = Number(u.id)
    const { token } = await createSession(db, uid, 1)
    const a = await db
      .insertInto('user_addresses')
      .values({ uid, real_name: '压测', phone: '13800138000', province: '上海市', city: '上海市', district: '浦东新区', city_id: 310100, detail: '1号', is_default: 1, created_at: t, updated_at: t })
      .returning('id')
      .executeTakeFirstOrThrow()
    users.push({ uid, token, addressId: Number(a.id) })
  }
  return { productId: Number(p.id), combinationId: Number(c.id), users }
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zerinko-group-bench-'))
const { db, drop } = await openBenchDb(dir)
const label = benchPgUrl ? `PostgreSQL (pool ${process.env.PG_POOL_MAX ?? 10})` : 'SQLite (file, WAL)'
await migrate(db)
const f = await fixture(db)
/**
 * The fixed values come after `process.env` and after the loaded config, so they win over the
 * caller's settings; DATA_DIR thus points into the temporary folder.
 */
const config = { ...loadConfig({ ...process.env, DATA_DIR: dir, DIST_DIR: '', NODE_ENV: 'development' }), logLevel: 'silent', unpaidSweepSeconds: 3600 }
/**
 * The server runs in this process and on the same `db` as the bench, so the buyers' own work
 * shares its event loop and is part of the times measured.
 */
const app = await buildServer({ db, config })
await app.listen({ port: 0, host: '127.0.0.1' })
/**
 * Port 0 lets the system choose a free port, which can be read only once `listen` has finished.
 */
const base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}/api/front/`

class Refused extends Error {
  constructor(
    readonly kind: string,
    readonly status: number,
  ) {
    super(kind)
  }
}
/**
 * Throws `Refused` for any status but 200, with operation, status and message in its kind, so
 * equal refusals of the same step add up under one key.
 */
async function post(op: string, url: string, token: string, body: unknown) {
  const r = await fetch(base + url, { method: 'POST', headers: { 'content-type': 'application/json', 'authori-zation': token }, body: JSON.stringify(body) })
  const j = (await r.json()) as { code: number; msg: string; data: any }
  if (r.status !== 200) throw new Refused(`${op} ${r.status} ${j.msg}`, r.status)
  return j.data
}

const createTimes: number[] = []
const failures = new Map<string, number>()
let fiveHundreds = 0

/** The real path of one buyer; answers the order's pink id. */
async function buy(u: (typeof f.users)[number], pinkId: number, timed: boolean): Promise<number> {
  const cart = await post('postCartAdd', 'cart/save', u.token, { productId: f.productId, secKillId: 0, bargainId: 0, combinationId: f.combinationId, cartNum: 1, uniqueId: 'groupbench', new: 1 })
  const pre = await post('orderConfirm', 'order/confirm', u.token, { cartId: String(cart.cartId) })
  const c0 = performance.now()
  let made: any
  try {
    made = await post('orderCreate', `order/create/${pre.orderKey}`, u.token, { addressId: u.addressId, payType: 'yue', shippingType: 1, couponId: 0, useIntegral: false, isNew: false, pinkId })
  } finally {
    // Only joiners are timed, refused ones included. Heads and sweep members buy one at a time,
    // and their quick creations would pull the percentiles down.
    if (timed) createTimes.push(performance.now() - c0)
  }
  const paid = await post('orderPay', 'order/pay', u.token, { uni: made.result.key, paytype: 'yue', from: 'routine' })
  if (paid.status !== 'SUCCESS') throw new Refused(`orderPay ${paid.status}`, 200)
  // Read after the payment from the order's own row, which is how a head learns the id of the
  // group it has just opened.
  const o = await db.selectFrom('orders').select('pink_id').where('order_no', '=', made.result.orderId).executeTakeFirstOrThrow()
  return o.pink_id
}

console.log(`group-buy bench on ${label}: ${groups} groups of ${people}, ${joiners} joiners at once; ${expired} expired groups swept; node ${process.version}, ${os.cpus().length} CPUs`)
const heads = f.users.slice(0, groups)
const pinkIds: number[] = []
// One after another and before any joiner starts, because the joiners need these ids. The order of
// `pinkIds` follows the order of the heads.
for (const h of heads) pinkIds.push(await buy(h, 0, false))

const start = performance.now()
await Promise.all(
  f.users.slice(groups, groups + joiners).map(async (u, i) => {
    try {
      // Joiners are dealt round the groups: with 20 groups, joiners 0, 20 and 40 all go for group
      // 0. By default that makes 15 joiners for the 2 free seats of each group.
      await buy(u, pinkIds[i % groups], true)
    } catch (e) {
      const kind = e instanceof Refused ? e.kind : `error ${String(e)}`
      if (e instanceof Refused && e.status >= 500) fiveHundreds++
      // Each failed joiner adds exactly one here. The report relies on that when it subtracts the
      // failures from the joiners to get the joins paid.
      failures.set(kind, (failures.get(kind) ?? 0) + 1)
    }
  }),
)
const joinSeconds = (performance.now() - start) / 1000
/**
 * Counts paid members per group, the head among them. `Number` is applied to the count later
 * because the PostgreSQL driver returns counts as text.
 */
const paidPerGroup = await db
  .selectFrom('pink_members')
  .select(['pink_id', db.fn.countAll<number>().as('n')])
  .where('pink_id', 'in', pinkIds)
  .where('status', '=', MemberStatus.PAID)
  .groupBy('pink_id')
  .execute()
const formed = await db.selectFrom('pinks').select('id').where('id', 'in', pinkIds).where('status', '=', GroupStatus.FORMED).execute()
/**
 * The head is counted, so a group is overfilled only above its full size: with 3 people, a count
 * of 3 is full and 4 is too many.
 */
const overfilled = paidPerGroup.filter((g) => Number(g.n) > people).length

// the sweep: expired groups with two paid members each
const sweepUsers = f.users.slice(groups + joiners)
const expiredIds: number[] = []
for (let i = 0; i < expired; i++) {
  // Users are taken in pairs: group 3 has user 6 as head and user 7 as member. The head must have
  // paid first, since its purchase gives the id the member joins.
  const pink = await buy(sweepUsers[2 * i], 0, false)
  await buy(sweepUsers[2 * i + 1], pink, false)
  expiredIds.push(pink)
}
// The end is moved into the past only after all the pairs have paid, so the groups are still open
// while they are being joined. The filter leaves the groups of the joining part as they are.
await db.updateTable('pinks').set({ stop_time: now() - 1 }).where('id', 'in', expiredIds).execute()
const s0 = performance.now()
/**
 * Both sweeps start before either is awaited and go for the same groups. Their results are printed
 * as a sum, to be held against the number of expired groups.
 */
const [a, b] = await Promise.all([sweepFailedGroups(db), sweepFailedGroups(db)])
const sweepMs = performance.now() - s0
/**
 * Counting bill rows shows a group refunded twice as well as one missed: the total would be above
 * or below two per group.
 */
const refunds = await db.selectFrom('bills').select(['uid', 'number']).where('type', '=', 'pay_product_refund').where('uid', 'in', sweepUsers.map((u) => u.uid)).execute()
const money = await db.selectFrom('users').select('now_money').where('id', 'in', sweepUsers.map((u) => u.uid)).execute()
// Closed before the baseline starts, so that the mall server does no work beside the bare route.
await app.close()

const bare = Fastify({ logger: false })
bare.post('/bare', async () => ({ code: 200, msg: 'ok', data: { status: 'SUCCESS' } }))
await bare.listen({ port: 0, host: '127.0.0.1' })
const bareUrl = `http://127.0.0.1:${(bare.server.address() as { port: number }).port}/bare`
const bareTimes: number[] = []
// As many requests at once as there were joiners, also served from this process, so the baseline
// carries the same load generator cost as the joins.
await Promise.all(
  Array.from({ length: joiners }, async () => {
    const t0 = performance.now()
    await (await fetch(bareUrl, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' })).json()
    bareTimes.push(performance.now() - t0)
  }),
)
await bare.close()
// Everything the report needs has been read by now; the folder goes only after the database has
// been dropped.
await drop()
fs.rmSync(dir, { recursive: true, force: true })

const c = [...createTimes].sort((x, y) => x - y)
const bs = [...bareTimes].sort((x, y) => x - y)
/**
 * The head already holds one place in each group: 20 groups of 3 leave 20 × 2 = 40 free seats.
 */
const seats = groups * (people - 1)
console.log('')
// With 300 joiners and 260 failures this prints 40, which matches the expected smaller of 40 seats
// and 300 joiners.
console.log(`joins paid            ${joiners - [...failures.values()].reduce((x, y) => x + y, 0)} of ${joiners}   expected ${Math.min(seats, joiners)} (free seats ${seats})`)
console.log(`groups formed         ${formed.length} of ${groups}   overfilled groups: ${overfilled}`)
console.log(`5xx answers           ${fiveHundreds}`)
console.log(`refusals              ${[...failures].map(([k, n]) => `${n}× ${k}`).join('; ') || 'none'}`)
console.log(`orderCreate ms        p50 ${pct(c, 50).toFixed(1)}  p99 ${pct(c, 99).toFixed(1)}   (bare route p50 ${pct(bs, 50).toFixed(1)}  p99 ${pct(bs, 99).toFixed(1)})`)
console.log(`join phase            ${joinSeconds.toFixed(2)} s`)
// `Math.max` keeps the time per group from being divided by zero when there are no expired groups.
console.log(`sweep                 ${expired} groups failed by two sweeps at once in ${sweepMs.toFixed(0)} ms (${(sweepMs / Math.max(1, expired)).toFixed(1)} ms a group); claimed ${a} + ${b}`)
// A balance counts only if it equals the start exactly: a missed refund leaves it lower and a
// double one higher.
console.log(`refunds               ${refunds.length} bills (expected ${expired * 2}); balances back to the start: ${money.filter((m) => m.now_money === MONEY).length} of ${money.length}`)
