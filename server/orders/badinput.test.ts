/*
 * Sends malformed values through the shop's API and checks that none is answered as a server
 * error. Every route of one table gets every body of another, from one signed-in shopper on one
 * shared test server. Broken JSON and the sandbox payment routes are tried outside that grid.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from '../test/helpers'
import { addShopper } from './fixture'

let s: TestServer
let token: string
beforeAll(async () => {
  s = await testServer()
  token = (await addShopper(s.db)).token
})
afterAll(() => s.close())

/**
 * The bodies are not matched to routes: they mix field names with wrong types, out-of-range
 * numbers and overlong text. The empty one stands for missing fields.
 */
const junk: unknown[] = [
  {},
  { id: 'abc', ids: 'a,b', number: -1, cartId: '1,,x', page: 'x', limit: 1e9 },
  { id: 1e20, cartId: [[1]], ids: [{}], price: { a: 1 }, key: 'k'.repeat(500) },
  { id: null, cartId: null, number: null, payType: 'cash', paytype: 'cash', uni: null, shippingType: 9 },
  { couponId: -3, useIntegral: 'maybe', isNew: 'perhaps', addressId: 'x', mark: 'x'.repeat(1000), realName: {}, phone: [] },
  { address: 'not json', realName: 1, phone: 13800138000, isDefault: 'yes', latitude: {}, longitude: [] },
  { rechar_id: 'x', type: 5, price: 'NaN', unique: { a: 1 }, num: 'many', productId: 0, isValid: 'sometimes' },
]

const ops: [string, string][] = [
  ['GET', 'cart/list'],
  ['POST', 'cart/num'],
  ['POST', 'cart/delete'],
  ['POST', 'cart/resetcart'],
  ['GET', 'address/list'],
  ['GET', 'address/detail/abc'],
  ['GET', 'address/detail/99999999999999999999'],
  ['GET', 'address/default'],
  ['POST', 'address/edit'],
  ['POST', 'address/del'],
  ['POST', 'address/default/set'],
  ['POST', 'order/confirm'],
  ['GET', 'coupons/order'],
  ['POST', 'order/computed/nokey'],
  ['POST', 'order/create/nokey'],
  ['POST', 'order/pay'],
  ['GET', 'order/detail/ZK0'],
  ['POST', 'store/list'],
  ['GET', 'recharge/index'],
  ['POST', 'recharge/routine'],
  ['POST', 'recharge/transferIn'],
  ['GET', 'extract/bank'],
]

describe('bad input', () => {
  it.each(ops)('%s %s never answers 500', async (method, path) => {
    for (const body of junk) {
      // A query string carries text alone, so objects, arrays and null go out as their JSON and
      // other values through String.
      const r =
        method === 'GET'
          ? await s.api('GET', path, { token, query: Object.fromEntries(Object.entries(body as object).map(([k, v]) => [k, typeof v === 'object' ? JSON.stringify(v) : String(v)])) })
          : await s.api('POST', path, { token, body })
      expect(r.status, `${path} ${JSON.stringify(body)} → ${JSON.stringify(r.body)}`).toBeLessThan(500)
      // Success is allowed, but the code in the body must agree with the HTTP status.
      expect(r.body.code).toBe(r.status)
    }
    // JSON cut off in the middle fails in parsing, before any field can be checked.
    const raw = await s.app.inject({ method: method as 'GET' | 'POST', url: '/api/front/' + path, headers: { 'authori-zation': token, 'content-type': 'application/json' }, payload: method === 'POST' ? '{"broken' : undefined })
    expect(raw.statusCode).toBeLessThan(500)
  })

  it('the sandbox routes refuse bad bodies without a 500', async () => {
    // None of these names a real payment, so success would be wrong too. PostgreSQL text cannot
    // hold the NUL character in the fourth payload.
    for (const payload of [{}, { payId: 5 }, { payId: 'x'.repeat(100) }, { payId: 'a\u0000b' }, '{"broken']) {
      for (const url of ['/api/pay/sandbox/confirm', '/api/pay/sandbox/cancel']) {
        const r = await s.app.inject({ method: 'POST', url, payload: payload as any, headers: { 'authori-zation': token, 'content-type': 'application/json' } })
        expect(r.statusCode).toBeGreaterThanOrEqual(400)
        expect(r.statusCode).toBeLessThan(500)
      }
    }
  })
})
