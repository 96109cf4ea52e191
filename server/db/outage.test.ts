// The server while PostgreSQL goes away and comes back: a TCP proxy between the server and the
// database is cut (connections refused, or a network that silently passes nothing) and let
// through again, and the server's own connections are ended by the database. Requests answer
// 503 quickly meanwhile, the process keeps running, and afterwards the same server serves again;
// nothing committed is lost and nothing is half-applied. (PostgreSQL only.)
import net from 'node:net'
import crypto from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import pg from 'pg'
import type { FastifyInstance } from 'fastify'
import { buildServer } from '../app'
import { testConfig } from '../config'
import { isDbUnavailable, now, openDb, sql, type Db } from '.'
import { freshDb, onPostgres } from '../test/helpers'
import { addAddress, addCategories, addMerchant, addProduct, addShopper } from '../orders/fixture'
import { BUSY_MSG } from '../http/errors'

const directUrl = process.env.TEST_DATABASE_URL ?? ''

/**
 * A TCP proxy in front of the database. `refuse` closes every connection and refuses new ones;
 * `silence` drops whatever either side sends, closing included, as a network that lost its route
 * would: connections made before or during the silence stay dead for good (as flows through a
 * firewall or NAT that forgot them), and after `restore` only new connections get through.
 */
class DbProxy {
  port = 0
  private server: net.Server | null = null
  private mode: 'open' | 'refused' | 'silent' = 'open'
  private readonly pairs = new Set<{ client: net.Socket; upstream: net.Socket; dead: boolean }>()

  constructor(
    private readonly host: string,
    private readonly targetPort: number,
  ) {}

  async start(): Promise<void> {
    const server = net.createServer((client) => this.accept(client))
    await new Promise<void>((resolve) => server.listen(this.port, '127.0.0.1', resolve))
    this.port = (server.address() as net.AddressInfo).port
    this.server = server
  }

  private accept(client: net.Socket) {
    const upstream = net.connect(this.targetPort, this.host)
    const pair = { client, upstream, dead: this.mode === 'silent' }
    this.pairs.add(pair)
    const pass = (fn: () => void) => {
      if (this.mode === 'silent') pair.dead = true
      if (!pair.dead) fn()
    }
    client.on('data', (d) => pass(() => upstream.write(d)))
    upstream.on('data', (d) => pass(() => client.write(d)))
    const end = (other: net.Socket) => () =>
      pass(() => {
        other.destroy()
        this.pairs.delete(pair)
      })
    client.on('close', end(upstream))
    upstream.on('close', end(client))
    client.on('error', () => {})
    upstream.on('error', () => {})
  }

  async refuse(): Promise<void> {
    this.mode = 'refused'
    const server = this.server
    this.server = null
    for (const p of this.pairs) {
      p.client.destroy()
      p.upstream.destroy()
    }
    this.pairs.clear()
    if (server) await new Promise((r) => server.close(r))
  }

  silence(): void {
    this.mode = 'silent'
    for (const p of this.pairs) p.dead = true
  }

  async restore(): Promise<void> {
    const was = this.mode
    this.mode = 'open'
    if (was === 'refused') await this.start()
  }

  async close(): Promise<void> {
    await this.refuse()
  }
}

const target = new URL(directUrl || 'postgres://x@127.0.0.1:5432/x')
const proxy = new DbProxy(target.hostname, Number(target.port || 5432))
const appName = 'zerinko-outage-' + crypto.randomBytes(4).toString('hex')
let direct: Db
let closeDirect: () => Promise<void>
let db: Db
let app: FastifyInstance
let base = ''
let fixture: { merId: number; product: { productId: number; skuId: number }; shoppers: { uid: number; token: string; addressId: number }[] }
const START_MONEY = 10_000_000

beforeAll(async () => {
  if (!onPostgres) return
  const fresh = await freshDb()
  direct = fresh.db
  closeDirect = fresh.close
  await proxy.start()
  const via = new URL(directUrl)
  via.hostname = '127.0.0.1'
  via.port = String(proxy.port)
  // the server's own settings: time-outs of a serving process (the defaults), through the proxy
  const config = testConfig()
  db = openDb(via.toString(), {
    searchPath: fresh.schema,
    poolMax: 6,
    connectTimeoutSeconds: config.pgConnectTimeoutSeconds,
    queryTimeoutSeconds: config.pgQueryTimeoutSeconds,
    applicationName: appName,
    onError: () => {},
  })
  app = await buildServer({ db, config: { ...config, unpaidSweepSeconds: 1 } })
  await app.listen({ port: 0, host: '127.0.0.1' })
  base = `http://127.0.0.1:${(app.server.address() as net.AddressInfo).port}`

  const cateId = (await addCategories(direct)).leaf
  const merId = await addMerchant(direct)
  const product = await addProduct(direct, { merId, cateId, price: 1000, stock: 1_000_000 })
  const shoppers = []
  for (let i = 0; i < 12; i++) {
    const s = await addShopper(direct, { money: START_MONEY })
    shoppers.push({ ...s, addressId: await addAddress(direct, s.uid) })
  }
  fixture = { merId, product, shoppers }
}, 30000)

afterAll(async () => {
  if (!onPostgres) return
  await proxy.restore()
  await app?.close()
  await db?.destroy()
  await proxy.close()
  await closeDirect?.()
})

async function call(method: 'GET' | 'POST', path: string, token?: string, body?: unknown) {
  const t0 = performance.now()
  const res = await fetch(base + path, {
    method,
    headers: { ...(token ? { 'authori-zation': token } : {}), ...(body ? { 'content-type': 'application/json' } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  })
  const json = (await res.json()) as { code: number; msg: string; data: any }
  return { status: res.status, body: json, ms: performance.now() - t0 }
}

/** The orders whose payment the server confirmed. */
const confirmed: string[] = []

/** One whole checkout; answers the first status that was not 200 (200 when the order was paid). */
async function checkout(shopper: (typeof fixture.shoppers)[number]): Promise<number> {
  const cart = await direct
    .insertInto('cart')
    .values({ uid: shopper.uid, mer_id: fixture.merId, product_id: fixture.product.productId, sku_id: fixture.product.skuId, cart_num: 1, created_at: now() })
    .returning('id')
    .executeTakeFirstOrThrow()
  const pre = await call('POST', '/api/front/order/confirm', shopper.token, { cartId: String(cart.id) })
  if (pre.status !== 200) return pre.status
  const made = await call('POST', `/api/front/order/create/${pre.body.data.orderKey}`, shopper.token, { addressId: shopper.addressId, payType: 'yue', shippingType: 1, isNew: false })
  if (made.status !== 200) return made.status
  const paid = await call('POST', '/api/front/order/pay', shopper.token, { uni: made.body.data.result.key, paytype: 'yue', from: 'routine' })
  if (paid.status !== 200) return paid.status
  expect(paid.body.data.status).toBe('SUCCESS')
  confirmed.push(made.body.data.result.orderId)
  return 200
}

/** What a shopper sees while the database is away: every kind of request is a quick 503 in the answer form. */
async function expectBusy(withinMs: number) {
  const s = fixture.shoppers[0]
  const answers = await Promise.all([
    call('GET', '/api/front/user', s.token),
    call('GET', '/api/front/user', s.token),
    call('POST', '/api/front/order/confirm', s.token, { cartId: '1' }),
    call('GET', '/api/front/product/detail/' + fixture.product.productId, s.token),
    call('GET', '/healthz'),
  ])
  for (const a of answers) {
    expect(a.status).toBe(503)
    expect(a.ms).toBeLessThan(withinMs)
  }
  for (const a of answers.slice(0, -1)) expect(a.body).toEqual({ code: 503, msg: BUSY_MSG, data: null })
}

/**
 * The same server answers again by itself once the database is back: at once after refused
 * connections; after a silent cut, once the statements caught on dead connections have timed
 * out (they hold their pool places until then).
 */
async function expectServing() {
  const deadline = Date.now() + 15000
  const until = async (attempt: () => Promise<number>) => {
    let status = await attempt()
    while (status !== 200 && Date.now() < deadline) {
      await new Promise((r) => setTimeout(r, 200))
      status = await attempt()
    }
    return status
  }
  expect(await until(async () => (await call('GET', '/healthz')).status)).toBe(200)
  expect(await until(async () => (await call('GET', '/api/front/user', fixture.shoppers[0].token)).status)).toBe(200)
  expect(await until(() => checkout(fixture.shoppers[1]))).toBe(200)
  // and the sweeps run again: an order left unpaid too long is cancelled by the next one
  const s = fixture.shoppers[3]
  const cart = await direct
    .insertInto('cart')
    .values({ uid: s.uid, mer_id: fixture.merId, product_id: fixture.product.productId, sku_id: fixture.product.skuId, cart_num: 1, created_at: now() })
    .returning('id')
    .executeTakeFirstOrThrow()
  const pre = await call('POST', '/api/front/order/confirm', s.token, { cartId: String(cart.id) })
  const made = await call('POST', `/api/front/order/create/${pre.body.data.orderKey}`, s.token, { addressId: s.addressId, payType: 'yue', shippingType: 1, isNew: false })
  expect(made.status).toBe(200)
  const orderNo = made.body.data.result.orderId
  await direct.updateTable('orders').set({ created_at: now() - 3600 }).where('order_no', '=', orderNo).execute()
  const cancelled = async () => Number((await direct.selectFrom('orders').select('is_cancel').where('order_no', '=', orderNo).executeTakeFirstOrThrow()).is_cancel) !== 0
  const swept = Date.now() + 5000
  while (!(await cancelled()) && Date.now() < swept) await new Promise((r) => setTimeout(r, 200))
  expect(await cancelled()).toBe(true)
}

/** Runs `during` while every shopper checks out over and over; answers the statuses the checkouts saw. */
async function underLoad(during: () => Promise<void>): Promise<number[]> {
  const stop = { done: false }
  const running = load(stop)
  try {
    await during()
  } finally {
    stop.done = true
  }
  const seen = await running
  // a request that got no answer, or a 500, is the fault this suite is about
  expect(seen.filter((x) => x !== 200 && x !== 503)).toEqual([])
  return seen
}

function load(stop: { done: boolean }): Promise<number[]> {
  const seen: number[] = []
  return Promise.all(
    fixture.shoppers.map(async (s) => {
      while (!stop.done) {
        seen.push(await checkout(s).catch(() => -1))
      }
    }),
  ).then(() => seen)
}

/** Every confirmed order is paid in the database, and every shopper's money matches the paid orders. */
async function expectBooksBalance() {
  const rows = await direct.selectFrom('orders').select(['order_no', 'paid', 'uid', 'pay_price']).execute()
  const byNo = new Map(rows.map((r) => [r.order_no, r]))
  for (const no of confirmed) expect(byNo.get(no)?.paid, `order ${no}`).toBe(1)
  for (const s of fixture.shoppers) {
    const spent = rows.filter((r) => r.uid === s.uid && Number(r.paid) === 1).reduce((n, r) => n + Number(r.pay_price), 0)
    const u = await direct.selectFrom('users').select('now_money').where('id', '=', s.uid).executeTakeFirstOrThrow()
    expect(Number(u.now_money) + spent).toBe(START_MONEY)
  }
}

describe.skipIf(!onPostgres)('the database goes away', () => {
  it('refused connections: quick 503s, then the same server serves again', async () => {
    expect(await checkout(fixture.shoppers[0])).toBe(200)
    const seen = await underLoad(async () => {
      await new Promise((r) => setTimeout(r, 500))
      await proxy.refuse()
      await new Promise((r) => setTimeout(r, 300))
      await expectBusy(2000)
      await new Promise((r) => setTimeout(r, 1500))
      await proxy.restore()
      await expectServing()
    })
    expect(seen).toContain(503)
    await expectBooksBalance()
  }, 30000)

  it('a network that passes nothing: 503s within the time-outs, then serving again', async () => {
    const config = testConfig()
    // the pool holds connections, some in the middle of a checkout, that will lead nowhere
    const seen = await underLoad(async () => {
      await new Promise((r) => setTimeout(r, 500))
      proxy.silence()
      await expectBusy((Math.max(config.pgConnectTimeoutSeconds, config.pgQueryTimeoutSeconds + 1) + 1.5) * 1000)
      await proxy.restore()
      await expectServing()
    })
    expect(seen).toContain(503)
    await expectBooksBalance()
  }, 40000)

  it('connections ended by the database, idle and under load', async () => {
    const terminate = () => sql`select pg_terminate_backend(pid) from pg_stat_activity where application_name = ${appName} and pid <> pg_backend_pid()`.execute(direct)
    // idle: the pool's connections end between requests
    expect((await call('GET', '/healthz')).status).toBe(200)
    await terminate()
    await new Promise((r) => setTimeout(r, 300))
    await expectServing()

    // under load: ended again and again while checkouts run
    const seen = await underLoad(async () => {
      for (let i = 0; i < 5; i++) {
        await new Promise((r) => setTimeout(r, 300))
        await terminate()
      }
      await new Promise((r) => setTimeout(r, 300))
    })
    expect(seen.filter((x) => x === 200).length).toBeGreaterThan(0)
    await expectServing()
    await expectBooksBalance()
  }, 30000)

  it('a transaction whose connection ends halfway is rolled back and reported', async () => {
    const shopper = fixture.shoppers[2]
    const before = await direct.selectFrom('users').select('now_money').where('id', '=', shopper.uid).executeTakeFirstOrThrow()
    const failure = await db
      .transaction()
      .execute(async (trx) => {
        await trx.updateTable('users').set({ now_money: 0 }).where('id', '=', shopper.uid).execute()
        const pid = (await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(trx)).rows[0].pid
        const admin = new pg.Client({ connectionString: directUrl })
        await admin.connect()
        await admin.query('select pg_terminate_backend($1)', [pid])
        await admin.end()
        await trx.updateTable('users').set({ nickname: '半途' }).where('id', '=', shopper.uid).execute()
      })
      .then(
        () => null,
        (e: unknown) => e,
      )
    expect(failure).toBeInstanceOf(Error)
    expect(isDbUnavailable(failure)).toBe(true)
    const after = await direct.selectFrom('users').select(['now_money', 'nickname']).where('id', '=', shopper.uid).executeTakeFirstOrThrow()
    expect(Number(after.now_money)).toBe(Number(before.now_money))
    expect(after.nickname).not.toBe('半途')
    // the broken connection was not given back to the pool: the next statements are served
    for (let i = 0; i < 8; i++) expect((await sql<{ one: number }>`select 1 as one`.execute(db)).rows[0].one).toBe(1)
  })
})
