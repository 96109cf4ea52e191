/*
 * Checks the order home against scripted figures: the counts per waiting state, paging through the
 * months, the way to the order list and the toast on a refusal. Opening the screen loads the
 * figures and the first page of months side by side.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createOrderHomeScreen, LIMIT } from './index'
import { scriptedServer, settle, type Scripted } from '@/shell/scriptedServer'
import { currentEntry, reLaunch } from '@/shell/router'
import { openScreen } from '@/shell/testing'
import { store } from '@/state/store'

let s: Scripted
const rows = (n: number) => Array.from({ length: n }, (_, i) => ({ time: `2024-${String(12 - i).padStart(2, '0')}`, count: i, price: '1.00' }))

beforeEach(() => {
  s = scriptedServer({
    'GET admin/order/statistics': { data: { today_count: 2, today_price: '30.00', unpaid_count: 1, unshipped_count: 2, unverified_count: 1, received_count: 0, evaluated_count: 4, refund_count: 1 } },
    'GET admin/order/list/time': { data: rows(LIMIT) },
  })
  reLaunch('/pages/index/index')
  store.commit('LOGIN', { token: 'staff' })
})

describe('order home', () => {
  it('loads the census and pages the months by 15; the waiting orders open their tab', async () => {
    const { m } = openScreen('/pages/admin/order/index', createOrderHomeScreen)
    await settle()
    expect(s.sentTo('GET admin/order/list/time')[0].fields).toEqual({ page: '1', limit: '15' })
    // 待发货 adds the unshipped and the unverified orders, 2 + 1 = 3; the other states take a single
    // figure each.
    expect(m.states.map((x) => [x.name, x.count])).toEqual([
      ['待付款', 1],
      ['待发货', 3],
      ['待收货', 0],
      ['待评价', 4],
      ['退款', 1],
    ])
    // Three rows are fewer than the limit of 15, so the list ends there with 15 + 3 = 18 rows.
    s.script['GET admin/order/list/time'] = { data: rows(3) }
    m.onReachBottom()
    await settle()
    expect([m.list.length, m.loaded]).toEqual([18, true])
    m.openList('-3')
    expect([currentEntry()!.route, currentEntry()!.query]).toEqual(['/pages/admin/orderList/index', { types: '-3' }])
  })

  it('toasts a refusal', async () => {
    // Only the figures are refused here; the months still get their answer.
    s.script['GET admin/order/statistics'] = { status: 403, msg: '您不是商户管理员' }
    openScreen('/pages/admin/order/index', createOrderHomeScreen)
    await settle()
    expect(s.toasts()).toContain('您不是商户管理员')
  })
})
