// The promoter's team and the rankings on a large mall: BENCH_USERS people (default 60000), a
// tenth of them promoters, each other person bound to a promoter over the last 60 days, and
// BENCH_ORDERS paid orders (default 120000) each with the commission of the buyer's promoter.
// One promoter has a big team of its own (BENCH_TEAM, default 5000, with a second level). Prints
// p50/p99 of each query of the ranks screens beside a lookup of one user by id in the same run.
//
//   npx tsx bench/ranks.ts     (BENCH_DATABASE_URL=postgres://... runs it on PostgreSQL)
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { migrate } from '../server/db/migrate'
import { openBenchDb, pct } from './benchDb'
import { brokerageRank, brokerageRankNumber, rankList, spreadOrders, spreadPeople } from '../server/ranks/service'
import { randomSequence } from '../server/seed/catalogue'

const USERS = Number(process.env.BENCH_USERS ?? 60000)
const ORDERS = Number(process.env.BENCH_ORDERS ?? 120000)
const TEAM = Number(process.env.BENCH_TEAM ?? 5000)
const RUNS = Number(process.env.BENCH_RUNS ?? 40)
const DAY = 86400

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zerinko-bench-ranks-'))
const { db, drop } = await openBenchDb(dir)
await migrate(db)
const rnd = randomSequence(4242)
const t = Math.floor(Date.now() / 1000)

async function inBatches<T>(rows: T[], write: (batch: T[]) => Promise<unknown>, size = 500) {
  for (let i = 0; i < rows.length; i += size) await write(rows.slice(i, i + size))
}

const t0 = performance.now()
const merId = Number((await db.insertInto('merchants').values({ name: '汽配店', avatar: '', status: 1, created_at: t }).returning('id').executeTakeFirstOrThrow()).id)
const promoters = Math.max(10, Math.floor(USERS / 10))
// Person n (1..USERS) gets the id base + n - 1, in insertion order: persons 1..promoters are the
// promoters, person 1 the one with the big team.
const first = await db.insertInto('users').values({ account: 'b1', pwd_hash: '!', nickname: '用户1', created_at: t - 90 * DAY }).returning('id').executeTakeFirstOrThrow()
const base = Number(first.id)
const id = (n: number) => base + n - 1
const spreadOf: number[] = [0, 0]
const users = Array.from({ length: USERS - 1 }, (_, i) => {
  const n = i + 2
  const bigTeam = n > promoters && n <= promoters + TEAM
  const secondLevel = n > promoters + TEAM && n <= promoters + 2 * TEAM
  const parent = n <= promoters ? 0 : bigTeam ? 1 : secondLevel ? promoters + 1 + ((n - promoters - TEAM) % TEAM) : rnd.int(2, promoters)
  spreadOf[n] = parent
  return { account: `b${n}`, pwd_hash: '!', nickname: `用户${n}`, spread_uid: parent ? id(parent) : 0, spread_time: parent ? t - rnd.int(0, 60 * DAY) : 0, created_at: t - 90 * DAY }
})
await db.transaction().execute((trx) => inBatches(users, (b) => trx.insertInto('users').values(b).execute()))
await db.transaction().execute(async (trx) => {
  const orders = Array.from({ length: ORDERS }, (_, i) => {
    const buyer = rnd.int(promoters + 1, USERS)
    const at = t - rnd.int(0, 60 * DAY)
    const fen = rnd.int(1000, 200000)
    return { buyer, row: { order_no: `B${i}`, unique_key: `B${i}`, group_key: `B${i}`, uid: id(buyer), mer_id: merId, total_num: 1, total_price: fen, pay_price: fen, paid: 1, pay_time: at, created_at: at, updated_at: at } }
  })
  const orderIds: number[] = []
  await inBatches(orders, async (b) => {
    const r = await trx.insertInto('orders').values(b.map((o) => o.row)).returning('id').execute()
    orderIds.push(...r.map((x) => Number(x.id)))
  })
  const records = orders.map(({ buyer, row: o }, i) => ({
    uid: id(spreadOf[buyer]),
    from_uid: o.uid,
    order_id: orderIds[i],
    level: 1,
    base_price: o.pay_price,
    rate: 1000,
    price: Math.floor(o.pay_price / 10),
    back_price: i % 25 === 0 ? Math.floor(o.pay_price / 10) : 0,
    status: i % 25 === 0 ? 2 : o.pay_time < t - 7 * DAY ? 1 : 0,
    title: '推广返佣',
    thaw_at: o.pay_time + 7 * DAY,
    created_at: o.pay_time,
    updated_at: o.pay_time,
  }))
  await inBatches(records, (b) => trx.insertInto('brokerage_records').values(b).execute())
})
const fillMs = performance.now() - t0

async function time(name: string, run: () => Promise<unknown>) {
  await run()
  const ms: number[] = []
  for (let i = 0; i < RUNS; i++) {
    const a = performance.now()
    await run()
    ms.push(performance.now() - a)
  }
  ms.sort((x, y) => x - y)
  console.log(`${name.padEnd(44)} p50 ${pct(ms, 50).toFixed(2).padStart(8)} ms   p99 ${pct(ms, 99).toFixed(2).padStart(8)} ms`)
}

const q = { page: 1, limit: 20, keyword: '', grade: 0, sortKey: '' as const, isAsc: '' as const }
console.log(`${process.env.BENCH_DATABASE_URL ? 'PostgreSQL' : 'SQLite'}: ${USERS} users (${promoters} promoters), ${ORDERS} paid orders with commission, a team of ${TEAM} + ${TEAM}; filled in ${(fillMs / 1000).toFixed(1)} s; ${RUNS} runs each`)
await time('baseline: one user by id', () => db.selectFrom('users').selectAll().where('id', '=', id(777)).executeTakeFirst())
await time('promoter rank, week, page 1', () => rankList(db, 'week', 1, 20, t))
await time('promoter rank, month, page 1', () => rankList(db, 'month', 1, 20, t))
await time('commission rank, week, page 1', () => brokerageRank(db, 'week', 1, 10, t))
await time('commission rank, month, page 1', () => brokerageRank(db, 'month', 1, 10, t))
await time('own place in the month', () => brokerageRankNumber(db, id(5), 'month', t))
await time('team list, big team, newest first', () => spreadPeople(db, id(1), q))
await time('team list, big team, by amount', () => spreadPeople(db, id(1), { ...q, sortKey: 'numberCount', isAsc: 'DESC' }))
await time('team list, big team, second level', () => spreadPeople(db, id(1), { ...q, grade: 1 }))
await time('team list, big team, search', () => spreadPeople(db, id(1), { ...q, keyword: '用户60' }))
await time('team orders, a promoter, page 1', () => spreadOrders(db, id(5), 1, 10))
await drop()
fs.rmSync(dir, { recursive: true, force: true })
