/*
 * Checks the pickup store list over HTTP against real city coordinates, with and without a user
 * position. Three shown stores and a hidden one are created once and shared by the tests. The
 * paging test adds many more, so it has to come after the tests that compare the full list.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from '../test/helpers'
import { addStore } from '../orders/fixture'

let s: TestServer
let ids: Record<string, number>
beforeAll(async () => {
  s = await testServer()
  // The hidden store sits almost on top of the Shanghai one, so it would show up near the head of
  // the list if the filter failed.
  ids = {
    beijing: await addStore(s.db, { name: '北京店', lat: 39.9042, lng: 116.4074 }),
    shanghai: await addStore(s.db, { name: '上海店', lat: 31.2304, lng: 121.4737 }),
    hangzhou: await addStore(s.db, { name: '杭州店', lat: 30.2741, lng: 120.1551 }),
    hidden: await addStore(s.db, { name: '停业店', lat: 31.23, lng: 121.47, isShow: 0 }),
  }
})
afterAll(() => s.close())

/**
 * Posts with first-page defaults that `body` can override, and puts the response text in the
 * failure message when the status is not 200.
 */
const stores = async (body: Record<string, unknown>) => {
  const r = await s.api('POST', 'store/list', { body: { page: 1, limit: 20, ...body } })
  expect(r.status, JSON.stringify(r.body)).toBe(200)
  return r.body.data.list as any[]
}

describe('pickup stores', () => {
  it('lists the nearest first with the distance in km when a position is given', async () => {
    // Suzhou: Shanghai ~84 km, Hangzhou ~ 130 km, Beijing ~ 1000 km.
    const list = await stores({ latitude: '31.2989', longitude: '120.5853' })
    // Creation order starts with Beijing, so this order can only come from the distances.
    expect(list.map((x) => x.name)).toEqual(['上海店', '杭州店', '北京店'])
    // Bounds instead of an exact figure, so the check doesn't hang on the last digits of the
    // formula.
    expect(list[0].range).toBeGreaterThan(75)
    expect(list[0].range).toBeLessThan(95)
    expect(list[2].range).toBeGreaterThan(950)
    expect(list[0]).toMatchObject({ id: ids.shanghai, address: '上海市浦东新区', detailedAddress: '张江路1号', phone: '021-5555', latitude: '31.2304' })
  })

  // A position of 0,0 counts as missing, just like absent fields. The list then follows the
  // stores' own order, here the order of creation, and has no `range` key at all.
  it.each([{ latitude: '', longitude: '' }, {}, { latitude: 0, longitude: 0 }])('lists without distances when the position is missing (%o)', async (pos) => {
    const list = await stores(pos)
    expect(list.map((x) => x.id)).toEqual([ids.beijing, ids.shanghai, ids.hangzhou])
    expect(list.some((x) => 'range' in x)).toBe(false)
  })

  // Three shown stores plus 42 make 45, so pages of 20 hold 20, 20 and 5. The hidden store would
  // make the last page 6.
  it('pages the list', async () => {
    // 42 more shown stores make 45.
    for (let i = 0; i < 42; i++) await addStore(s.db, { name: `店${i}`, lat: 30 + i / 100, lng: 120 })
    const sizes = []
    for (const page of [1, 2, 3]) sizes.push((await s.api('POST', 'store/list', { body: { latitude: '30', longitude: '120', page, limit: 20 } })).body.data.list.length)
    expect(sizes).toEqual([20, 20, 5])
  })

  // One row each for text that is no number, a latitude beyond 90 and a longitude beyond -180.
  // They are refused, not treated as a missing position.
  it.each([{ latitude: 'north', longitude: '120' }, { latitude: '91', longitude: '120' }, { latitude: '30', longitude: '-181' }])('refuses a position that is not one (%o)', async (pos) => {
    const r = await s.api('POST', 'store/list', { body: { page: 1, limit: 20, ...pos } })
    expect([r.status, r.body.msg]).toEqual([400, '位置信息有误'])
  })
})
