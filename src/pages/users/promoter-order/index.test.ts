/*
 * Runs the promoter order screen against a scripted server that cuts a fixed list of twelve orders
 * into pages. Opening the screen asks for page 1 and reaching the bottom asks for page 2, while
 * the month groups are worked out again from the whole loaded list. A fresh server and a login
 * come before each test, because without a session onLoad turns to the login screen instead of
 * loading.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { scriptedServer, settle, type Scripted } from '@/shell/scriptedServer'
import { store } from '@/state/store'
import { openScreen } from '@/shell/testing'
import { createPromoterOrderScreen } from './index'

const order = (i: number, month: string) => ({ orderId: `NO${i}`, month, time: `${month}-01 10:00`, avatar: '', nickname: '会员', level: 1, payPrice: '100.00', number: '10.00', backPrice: '0.00', state: 0, stateText: '冻结中' })
// 12 orders, newest first: 3 in December, 8 in November, 1 in October
const all = [...[1, 2, 3].map((i) => order(i, '2026-12')), ...[4, 5, 6, 7, 8, 9, 10, 11].map((i) => order(i, '2026-11')), order(12, '2026-10')]

let s: Scripted
beforeEach(() => {
  s = scriptedServer({
    'GET spread/order': (r) => {
      const p = Number(r.fields.page)
      // Page 1 is slice(0, 10), orders 1 to 10; page 2 is slice(10, 20), which holds just orders
      // 11 and 12.
      return { data: { count: all.length, brokerage: '120.00', list: all.slice((p - 1) * 10, p * 10) } }
    },
  })
  store.commit('LOGIN', { token: 'tok' })
})

describe('promoter orders', () => {
  it('keeps one heading per month when a month goes on across pages', async () => {
    const { m } = openScreen('/pages/users/promoter-order/index', createPromoterOrderScreen)
    await settle()
    expect(m.groups.map((g) => [g.month, g.list.length])).toEqual([
      ['2026-12', 3],
      ['2026-11', 7],
    ])
    // Page 1 broke off inside November, after orders 4 to 10. Order 11 must join that heading, 7 +
    // 1 = 8, and order 12 opens October.
    m.onReachBottom()
    await settle()
    expect(m.groups.map((g) => [g.month, g.list.length])).toEqual([
      ['2026-12', 3],
      ['2026-11', 8],
      ['2026-10', 1],
    ])
    expect([m.count, m.brokerage, m.loadend]).toEqual([12, '120.00', true])
    expect(s.sentTo('GET spread/order').map((r) => r.fields)).toEqual([
      { page: '1', limit: '10' },
      { page: '2', limit: '10' },
    ])
  })

  it('no orders: the empty state', async () => {
    // Replaced before the screen opens, since opening already sends the first request.
    s.script['GET spread/order'] = { data: { count: 0, brokerage: '0.00', list: [] } }
    const { m } = openScreen('/pages/users/promoter-order/index', createPromoterOrderScreen)
    await settle()
    expect([m.showEmpty, m.groups]).toEqual([true, []])
  })
})
