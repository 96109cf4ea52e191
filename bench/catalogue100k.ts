// The catalogue at scale: the demo mall filled up to SEED_PRODUCTS products (100,000 by default),
// then one request at a time (p50/p99 of each read), the same reads under load beside a bare
// Fastify route in the same run, and the query plans of the list, search and cart reads.
//
//   npm run bench:catalogue          SQLite (BENCH_DATABASE_URL=postgres://... for PostgreSQL)
//   SEED_PRODUCTS=20000 BENCH_SECONDS=5 BENCH_CONNECTIONS=100 BENCH_WORKERS=2 BENCH_SEQUENTIAL=300
import crypto from 'node:crypto'
import os from 'node:os'
import Fastify from 'fastify'
import pg from 'pg'
import { sql } from 'kysely'
import { benchDatabase, loadRun } from './setup'
import { buildServer } from '../server/app'
import '../server/seed/all'
import { seedMall } from '../server/seed'
import { installMoveHooks } from '../server/domains'
import { isPostgres, openDb, type Db } from '../server/db'
import { migrate } from '../server/db/migrate'
import { matchTable, queryGroups } from '../server/search/service'
import { onSale } from '../server/catalogue/service'
import { PRODUCT_LIST_COLUMNS } from '../server/catalogue/records'
import { createSession } from '../server/accounts/session'
import { addCar, whereFits } from '../server/garage/service'

/**
 * Seeds one database and puts two servers over it: `fresh`, with its answer keeping set to 0, for
 * the sequential timings, and `app`, with the configured keeping, for the load runs. The `reads`
 * table feeds both phases, the second picking its entries by name. The query plans come last and
 * are built directly on `db`, so the database has to stay open until `done` runs at the very end.
 */
const products = Number(process.env.SEED_PRODUCTS ?? 100000)
const seconds = Number(process.env.BENCH_SECONDS ?? 5)
const connections = Number(process.env.BENCH_CONNECTIONS ?? 100)
const workers = Number(process.env.BENCH_WORKERS ?? 2)
const sequential = Number(process.env.BENCH_SEQUENTIAL ?? 300)
const pgUrl = process.env.BENCH_DATABASE_URL

/**
 * `benchDatabase` is called for either engine because its config is needed in both cases. On
 * PostgreSQL its own database is closed straight away and a new schema takes its place. The caller
 * must run `done` once, after its last query.
 */
async function database(): Promise<{ db: Db; config: Awaited<ReturnType<typeof benchDatabase>>['config']; done: () => Promise<void> }> {
  const local = await benchDatabase('zerinko-bench-100k-')
  const config = { ...local.config, seedProducts: products }
  if (!pgUrl) return { db: local.db, config, done: async () => (await local.db.destroy(), local.remove()) }
  await local.db.destroy()
  // Four random bytes give eight hex digits, so the name is a plain identifier that can go into
  // the SQL unquoted, and separate runs don't share a schema.
  const schema = 'bench_' + crypto.randomBytes(4).toString('hex')
  const admin = new pg.Client({ connectionString: pgUrl })
  await admin.connect()
  await admin.query(`create schema ${schema}`)
  await admin.end()
  const db = openDb(pgUrl, { searchPath: schema, poolMax: 20 })
  // The schema was created empty, so its tables must exist before the seed writes to them.
  await migrate(db)
  return {
    db,
    config: { ...config, databaseUrl: pgUrl },
    done: async () => {
      // The pool is closed first, so its sessions can't hold locks that the drop would wait for.
      // That is also why the drop needs a client of its own.
      await db.destroy()
      const c = new pg.Client({ connectionString: pgUrl })
      await c.connect()
      await c.query(`drop schema ${schema} cascade`)
      await c.end()
      local.remove()
    },
  }
}

const { db, config, done } = await database()
installMoveHooks()
const t0 = performance.now()
await seedMall(db, config)
const seedMs = performance.now() - t0
const count = Number((await db.selectFrom('products').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)
console.log(`${isPostgres(db) ? 'PostgreSQL' : 'SQLite'}: ${count} products seeded in ${(seedMs / 1000).toFixed(1)} s; node ${process.version}, ${os.cpus().length} CPUs`)

// one request at a time with every answer made anew (the cost of a read), then under load as the
// server runs (answers kept a moment, GOODS_KEPT_MS)
const fresh = await buildServer({ db, config: { ...config, goodsKeptMs: 0 } })
await fresh.listen({ port: 0, host: '127.0.0.1' })
const freshBase = `http://127.0.0.1:${(fresh.server.address() as { port: number }).port}/api/front/`
const app = await buildServer({ db, config })
await app.listen({ port: 0, host: '127.0.0.1' })
const base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}/api/front/`
const cat = await db.selectFrom('categories').select('id').where('level', '=', 1).orderBy('id').executeTakeFirstOrThrow()
const product = await db.selectFrom('products').select('id').where('is_show', '=', 1).orderBy('id', 'desc').executeTakeFirstOrThrow()

// a shopper whose current car is a 2019 卡罗拉 1.2T, for the "适配我的车" reads
const shopper = await db.selectFrom('users').select('id').orderBy('id').executeTakeFirstOrThrow()
/**
 * The whole row is kept, not only the id: `whereFits` takes it again for the last search plan, so
 * the plan concerns the same car as the signed-in reads.
 */
const corolla = await db
  .selectFrom('vehicle_models')
  .innerJoin('vehicle_series', 'vehicle_series.id', 'vehicle_models.series_id')
  .select(['vehicle_models.id', 'vehicle_models.series_id', 'vehicle_models.year', 'vehicle_models.engine'])
  .where('vehicle_series.name', '=', '卡罗拉')
  .where('vehicle_models.year', '=', 2019)
  .where('vehicle_models.engine', '=', '1.2T')
  .executeTakeFirstOrThrow()
// Any cars the shopper already has are cleared first, leaving the added one as the only candidate
// for the `fit=1` reads.
await db.deleteFrom('user_cars').where('uid', '=', shopper.id).execute()
await addCar(db, shopper.id, corolla.id)
const { token } = await createSession(db, shopper.id, 1)
const asShopper = { 'authori-zation': token }

/**
 * Each entry is a label, a path relative to the API base and optional headers. The labels double
 * as lookup keys for the load phase, so renaming one means changing the list there too.
 */
const reads: [string, string, Record<string, string>?][] = [
  ['goods list page 1', 'products?page=1&limit=20'],
  ['goods list by price', 'products?priceOrder=asc&page=1&limit=20'],
  ['goods list by sales', 'products?salesOrder=desc&page=1&limit=20'],
  ['goods list new', 'products?news=1&page=1&limit=20'],
  ['goods list of a category', `products?cid=${cat.id}&page=1&limit=20`],
  ['search 刹车片', `products?keyword=${encodeURIComponent('刹车片')}&page=1&limit=20`],
  ['search 博世火花塞', `products?keyword=${encodeURIComponent('博世火花塞')}&page=1&limit=20`],
  ['search 刹车片, signed in', `products?keyword=${encodeURIComponent('刹车片')}&page=1&limit=20`, asShopper],
  ['search 刹车片, fits my car', `products?keyword=${encodeURIComponent('刹车片')}&fit=1&page=1&limit=20`, asShopper],
  ['goods list, fits my car', `products?fit=1&page=1&limit=20`, asShopper],
  ['goods details', `product/detail/${product.id}`],
]

/**
 * Takes the value at a floored index of an ascending, non-empty array. With 300 samples p50 is
 * index 150 and p99 index 297; the clamp matters at p = 100, where 300 becomes 299.
 */
const pct = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]
console.log(`\none request at a time (${sequential} each), every answer made anew`)
console.log('read'.padEnd(28), 'p50 ms'.padStart(8), 'p99 ms'.padStart(8))
for (const [name, path, headers] of reads) {
  // Twenty untimed requests keep first-call costs such as compilation out of the samples. The body
  // is read to the end so that the connection can be used again.
  for (let i = 0; i < 20; i++) await (await fetch(freshBase + path, { headers })).arrayBuffer()
  const times: number[] = []
  for (let i = 0; i < sequential; i++) {
    const a = performance.now()
    const r = await fetch(freshBase + path, { headers })
    // The clock stops only after the whole body has arrived, so transfer time is part of each
    // sample.
    await r.arrayBuffer()
    times.push(performance.now() - a)
  }
  // `pct` needs ascending numbers, and a sort without a comparator would order them as text.
  times.sort((x, y) => x - y)
  console.log(name.padEnd(28), pct(times, 50).toFixed(2).padStart(8), pct(times, 99).toFixed(2).padStart(8))
}

const bare = Fastify({ logger: false })
bare.get('/bare', async () => ({ code: 200, msg: 'ok', data: { list: [] } }))
await bare.listen({ port: 0, host: '127.0.0.1' })
const bareUrl = `http://127.0.0.1:${(bare.server.address() as { port: number }).port}/bare`
// Only the server for sequential reads is closed; `app` goes on using the same database.
await fresh.close()
console.log(`\nunder load: ${connections} connections, ${seconds} s each, generator in ${workers} worker threads, answers kept ${config.goodsKeptMs} ms`)
/**
 * The bare route goes first because its rate is read back as `loaded[0]` for the percentages.
 */
const loaded = [await loadRun('bare route', bareUrl, { connections, seconds, workers })]
const byName = (n: string) => reads.find((r) => r[0] === n)!
// Each run is awaited before the next begins, so the reads don't compete with one another for the
// machine.
for (const [name, path, headers] of ['goods list page 1', 'search 刹车片', 'search 刹车片, fits my car', 'goods details'].map(byName)) loaded.push(await loadRun(name, base + path, { connections, seconds, workers, headers }))
loaded.push(await loadRun('home data', base + 'index', { connections, seconds, workers }))
const bareRps = loaded[0].rps
console.log('read'.padEnd(28), 'req/s'.padStart(8), 'of bare'.padStart(8), 'p50 ms'.padStart(7), 'p99 ms'.padStart(7), 'errors'.padStart(7))
for (const r of loaded) console.log(r.name.padEnd(28), String(Math.round(r.rps)).padStart(8), `${((100 * r.rps) / bareRps).toFixed(0)}%`.padStart(8), String(r.p50).padStart(7), String(r.p99).padStart(7), String(r.errors).padStart(7))
await bare.close()

// the plans of the hot reads, as the server builds them
console.log('\nquery plans')
const list = () => onSale(db.selectFrom('products').select(PRODUCT_LIST_COLUMNS))
for (const [name, q] of [
  ['goods list page 1', list().orderBy('products.sort', 'desc').orderBy('products.id').limit(20)],
  ['goods list by price', list().orderBy('products.price', 'asc').orderBy('products.id').limit(20)],
  ['goods list by sales', list().orderBy(sql`products.sales + products.ficti`, 'desc').orderBy('products.id').limit(20)],
] as const) {
  const c = q.compile()
  // `sql.raw` takes finished text without bound values, so the compiled parameters are written
  // into the statement first. The two engines also spell the plan command differently.
  const rows = (await sql.raw(`${isPostgres(db) ? 'explain' : 'explain query plan'} ${inline(c.sql, c.parameters)}`).execute(db)).rows as Record<string, unknown>[]
  // SQLite puts each plan step in `detail`, PostgreSQL each line in a column called `QUERY PLAN`.
  console.log(`-- ${name}\n` + rows.map((r) => String(r.detail ?? r['QUERY PLAN'])).join('\n'))
}
/**
 * The groups are worked out once and shared by both search plans, which then differ only in the
 * fitting condition.
 */
const groups = (await queryGroups(db, '刹车片'))!.groups
const search = list()
  .innerJoin(matchTable(db, groups).as('m'), 'm.pid', 'products.id')
  .orderBy(sql`m.score`, 'desc')
  .orderBy(sql`products.sales + products.ficti`, 'desc')
  .limit(20)
  .compile()
console.log('-- search 刹车片\n' + ((await sql.raw(`${isPostgres(db) ? 'explain' : 'explain query plan'} ${inline(search.sql, search.parameters)}`).execute(db)).rows as Record<string, unknown>[]).map((r) => String(r.detail ?? r['QUERY PLAN'])).join('\n'))
const fitting = list()
  .innerJoin(matchTable(db, groups).as('m'), 'm.pid', 'products.id')
  .where(whereFits(corolla))
  .orderBy(sql`m.score`, 'desc')
  .orderBy(sql`products.sales + products.ficti`, 'desc')
  .limit(20)
  .compile()
console.log('-- search 刹车片, fits my car\n' + ((await sql.raw(`${isPostgres(db) ? 'explain' : 'explain query plan'} ${inline(fitting.sql, fitting.parameters)}`).execute(db)).rows as Record<string, unknown>[]).map((r) => String(r.detail ?? r['QUERY PLAN'])).join('\n'))
/**
 * The plan command doesn't execute the query, so user 1 needs no cart lines for this to print.
 */
const cart = db.selectFrom('cart').innerJoin('products', 'products.id', 'cart.product_id').select(['cart.id', 'products.store_name']).where('cart.uid', '=', 1).where('cart.is_new', '=', 0).orderBy('cart.id', 'desc').compile()
console.log('-- cart lines\n' + ((await sql.raw(`${isPostgres(db) ? 'explain' : 'explain query plan'} ${inline(cart.sql, cart.parameters)}`).execute(db)).rows as Record<string, unknown>[]).map((r) => String(r.detail ?? r['QUERY PLAN'])).join('\n'))

/**
 * Handles both placeholder styles: each `?` takes the next parameter in turn, while `$2` takes
 * index 1 whatever its position. With parameters [1, 20], `limit $2` becomes `limit 20`. Numbers
 * go in bare and everything else as quoted text with single quotes doubled, so O'Brien becomes
 * 'O''Brien'. Matching is by pattern alone, so the SQL must not contain a `?` or `$1` inside a
 * literal.
 */
function inline(text: string, params: readonly unknown[]): string {
  let i = 0
  return text.replace(/\$\d+|\?/g, (m) => {
    const v = params[m === '?' ? i++ : Number(m.slice(1)) - 1]
    return typeof v === 'number' ? String(v) : `'${String(v).replace(/'/g, "''")}'`
  })
}

// The server stops before its database goes away, since `done` closes the connections and, on
// PostgreSQL, drops the schema.
await app.close()
await done()
