// Catalogue throughput on the demo mall: the time the demo seed takes, then goods lists (by
// category and sorted, and a keyword search), goods details, reviews and the coupons of a product
// under load, against a bare Fastify route answering a fixed JSON record, in the same run.
//
//   npx tsx bench/catalogue.ts      (BENCH_SECONDS=5 BENCH_CONNECTIONS=50 by default)
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Fastify from 'fastify'
import { benchDatabase, loadRun } from './setup'
import { buildServer } from '../server/app'
import '../server/seed/all'
import { seedMall } from '../server/seed'
import { installMoveHooks } from '../server/domains'

/**
 * Runs top to bottom as one script. It seeds a database, looks up the ids its URLs need, and puts
 * five front API routes under load one after another. The mall server and its database are closed
 * before the bare route is measured, so the two never compete within this process. Rows gather in
 * `results`, where the bare row must come last because the table reads its rate as 100%.
 */
const seconds = Number(process.env.BENCH_SECONDS ?? 5)
const connections = Number(process.env.BENCH_CONNECTIONS ?? 50)

async function load(name: string, url: string) {
  // Takes the raw request total out of the row and rounds the rate, so the percentages printed
  // later are worked out from whole numbers.
  const { requests: _total, ...f } = await loadRun(name, url, { connections, seconds })
  return { ...f, rps: Math.round(f.rps) }
}

const { dir, config, db } = await benchDatabase('zerinko-bench-cat-')
installMoveHooks() // the seed moves orders before the server is built
const t0 = performance.now()
await seedMall(db, config)
const seedMs = performance.now() - t0
/**
 * The counts keep the order of the table names, which the summary reads by index. `Number` is
 * needed because the PostgreSQL driver returns counts as strings.
 */
const counts = await Promise.all((['products', 'product_skus', 'product_replies'] as const).map(async (t) => Number((await db.selectFrom(t).select((eb) => eb.fn.countAll().as('n')).executeTakeFirst())?.n ?? 0)))
/**
 * A recursive listing includes subfolders too, so this counts entries, not just pictures.
 */
const files = fs.readdirSync(path.join(config.uploadsDir, 'seed'), { recursive: true }).length

const app = await buildServer({ db, config })
await app.listen({ port: 0, host: '127.0.0.1' })
const base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}/api/front/`
const top = ((await (await fetch(base + 'category')).json()) as { data: { id: number }[] }).data[0].id
/**
 * The product under test is taken from a coupon row, so the coupon request names a product that a
 * coupon refers to. With no such row the script stops here.
 */
const coupon = await db.selectFrom('coupons').select('primary_key').where('use_type', '=', 2).executeTakeFirstOrThrow()
const pid = Number(coupon.primary_key)

console.log(`demo seed: ${seedMs.toFixed(0)} ms for ${counts[0]} products, ${counts[1]} variants, ${counts[2]} reviews, ${files} picture entries`)
console.log(`${connections} connections, ${seconds} s per run, node ${process.version}, ${os.cpus().length} CPUs`)

const results = []
results.push(await load('getProductslist cid=top, salesOrder=desc', `${base}products?cid=${top}&salesOrder=desc&page=1&limit=20`))
results.push(await load('getProductslist keyword="博世 刹车"', `${base}products?keyword=${encodeURIComponent('博世 刹车')}&page=1&limit=20`))
results.push(await load('getProductDetail', `${base}product/detail/${pid}`))
results.push(await load('getReplyList', `${base}reply/list/${pid}?page=1&limit=20&type=0`))
results.push(await load('getCoupons productId', `${base}coupons?page=1&limit=40&type=1&productId=${pid}`))
await app.close()
await db.destroy()

const bare = Fastify({ logger: false })
bare.get('/bare', async () => ({ code: 200, msg: 'ok', data: { list: [] } }))
await bare.listen({ port: 0, host: '127.0.0.1' })
results.push(await load('bare route', `http://127.0.0.1:${(bare.server.address() as { port: number }).port}/bare`))
await bare.close()

/**
 * With the bare route at 40000 req/s, a row at 10000 prints as 25%.
 */
const bareRps = results[results.length - 1].rps
console.log('operation'.padEnd(44), 'req/s'.padStart(8), 'of bare'.padStart(8), 'p50 ms'.padStart(7), 'p99 ms'.padStart(7), 'errors'.padStart(7))
for (const r of results)
  console.log(r.name.padEnd(44), String(r.rps).padStart(8), `${((100 * r.rps) / bareRps).toFixed(0)}%`.padStart(8), String(r.p50).padStart(7), String(r.p99).padStart(7), String(r.errors).padStart(7))
fs.rmSync(dir, { recursive: true, force: true })
