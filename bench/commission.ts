// Commission cost: the payment of an order whose buyer was brought in by a promoter (two levels
// of commission written in the payment's transaction) beside the payment of an order whose buyer
// has no inviter, in the same run; then the sweep making frozen commission available.
//
//   npm run bench:commission                        SQLite in a temporary folder
//   BENCH_DATABASE_URL=postgres://... npm run bench:commission   PostgreSQL, in a fresh schema
//   BENCH_ORDERS=2000 BENCH_ENTRIES=20000 by default
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { now, type Db } from '../server/db'
import { migrate } from '../server/db/migrate'
import { installMoveHooks } from '../server/domains'
import { tryMove } from '../server/orders/machine'
import { thawCommission } from '../server/distribution/commission'
import { benchPgUrl, openBenchDb, pct } from './benchDb'

const orders = Number(process.env.BENCH_ORDERS ?? 2000)
const entries = Number(process.env.BENCH_ENTRIES ?? 20000)

async function user(db: Db, account: string, spreadUid = 0): Promise<number> {
  const r = await db.insertInto('users').values({ account, pwd_hash: 'x', spread_uid: spreadUid, created_at: now() }).returning('id').executeTakeFirstOrThrow()
  return Number(r.id)
}

async function unpaidOrder(db: Db, uid: number, merId: number, n: number): Promise<number> {
  const t = now()
  const r = await db
    .insertInto('orders')
    .values({ order_no: `B${n}`, unique_key: `b${n}`, group_key: `b${n}`, uid, mer_id: merId, total_num: 1, total_price: 19900, pay_price: 19900, created_at: t, updated_at: t })
    .returning('id')
    .executeTakeFirstOrThrow()
  return Number(r.id)
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zerinko-commission-bench-'))
const { db, drop } = await openBenchDb(dir)
const label = benchPgUrl ? 'PostgreSQL' : 'SQLite (file, WAL)'
await migrate(db)
installMoveHooks() // every domain's steps of the moves, as the server runs them
const mer = await db.insertInto('merchants').values({ name: '压测店', created_at: now() }).returning('id').executeTakeFirstOrThrow()
const top = await user(db, 'top')
const mid = await user(db, 'mid', top)
const buyers = { plain: [] as number[], invited: [] as number[] }
for (let i = 0; i < 50; i++) {
  buyers.plain.push(await user(db, `plain${i}`))
  buyers.invited.push(await user(db, `invited${i}`, mid))
}
const ids = { plain: [] as number[], invited: [] as number[] }
for (let i = 0; i < orders; i++) {
  ids.plain.push(await unpaidOrder(db, buyers.plain[i % 50], Number(mer.id), 2 * i))
  ids.invited.push(await unpaidOrder(db, buyers.invited[i % 50], Number(mer.id), 2 * i + 1))
}

console.log(`commission bench on ${label}: ${orders} payments of each kind, ${entries} frozen entries, node ${process.version}, ${os.cpus().length} CPUs`)
const times = { plain: [] as number[], invited: [] as number[] }
for (let i = 0; i < orders; i++) {
  // interleaved, so both kinds see the same machine
  for (const kind of ['plain', 'invited'] as const) {
    const t0 = performance.now()
    const r = await tryMove(db, ids[kind][i], 'pay', { kind: 'user', id: 0 }, { payType: 'yue' })
    times[kind].push(performance.now() - t0)
    if (!r.ok) throw new Error(r.message)
  }
}
const rows = await db.selectFrom('brokerage_records').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
for (const kind of ['plain', 'invited'] as const) {
  const s = [...times[kind]].sort((a, b) => a - b)
  const mean = s.reduce((a, b) => a + b, 0) / s.length
  console.log(`pay move, buyer ${kind === 'plain' ? 'without inviter ' : 'with two levels'}  mean ${mean.toFixed(2)} ms   p50 ${pct(s, 50).toFixed(2)} ms   p99 ${pct(s, 99).toFixed(2)} ms`)
}
console.log(`commission entries written: ${Number(rows.n)} (expected ${2 * orders})`)

// The sweep: frozen entries whose freeze has ended, spread over 200 promoters.
const promoters: number[] = []
for (let i = 0; i < 200; i++) promoters.push(await user(db, `promoter${i}`))
const t = now()
const order = ids.invited[0]
for (let i = 0; i < entries; i += 500) {
  const batch = Array.from({ length: Math.min(500, entries - i) }, (_, k) => ({
    uid: promoters[(i + k) % promoters.length],
    from_uid: buyers.invited[0],
    order_id: order,
    level: 10 + i + k, // one order, many levels: only the unique (order, level) pair matters here
    base_price: 19900,
    rate: 1000,
    price: 1990,
    thaw_at: t - 60,
    created_at: t - 8 * 86400,
    updated_at: t,
  }))
  await db.insertInto('brokerage_records').values(batch).execute()
}
const s0 = performance.now()
const thawed = await thawCommission(db)
const sweepSeconds = (performance.now() - s0) / 1000
const credited = await db.selectFrom('users').select((eb) => eb.fn.sum<number>('brokerage_price').as('n')).where('id', 'in', promoters).executeTakeFirstOrThrow()
console.log(`sweep: ${thawed} entries made available in ${sweepSeconds.toFixed(2)} s (${(thawed / sweepSeconds).toFixed(0)} per second); credited ${Number(credited.n) / 100} yuan (expected ${(entries * 1990) / 100})`)

await drop()
fs.rmSync(dir, { recursive: true, force: true })
