// Bargain contention: many friends cutting one shopper's bargain at the same moment, against a
// temporary database; beside a bare Fastify route hit by as many requests at once in the same run.
// Every cut is the real postBargainHelp; the bargain needs BENCH_PEOPLE cuts (the owner's first
// one included) to reach its floor, so the rest are refused.
//
//   npm run bench:bargain                                          SQLite in a temporary folder
//   BENCH_DATABASE_URL=postgres://... npm run bench:bargain        PostgreSQL, in a fresh schema
//   BENCH_FRIENDS=500 BENCH_PEOPLE=200 by default
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Fastify from 'fastify'
import { loadConfig } from '../server/config'
import { now, type Db } from '../server/db'
import { migrate } from '../server/db/migrate'
import { buildServer } from '../server/app'
import { createSession } from '../server/accounts/session'
import { benchPgUrl, openBenchDb, pct } from './benchDb'

/**
 * By default 500 friends compete for the 199 places left after the owner's own cut, so about 301
 * requests should be refused.
 */
const friends = Number(process.env.BENCH_FRIENDS ?? 500)
const people = Number(process.env.BENCH_PEOPLE ?? 200)
/**
 * Amounts are whole hundredths: 100000 is printed as 1000.00, and the distance to FLOOR, 99000, as
 * 990.00.
 */
const PRICE = 100000
const FLOOR = 1000

/** One shop, one product on bargain from 1000.00 down to 10.00; an owner and friends with sessions. */
async function fixture(db: Db) {
  const t = now()
  const mer = await db.insertInto('merchants').values({ name: '砍价压测店', created_at: t }).returning('id').executeTakeFirstOrThrow()
  const cate = await db.insertInto('categories').values({ name: '压测', pid: 0, level: 1 }).returning('id').executeTakeFirstOrThrow()
  const p = await db
    .insertInto('products')
    .values({ mer_id: mer.id, cate_id: cate.id, store_name: '砍价压测商品', image: '', price: PRICE, ot_price: PRICE, stock: 100, created_at: t })
    .returning('id')
    .executeTakeFirstOrThrow()
  const sku = await db.insertInto('product_skus').values({ product_id: p.id, suk: '', unique: 'bargainbench', price: PRICE, stock: 100 }).returning('id').executeTakeFirstOrThrow()
  // start_time lies before t and stop_time well after it, so the bargain stays open for the whole
  // run. people sets how many cuts lead from price to min_price.
  const offer = await db
    .insertInto('bargains')
    .values({ product_id: p.id, mer_id: mer.id, sku_id: sku.id, title: '砍价压测', price: PRICE, min_price: FLOOR, quota: 10, quota_show: 10, people, start_time: t - 3600, stop_time: t + 86400, created_at: t })
    .returning('id')
    .executeTakeFirstOrThrow()
  const sessions: { uid: number; token: string }[] = []
  // The bound is inclusive, so friends + 1 users are made: index 0 becomes the owner and slice(1)
  // leaves exactly `friends` helpers. Each gets its own account and session because every cut is
  // sent under a different token.
  for (let i = 0; i <= friends; i++) {
    const u = await db.insertInto('users').values({ account: `cut${i}`, pwd_hash: 'x', created_at: t }).returning('id').executeTakeFirstOrThrow()
    const uid = Number(u.id)
    sessions.push({ uid, token: (await createSession(db, uid, 1)).token })
  }
  return { offerId: Number(offer.id), owner: sessions[0], friends: sessions.slice(1) }
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zerinko-bargain-bench-'))
const { db, drop } = await openBenchDb(dir)
const label = benchPgUrl ? `PostgreSQL (pool ${process.env.PG_POOL_MAX ?? 10})` : 'SQLite (file, WAL)'
await migrate(db)
const f = await fixture(db)
/**
 * The server's data directory is the same temporary folder, so one removal at the end clears both.
 * Silent logging keeps log output from adding to the measured times.
 */
const config = { ...loadConfig({ ...process.env, DATA_DIR: dir, DIST_DIR: '', NODE_ENV: 'development' }), logLevel: 'silent' }
const app = await buildServer({ db, config })
// Port 0 lets the system pick a free port, which is then read back from the listening socket to
// build the base URL.
await app.listen({ port: 0, host: '127.0.0.1' })
const base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}/api/front/`

/**
 * A refusal is an expected outcome here, so any HTTP status is returned to the caller instead of
 * thrown. Only a failed connection or a body that is not JSON rejects, and that ends the run
 * through Promise.all.
 */
async function post(url: string, token: string, body: unknown) {
  const r = await fetch(base + url, { method: 'POST', headers: { 'content-type': 'application/json', 'authori-zation': token }, body: JSON.stringify(body) })
  const j = (await r.json()) as { code: number; msg: string; data: any }
  return { status: r.status, msg: j.msg }
}

/**
 * The owner's bargain has to exist before friends can help with it. It is started outside the
 * timed part, and a refusal stops the run at once.
 */
const started = await post('bargain/start', f.owner.token, { bargainId: f.offerId })
if (started.status !== 200) throw new Error(`start: ${started.msg}`)

const times: number[] = []
const answers = new Map<string, number>()
console.log(`bargain bench on ${label}: ${friends} friends cutting at once, ${people} cuts to the floor, node ${process.version}, ${os.cpus().length} CPUs`)
const start = performance.now()
// map starts every request before any answer is awaited, which is what makes the cuts collide. A
// pool of workers would spread them out and soften the contention.
await Promise.all(
  f.friends.map(async (fr) => {
    const t0 = performance.now()
    const r = await post('bargain/help', fr.token, { bargainId: f.offerId, bargainUid: f.owner.uid })
    times.push(performance.now() - t0)
    // Refusals are grouped by status and message, so different reasons for refusing stay apart in
    // the report.
    const kind = r.status === 200 ? '200 ok' : `${r.status} ${r.msg}`
    // No await stands between reading and writing the count, so callbacks finishing close together
    // cannot lose an increment.
    answers.set(kind, (answers.get(kind) ?? 0) + 1)
  }),
)
const seconds = (performance.now() - start) / 1000
/**
 * Only one bargain was started in this database, so bargain_id alone finds the owner's row. Its
 * running totals are compared below with the separate help rows, which would disagree if an update
 * were lost.
 */
const b = await db.selectFrom('bargain_users').select(['id', 'cut', 'helps']).where('bargain_id', '=', f.offerId).executeTakeFirstOrThrow()
const cuts = await db.selectFrom('bargain_helps').select(['uid', 'price']).where('bargain_user_id', '=', b.id).execute()
// The mall server is closed before the baseline starts, so the two do not compete for the
// processor. The database remains open until drop().
await app.close()

// Baseline: as many requests at once to a bare route on the same machine.
const bare = Fastify({ logger: false })
bare.post('/bare', async () => ({ code: 200, msg: 'ok', data: { price: '1.00' } }))
await bare.listen({ port: 0, host: '127.0.0.1' })
const bareUrl = `http://127.0.0.1:${(bare.server.address() as { port: number }).port}/bare`
const bareTimes: number[] = []
await Promise.all(
  f.friends.map(async () => {
    const t0 = performance.now()
    await (await fetch(bareUrl, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' })).json()
    bareTimes.push(performance.now() - t0)
  }),
)
await bare.close()
// drop() closes the database before the folder is removed, since on SQLite the file lives in it.
await drop()
fs.rmSync(dir, { recursive: true, force: true })

const sum = cuts.reduce((a, c) => a + c.price, 0)
/**
 * pct expects ascending input. The comparator is needed because sort() without one compares
 * numbers as text.
 */
const all = [...times].sort((a, b2) => a - b2)
const bs = [...bareTimes].sort((a, b2) => a - b2)
console.log('')
// With 500 friends and 200 people the expected count is min(200, 501) = 200; with 50 friends the
// floor is not reached and it is 51.
console.log(`cuts recorded         ${cuts.length} (bargain counts ${b.helps})   expected ${Math.min(people, friends + 1)}`)
console.log(`cut in total          ${(sum / 100).toFixed(2)} (bargain ${(b.cut / 100).toFixed(2)})   range ${((PRICE - FLOOR) / 100).toFixed(2)}`)
// Rows minus distinct users: 200 cuts by 199 different people would print 1, and 0 means nobody
// cut twice.
console.log(`people who cut twice  ${cuts.length - new Set(cuts.map((c) => c.uid)).size}`)
console.log('answers by kind')
for (const [kind, n] of [...answers].sort((a, c) => c[1] - a[1])) console.log(`  ${String(n).padStart(5)}  ${kind}`)
console.log(`postBargainHelp       p50 ${pct(all, 50).toFixed(1)} ms   p99 ${pct(all, 99).toFixed(1)} ms   wall ${seconds.toFixed(2)} s`)
console.log(`bare route, same load p50 ${pct(bs, 50).toFixed(1)} ms   p99 ${pct(bs, 99).toFixed(1)} ms`)
