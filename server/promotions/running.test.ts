// One rule for "is this promotion running", for bargains, group buys and flash sales alike: from
// its start to its stop, the stop itself excluded. The clock is pinned a second before and at each
// boundary, and every reading of it agrees: the list, the product's promotion entries and the
// details.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { now } from '../db'
import { onPostgres, testServer, type TestServer } from '../test/helpers'
import { addCategories, addMerchant, addProduct, addShopper } from '../orders/fixture'
import { addFlashSale, addSlot } from './fixture'
import { addOffer } from '../bargain/fixture'

let s: TestServer
let cateId: number
let merId: number
let timeId: number
beforeAll(async () => {
  s = await testServer()
  cateId = (await addCategories(s.db)).leaf
  merId = await addMerchant(s.db)
  timeId = await addSlot(s.db, { running: true }) // the whole mall day
})
afterAll(() => s.close())
afterEach(() => {
  vi.useRealTimers()
})

const at = (t: number) => {
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(t * 1000)
}

async function groupBuy(productId: number, skuId: number, start: number, stop: number) {
  const row = await s.db
    .insertInto('combinations')
    .values({ product_id: productId, mer_id: merId, title: '拼团', image: '/uploads/p.png', price: 500, ot_price: 900, people: 2, effective_time: 24, quota: 5, quota_show: 5, num: 2, start_time: start, stop_time: stop, created_at: start })
    .returning('id')
    .executeTakeFirstOrThrow()
  await s.db.insertInto('combination_skus').values({ combination_id: Number(row.id), sku_id: skuId, price: 500, quota: 5, quota_show: 5 }).execute()
  return Number(row.id)
}

type Kind = 'bargain' | 'group' | 'flash'
const TYPE: Record<Kind, string> = { flash: '1', bargain: '2', group: '3' }

/** One offer of the kind on a product of its own, running [start, stop). */
async function promotion(kind: Kind, start: number, stop: number) {
  const p = await addProduct(s.db, { merId, cateId, price: 1000, stock: 10 })
  const id =
    kind === 'bargain'
      ? await addOffer(s.db, { productId: p.productId, merId, skuId: p.skuId, startTime: start, stopTime: stop })
      : kind === 'group'
        ? await groupBuy(p.productId, p.skuId, start, stop)
        : await addFlashSale(s.db, { productId: p.productId, merId, timeId, variants: [{ skuId: p.skuId, price: 500, quota: 5 }], startDay: start, stopDay: stop })
  return { ...p, id }
}

/** What the server says at the pinned time: listed, among the product's promotions, running in its details. */
async function readings(kind: Kind, p: { id: number; productId: number }, token: string) {
  const list =
    kind === 'bargain'
      ? (await s.api('GET', 'bargain/list', { query: { page: 1, limit: 100 } })).body.data
      : kind === 'group'
        ? (await s.api('GET', 'combination/list', { query: { page: 1, limit: 100 } })).body.data
        : (await s.api('GET', `seckill/list/${timeId}`, { query: { page: 1, limit: 100 } })).body.data
  const activity = (await s.api('GET', `product/detail/${p.productId}`)).body.data.activity as { type: string; id: number }[]
  const details =
    kind === 'bargain'
      ? (await s.api('GET', `bargain/detail/${p.id}`, { token })).body.data.canStart
      : kind === 'group'
        ? (await s.api('GET', `combination/detail/${p.id}`)).body.data.storeInfo.running
        : (await s.api('GET', `seckill/detail/${p.id}`)).body.data.storeInfo.running
  return {
    listed: (list as { id: number }[]).some((x) => x.id === p.id),
    entry: activity.some((a) => a.type === TYPE[kind] && a.id === p.id),
    running: details === true,
  }
}

const on = { listed: true, entry: true, running: true }
const off = { listed: false, entry: false, running: false }

describe(`the running window of a promotion (${onPostgres ? 'PostgreSQL' : 'SQLite'})`, () => {
  it.each(['bargain', 'group', 'flash'] as Kind[])('%s: not yet a second before its start, running from its start to a second before its stop, ended at its stop', async (kind) => {
    const T = now() + 86400
    const start = T - 7200
    const p = await promotion(kind, start, T)
    const u = await addShopper(s.db)
    const seen: Record<string, unknown> = {}
    for (const [name, t] of [['start-1', start - 1], ['start', start], ['stop-1', T - 1], ['stop', T]] as const) {
      at(t)
      seen[name] = await readings(kind, p, u.token)
    }
    expect(seen).toEqual({ 'start-1': off, start: on, 'stop-1': on, stop: off })
  })
})
