// The operator's promotion commands on a fresh mall: a coupon, a flash sale and a bargain offer
// made by command reach the shoppers' lists, are listed, and are gone once stopped; bad input is
// refused with one line and writes nothing.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, onPostgres, type TestServer } from '../test/helpers'
import { runOperator } from './commands'
import { addVehicles, builtInVehicles } from '../garage/vehicles'
import { mallMinuteOfDay } from '../shared/time'

let s: TestServer
let dir: string
let productId: number
const SAMPLE = path.resolve('samples/mall')

async function run(...argv: string[]) {
  const out: string[] = []
  const code = await runOperator(s.db, argv, (l) => out.push(l), (l) => out.push(l), { config: s.config })
  return { code, out }
}

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zerinko-promo-'))
  s = await testServer({ config: { uploadsDir: dir } })
  // the mall's own vehicle tree (every start of the server writes it), which the sample's fitment names
  await addVehicles(s.db, builtInVehicles())
  for (const argv of [['shop:add', '驰耐汽配'], ['category:import', path.join(SAMPLE, 'categories.txt')], ['product:import', '1', path.join(SAMPLE, 'products.csv')]]) expect((await run(...argv)).code).toBe(0)
  productId = (await s.db.selectFrom('products').select('id').where('code', '=', 'OIL-5W30').executeTakeFirstOrThrow()).id
})
afterAll(async () => {
  await s?.close()
  fs.rmSync(dir, { recursive: true, force: true })
})

const rowCount = async () => {
  const n = async (t: 'coupons' | 'seckills' | 'seckill_skus' | 'seckill_times' | 'bargains') => (await s.db.selectFrom(t).select('id').execute()).length
  return { coupons: await n('coupons'), seckills: await n('seckills'), skus: await n('seckill_skus'), slots: await n('seckill_times'), bargains: await n('bargains') }
}

describe(`promotion commands (${onPostgres ? 'PostgreSQL' : 'SQLite'})`, () => {
  it('a coupon: offered to collect, listed, stopped', async () => {
    const add = await run('coupon:add', '开业', '满100减10', '--money', '10', '--min', '100', '--shop', '1', '--per-user', '2')
    expect(add).toEqual({ code: 0, out: ['coupon #1 开业 满100减10: 10.00 off from 100.00, 通用券'] })
    const offered = async () => ((await s.api('GET', 'coupons', { query: { page: 1, limit: 20 } })).body.data as { id: number }[]).map((c) => c.id)
    expect(await offered()).toEqual([1])
    expect((await run('coupon:list')).out[0]).toMatch(/^#1 {2}on {2}开业 满100减10 {2}10\.00 off from 100\.00 {2}通用券 {2}shop #1 {2}collected 0$/)
    expect(await run('coupon:stop', '1')).toEqual({ code: 0, out: ['coupon #1 stopped'] })
    expect(await offered()).toEqual([])
    expect(await run('coupon:stop', '1')).toEqual({ code: 1, out: ['no running coupon offer #1'] })
    expect(await run('coupon:stop', 'x')).toEqual({ code: 1, out: ['the coupon id must be a whole number from 1 to 2147483647'] })
  })

  it('a flash sale in a slot running now, at a price per variant, reaches the slot list; stopped, it is gone', async () => {
    const minute = mallMinuteOfDay(Math.floor(Date.now() / 1000))
    const start = Math.max(0, minute - 30)
    const end = Math.min(24 * 60, start + 120)
    const hhmm = (m: number) => `${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`
    const slot = `${hhmm(start)}-${end === 1440 ? '24:00' : hhmm(end)}`
    const add = await run('flash:add', String(productId), '--slot', slot, '--prices', 'OIL-5W30-1L=49,OIL-5W30-4L=199', '--quota', '5', '--limit', '1')
    expect(add.code).toBe(0)
    expect(add.out[0]).toMatch(/^flash sale #1: 2 variants, 10 units, slot \d\d:\d\d daily until /)
    const slotId = (await s.db.selectFrom('seckill_times').select('id').executeTakeFirstOrThrow()).id
    const listed = (await s.api('GET', `seckill/list/${slotId}`, { query: { page: 1, limit: 10 } })).body.data as { id: number; price: string }[]
    expect(listed.map((x) => [x.id, x.price])).toEqual([[1, '49.00']])
    expect((await run('flash:list')).out).toEqual([expect.stringMatching(/^slot #1 /), expect.stringMatching(/^#1 {2}on {2}【秒杀】全合成机油 5W-30 SN级 {2}slot #1 {2}from ￥49\.00 {2}quota 10\/10 {2}2 variants {2}limit 1/)])
    expect((await run('flash:stop', '1')).out).toEqual(['flash sale #1 stopped'])
    expect((await s.api('GET', `seckill/list/${slotId}`, { query: { page: 1, limit: 10 } })).body.data).toEqual([])
    expect(await run('flash:stop', '1')).toEqual({ code: 1, out: ['no running flash sale #1'] })
    expect(await run('flash:stop', '1', '2')).toEqual({ code: 1, out: ['unexpected argument "2"'] })
  })

  it('a bargain offer for one variant reaches the bargain list; stopped, it is gone', async () => {
    const add = await run('bargain:add', String(productId), '--variant', 'OIL-5W30-1L', '--min', '39.90', '--people', '5')
    expect(add.out[0]).toMatch(/^bargain #1: OIL-5W30-1L from 69\.00 down to 39\.90 in 5 cuts, 10 units, until /)
    const listed = async () => ((await s.api('GET', 'bargain/list', { query: { page: 1, limit: 10 } })).body.data as { id: number }[]).map((b) => b.id)
    expect(await listed()).toEqual([1])
    expect((await run('bargain:list')).out[0]).toMatch(/^#1 {2}on {2}【砍价】全合成机油 5W-30 SN级 {2}￥69\.00 → ￥39\.90 in 5 cuts {2}quota 10\/10/)
    expect((await run('bargain:stop', '1')).code).toBe(0)
    expect(await listed()).toEqual([])
    expect(await run('bargain:stop', '1')).toEqual({ code: 1, out: ['no running bargain offer #1'] })
  })

  it.each([
    [['coupon:add', '券', '--money', '0'], '--money must be an amount above 0, e.g. 59.00'],
    [['coupon:add', '券', '--money', '20', '--min', '10'], '--money must not be above --min'],
    [['coupon:add', '券', '--money', '5', '--products', '99999'], 'no product #99999'],
    [['coupon:add', '券', '--money', '5', '--until', '2020-01-01'], '--until must be a later date'],
    [['flash:add', '1', '--slot', '25:00-26:00', '--price', '1'], '--slot "25:00-26:00" must be a time of day such as 10:00-12:00'],
    [['flash:add', '1', '--slot', '10:00-12:00'], 'give --price for every variant or --prices code=yuan,... for some'],
    [['flash:add', '1', '--slot', '10:00-12:00', '--prices', 'NOPE=1'], 'product #1 has no variant "NOPE"'],
    [['flash:add', '1', '--slot', '10:00-12:00', '--price', '9999'], 'the flash price of OIL-5W30-4L must be below its price 239.00'],
    [['bargain:add', '1', '--variant', 'OIL-5W30-1L', '--min', '80', '--people', '3'], "--min must be below the variant's price 69.00"],
    [['bargain:add', '1', '--variant', 'OIL-5W30-1L', '--min', '68.99', '--people', '3'], '3 cuts need at least 0.03 between the price and --min'],
    [['bargain:add', '1', '--min', '10', '--people', '3'], '--variant is missing: a variant code, its values or its id'],
    [['bargain:add', '1', '--variant', 'OIL-5W30-1L', '--min', '10', '--people', '3', '--quota', '100000'], "--quota 100000 is above the variant's stock 300"],
  ])('%j → %s', async (argv, line) => {
    const before = await rowCount()
    expect(await run(...argv)).toEqual({ code: 1, out: [line] })
    expect(await rowCount()).toEqual(before)
  })
})
