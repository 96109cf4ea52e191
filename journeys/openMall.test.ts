// "Opening your own mall" as the README tells it, on an empty production database: the operator's
// commands (the real command line, in its own process) open a shop, make its staff and load the
// sample catalogue; then the server starts as in production, a shopper registers, finds an
// imported product by search, buys it at the sandbox cashier, and the staff ship it by courier.
// On SQLite by default; on PostgreSQL (a schema of its own) when TEST_DATABASE_URL is set.
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDb, type Db } from '../server/db'
import { buildServer } from '../server/app'
import { testConfig, type ServerConfig } from '../server/config'
import { prepareDatabase } from '../server/startup'
import { smsDouble } from '../server/accounts/testkit'
import { DeliveryMode } from '../common/domain/orders'
import { openingCommands, operatorCli } from './opening'

/**
 * Read at module level because the suite's title needs it before `beforeAll` runs.
 */
const pgUrl = process.env.TEST_DATABASE_URL

let dir: string
let databaseUrl: string
let schema = ''
let db: Db
let config: ServerConfig
let app: Awaited<ReturnType<typeof buildServer>>
/**
 * One double for the whole journey: the server gets it as its `sms` service, and the steps below
 * read the codes back from it.
 */
const sms = smsDouble()

/**
 * `databaseUrl` and `dir` are read at call time, so this works only after `beforeAll`. The server
 * later gets the same database and uploads folder, and so sees what these commands wrote.
 */
const operator = (argv: string[]) =>
  operatorCli(argv, { ZERINKO_PRODUCTION: '1', DATABASE_URL: databaseUrl, DATA_DIR: dir, UPLOADS_DIR: path.join(dir, 'uploads'), LOG_LEVEL: 'silent' })

beforeAll(async () => {
  // Made for PostgreSQL too, as the uploads live here whichever database is used.
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zerinko-open-'))
  if (pgUrl) {
    // Five random bytes give ten hex digits, so runs sharing one database keep apart and the name
    // needs no quoting in the SQL.
    schema = 'open_' + crypto.randomBytes(5).toString('hex')
    const c = new pg.Client({ connectionString: pgUrl })
    await c.connect()
    await c.query(`CREATE SCHEMA ${schema}`)
    await c.end()
    const u = new URL(pgUrl)
    // The search path travels in the URL, so every connection opened from it, by the commands or
    // by the server, finds unqualified table names in this schema.
    u.searchParams.set('options', `-c search_path=${schema}`)
    databaseUrl = u.toString()
  } else databaseUrl = path.join(dir, 'zerinko.sqlite')
}, 60_000)

afterAll(async () => {
  // The order matters: the app stops using the database, its connections close, and only then do
  // the schema and folder go. Both may be undefined, since the test assigns them only after the
  // commands have succeeded.
  await app?.close()
  await db?.destroy()
  if (pgUrl && schema) {
    const c = new pg.Client({ connectionString: pgUrl })
    await c.connect()
    await c.query(`DROP SCHEMA ${schema} CASCADE`)
    await c.end()
  }
  fs.rmSync(dir, { recursive: true, force: true })
})

const api = async (method: 'GET' | 'POST', url: string, opts: { token?: string; body?: unknown; query?: Record<string, string> } = {}) => {
  // `inject` calls the app in process, without a port. A refusal does not throw, so a step that
  // relies on success has to check `status` itself.
  const res = await app.inject({ method, url: '/api/front/' + url, query: opts.query, payload: opts.body as object, headers: opts.token ? { 'authori-zation': opts.token } : {} })
  return { status: res.statusCode, body: res.json() }
}

async function loginByCode(phone: string): Promise<string> {
  expect((await api('POST', 'register/verify', { body: { phone, type: 'login' } })).status).toBe(200)
  const r = await api('POST', 'login', { body: { loginType: 'phone', phone, code: sms.lastCode(phone) } })
  expect(r.status).toBe(200)
  return r.body.data.token
}

describe(`opening your own mall (${pgUrl ? 'PostgreSQL' : 'SQLite'})`, () => {
  it('from an empty production database to a first paid order, shipped by courier', async () => {
    const lines = openingCommands()
    // Fixes the positions used below: `outputs[1]` is the shop, `outputs[3]` the categories,
    // `outputs[4]` and `outputs[5]` the two product imports.
    expect(lines.map((l) => l[0])).toEqual(['operator:add', 'shop:add', 'staff:add', 'category:import', 'product:import', 'product:import'])
    const outputs: string[] = []
    // One at a time, because the dry run must finish before the real import adds the products.
    for (const argv of lines) outputs.push(await operator(argv))
    expect(outputs[1]).toMatch(/^shop #1 .+ is open$/)
    expect(outputs[3]).toMatch(/^categories: \d+ added, 0 there already$/)
    expect(outputs[4]).toBe('dry run: the file is good (12 new products, 0 updated, 18 variants); nothing was written')
    // The real import still counts 12 new and 0 updated, which shows that this dry run left no
    // products behind.
    expect(outputs[5]).toMatch(/^shop #1 .+: 12 new products, 0 updated, 18 variants$/)
    // The third word of the `staff:add` command is the phone the staff log in with at the end.
    const staffPhone = lines[2][2]

    // the server starts as in production: no demo mall
    config = testConfig({ databaseUrl, production: true, seedDemo: false, uploadsDir: path.join(dir, 'uploads'), allowSandboxInProduction: true, allowOutboxInProduction: true })
    db = openDb(databaseUrl)
    await prepareDatabase(db, config)
    app = await buildServer({ db, config, services: { sms } })
    await app.ready()

    // a shopper registers and logs in
    const phone = '13700000001'
    await api('POST', 'register/verify', { body: { phone, type: 'reg' } })
    expect((await api('POST', 'register', { body: { phone, code: sms.lastCode(phone), account: 'first_buyer', pwd: 'buyer123' } })).status).toBe(200)
    const token = (await api('POST', 'login', { body: { account: 'first_buyer', pwd: 'buyer123' } })).body.data.token

    // finds the imported oil by search and buys its 1L variant
    const found = (await api('GET', 'products', { query: { keyword: '机油 5W-30', page: '1', limit: '20' } })).body.data.list
    // Compares the whole list, so the search must find this product and none of the other imported
    // ones; `found[0]` is then certain.
    expect(found.map((p: { storeName: string }) => p.storeName)).toEqual(['全合成机油 5W-30 SN级'])
    const detail = (await api('GET', `product/detail/${found[0].id}`, { token })).body.data
    const variant = detail.productValue['1L']
    expect(variant).toMatchObject({ price: '69.00', stock: 300 })
    const cartId = (await api('POST', 'cart/save', { token, body: { productId: found[0].id, cartNum: 1, uniqueId: variant.unique, new: 1 } })).body.data.cartId
    const addressId = (
      await api('POST', 'address/edit', { token, body: { realName: '张三', phone, address: { province: '上海市', city: '上海市', district: '浦东新区', cityId: 310115 }, detail: '张江路1号', isDefault: true } })
    ).body.data.id
    // The key from this step ties the purchase together: it is in the URL that creates the order
    // and is the `uni` that pays it.
    const key = (await api('POST', 'order/confirm', { token, body: { cartId: String(cartId) } })).body.data.orderKey
    const made = await api('POST', `order/create/${key}`, { token, body: { addressId, payType: 'weixin', shippingType: 1, isNew: true } })
    expect(made.status).toBe(200)
    const pay = await api('POST', 'order/pay', { token, body: { uni: key, paytype: 'weixin', from: 'routine' } })
    expect(pay.body.data.status).toBe('WECHAT_PAY')
    // Called through `app.inject` because `confirmUrl` is used as it comes, whereas `api` would
    // put its own prefix in front.
    const cashier = await app.inject({ method: 'POST', url: pay.body.data.jsConfig.confirmUrl, payload: { payId: pay.body.data.jsConfig.payId }, headers: { 'authori-zation': token } })
    expect(cashier.statusCode).toBe(200)

    // the shop's staff log in by SMS code and ship it by courier
    const staff = await loginByCode(staffPhone)
    const waiting = (await api('GET', 'admin/order/list', { token: staff, query: { status: '1' } })).body.data
    // One piece at 69.00 makes an order of exactly 69.00, so nothing was added for delivery.
    expect(waiting.map((o: { pay_price: string }) => o.pay_price)).toEqual(['69.00'])
    const couriers = (await api('GET', 'logistics', { token: staff })).body.data
    expect(couriers.length).toBeGreaterThan(0)
    const shipped = await api('POST', 'admin/order/delivery', {
      token: staff,
      body: { order_id: waiting[0].order_id, delivery_type: DeliveryMode.EXPRESS, delivery_name: couriers[0].name, delivery_id: 'SF1234567890' },
    })
    // Compared as a pair, so a failure shows the server's message beside the status.
    expect([shipped.status, shipped.body.msg]).toEqual([200, '发货成功'])
    // Read with the shopper's token, not the staff's: the courier and number sent as
    // `delivery_name` and `delivery_id` must reach the buyer as `deliveryName` and `deliveryId`.
    const mine = (await api('GET', `order/detail/${waiting[0].order_id}`, { token })).body.data
    expect(mine).toMatchObject({ paid: 1, deliveryName: couriers[0].name, deliveryId: 'SF1234567890' })
  }, 120_000)
})
