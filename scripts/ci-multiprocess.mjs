// CI: two servers started at once on one fresh PostgreSQL database, each with a data folder of
// its own (as two machines would be; the first runs WORKERS=2), both keeping pictures in one S3
// bucket (on the s3rver stand-in). Shows that both answer, that the migrations ran once (one process migrated,
// the other waited and found the work done), that a picture uploaded through one process is
// served by the other, and that the unpaid-order sweep, running in both, cancels each order once
// and gives its stock back once.
//
//   CI_DATABASE_URL=postgres://user:pass@127.0.0.1:5432/postgres node scripts/ci-multiprocess.mjs
// (TEST_DATABASE_URL serves when CI_DATABASE_URL is not set; a database of its own is made and dropped.)
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import pg from 'pg'
import S3rver from 's3rver'
import sharp from 'sharp'
import { check, freePort, pgAdmin, runScript } from './ci-helpers.mjs'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const base = process.env.CI_DATABASE_URL ?? process.env.TEST_DATABASE_URL
if (!base) {
  console.error('set CI_DATABASE_URL (or TEST_DATABASE_URL) to a PostgreSQL server')
  process.exit(1)
}
const ORDERS = 6
const dbName = `zerinko_multi_${process.pid}`
const dbUrl = Object.assign(new URL(base), { pathname: `/${dbName}` }).toString()
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zerinko-multi-'))
const servers = []
const BUCKET = 'zerinko-multi'
let s3 = null

const admin = (sqlText) => pgAdmin(base, sqlText)

async function start(name, workers = 1) {
  const port = await freePort()
  const url = `http://127.0.0.1:${port}`
  const env = {
    ...process.env,
    NODE_ENV: 'development',
    PORT: String(port),
    HOST: '127.0.0.1',
    PUBLIC_URL: url,
    DATABASE_URL: dbUrl,
    DATA_DIR: path.join(dataDir, name),
    DIST_DIR: '',
    LOG_LEVEL: 'info',
    UNPAID_ORDER_MINUTES: '0',
    UNPAID_SWEEP_SECONDS: '1',
    WORKERS: String(workers),
    STORAGE: 's3',
    S3_ENDPOINT: s3.endpoint,
    S3_BUCKET: BUCKET,
    // the stand-in's fixed credentials, read through the SDK's usual chain
    AWS_ACCESS_KEY_ID: 'S3RVER',
    AWS_SECRET_ACCESS_KEY: 'S3RVER',
  }
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] })
  const s = { name, url, child, out: '' }
  child.stdout.on('data', (b) => (s.out += b))
  child.stderr.on('data', (b) => (s.out += b))
  servers.push(s)
  return s
}

async function healthy(s) {
  const deadline = Date.now() + 120000
  for (;;) {
    try {
      const r = await fetch(s.url + '/healthz')
      // the start's banner (with what it migrated) is printed just after the server listens
      if (r.ok && s.out.includes('Zerinko is running')) return (await r.json()).data
    } catch {
      /* starting */
    }
    if (s.child.exitCode !== null) throw new Error(`${s.name} stopped:\n${s.out}`)
    if (Date.now() > deadline) throw new Error(`${s.name} did not start:\n${s.out}`)
    await new Promise((r) => setTimeout(r, 200))
  }
}

async function api(s, method, url, token, body) {
  const r = await fetch(`${s.url}/api/front/${url}`, {
    method,
    headers: { 'content-type': 'application/json', ...(token ? { 'authori-zation': token } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  const j = await r.json()
  if (r.status !== 200) throw new Error(`${url}: ${r.status} ${j.msg}`)
  return j.data
}

/** A real picture: a JPEG photo wider than the upload cap. */
const photo = () => sharp({ create: { width: 2000, height: 1000, channels: 3, background: '#3366cc' } }).jpeg().toBuffer()

async function pictureAcross(a, b, token) {
  const form = new FormData()
  form.append('model', 'user')
  form.append('multipart', new Blob([await photo()], { type: 'image/jpeg' }), 'photo.jpg')
  const up = await fetch(`${a.url}/api/front/user/upload/image`, { method: 'POST', headers: { 'authori-zation': token }, body: form })
  const { data } = await up.json()
  check(up.status === 200 && /^\/uploads\/user\/[0-9a-f]{32}\.jpg$/.test(data?.url ?? ''), `a picture uploaded through ${a.name} (${data?.url})`)
  const [viaA, viaB] = await Promise.all([fetch(a.url + data.url), fetch(b.url + data.url)])
  const [bytesA, bytesB] = [Buffer.from(await viaA.arrayBuffer()), Buffer.from(await viaB.arrayBuffer())]
  check(viaB.status === 200 && viaB.headers.get('content-type') === 'image/jpeg' && bytesB.length > 0 && bytesB.equals(bytesA), `is served by ${b.name} (${bytesB.length} bytes, as ${a.name} serves it)`)
  const thumb = await fetch(b.url + data.url.replace(/\.jpg$/, '.thumb.jpg'), { redirect: 'manual' })
  check(thumb.status === 200, `its thumbnail too`)
  for (const s of [a, b]) check(!fs.existsSync(path.join(dataDir, s.name, 'uploads', 'user')), `${s.name} kept no upload in its own folder`)
}

async function main() {
  await admin(`CREATE DATABASE ${dbName}`)
  const s3dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zerinko-multi-s3-'))
  const s3server = new S3rver({ address: '127.0.0.1', port: 0, directory: s3dir, silent: true, configureBuckets: [{ name: BUCKET }] })
  const { port } = await s3server.run()
  s3 = { server: s3server, dir: s3dir, endpoint: `http://127.0.0.1:${port}` }
  const [a, b] = await Promise.all([start('first', 2), start('second')])
  const [ha, hb] = await Promise.all([healthy(a), healthy(b)])
  check(ha.db === 'up' && hb.db === 'up' && ha.pid !== hb.pid, `both processes answer /healthz (pids ${ha.pid}, ${hb.pid})`)

  const db = new pg.Client({ connectionString: dbUrl })
  await db.connect()
  try {
    const files = fs.readdirSync(path.join(root, 'server/db/migrations')).filter((f) => /^\d+_.+\.ts$/.test(f) && !f.endsWith('.test.ts'))
    const applied = (await db.query('select name from kysely_migration')).rows
    const said = servers.map((s) => Number(/Migrations applied: (\d+)/.exec(s.out)?.[1] ?? 0))
    check(applied.length === files.length && new Set(applied.map((r) => r.name)).size === files.length, `${files.length} migrations recorded once each`)
    check(said.filter((n) => n > 0).length === 1 && said.reduce((x, y) => x + y, 0) === files.length, `one process applied them (${said.join(' + ')}), the other waited`)
    const merchants = Number((await db.query('select count(*) as n from merchants')).rows[0].n)
    check(merchants > 0, `the demo mall was seeded once (${merchants} shops)`)

    // unpaid orders, placed through both processes
    const { token } = await api(a, 'POST', 'login', null, { account: 'zerinko', pwd: process.env.DEMO_PASSWORD ?? 'zerinko123' })
    await pictureAcross(a, b, token)
    // the demo mall's art, drawn by whichever process seeded, is in the bucket for both
    const art = (await db.query(`select image from products where image like '/uploads/seed/%' order by id limit 1`)).rows[0].image
    const served = await Promise.all([a, b].map((s) => fetch(s.url + art).then((r) => r.status)))
    check(served.every((st) => st === 200), `the demo art (${art}) is served by both processes`)
    const shopper = (await db.query(`select id from users where account = 'zerinko'`)).rows[0].id
    const address = (await db.query('select id from user_addresses where uid = $1', [shopper])).rows[0].id
    const sku = (
      await db.query(
        `select s.id, s.product_id, s.stock, p.mer_id from product_skus s join products p on p.id = s.product_id
         where s.stock >= $1 and p.is_show = 1 and s.is_del = 0 order by s.id limit 1`,
        [ORDERS],
      )
    ).rows[0]
    const orderNos = []
    for (let i = 0; i < ORDERS; i++) {
      const via = i % 2 ? b : a
      const cart = await db.query(
        'insert into cart (uid, mer_id, product_id, sku_id, cart_num, created_at) values ($1, $2, $3, $4, 1, $5) returning id',
        [shopper, sku.mer_id, sku.product_id, sku.id, Math.floor(Date.now() / 1000)],
      )
      const pre = await api(via, 'POST', 'order/confirm', token, { cartId: String(cart.rows[0].id) })
      const made = await api(via, 'POST', `order/create/${pre.orderKey}`, token, { addressId: address, payType: 'weixin', shippingType: 1, isNew: false })
      orderNos.push(made.result.orderId)
    }

    const deadline = Date.now() + 30000
    let rows
    for (;;) {
      rows = (await db.query('select id, is_cancel from orders where order_no = any($1)', [orderNos])).rows
      if (rows.length === ORDERS && rows.every((r) => Number(r.is_cancel) !== 0)) break
      if (Date.now() > deadline) throw new Error(`orders not cancelled in time: ${JSON.stringify(rows)}`)
      await new Promise((r) => setTimeout(r, 250))
    }
    const logs = (await db.query(`select order_id, count(*) as n from order_status_log where change_type = 'cancel' and order_id = any($1) group by order_id`, [rows.map((r) => r.id)])).rows
    check(logs.length === ORDERS && logs.every((l) => Number(l.n) === 1), `the sweeps of both processes cancelled each of ${ORDERS} orders once`)
    const stock = Number((await db.query('select stock from product_skus where id = $1', [sku.id])).rows[0].stock)
    check(stock === Number(sku.stock), `the stock went back once (${stock})`)
  } finally {
    await db.end()
  }
}

await runScript(main, {
  onFailure() {
    for (const s of servers) console.error(`--- ${s.name} output:\n${s.out}`)
  },
  async cleanup() {
    await Promise.all(
      servers.map(
        (s) =>
          new Promise((resolve) => {
            if (s.child.exitCode !== null) return resolve()
            s.child.on('exit', resolve)
            s.child.kill('SIGTERM')
          }),
      ),
    )
    if (s3) {
      await s3.server.close()
      fs.rmSync(s3.dir, { recursive: true, force: true })
    }
    await admin(`DROP DATABASE IF EXISTS ${dbName}`).catch((e) => console.error(`could not drop ${dbName}: ${e.message}`))
    fs.rmSync(dataDir, { recursive: true, force: true })
  },
})
