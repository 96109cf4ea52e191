/*
 * Checks the account, bill and points screens against one scripted server. Each test starts with a
 * fresh script and a session, opens a screen, and lets its requests settle before reading its
 * state. The bill tests follow paging through showing the page, reaching the bottom, changing type
 * and a failed request, and compare the page numbers sent with the rows held.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { scriptedServer, settle, type Scripted } from '@/shell/scriptedServer'
import { currentEntry, navigateBack, navigateTo } from '@/shell/router'
import { store } from '@/state/store'
import { openScreen } from '@/shell/testing'
import { createAccountScreen } from './index'
import { BILL_END, createBillScreen, signedAmount } from '../user_bill/index'
import { createIntegralScreen, INTEGRAL_END } from '../user_integral/index'

let s: Scripted
/**
 * Builds n day groups counting down from 2026-05-28, each with one purchase: days(3) gives the
 * 28th, 27th and 26th. Keep n at 28 or less, since the 29th group would be dated 00.
 */
const days = (n: number) => Array.from({ length: n }, (_, i) => ({ date: `2026-05-${String(28 - i).padStart(2, '0')}`, list: [{ title: '购买商品', add_time: '', pm: 0, number: '5.00' }] }))
beforeEach(() => {
  s = scriptedServer({
    'GET user': { data: { uid: 1, recharge_switch: 1 } },
    'GET product/hot': { data: { list: [] } },
    'GET user/balance': { data: { nowMoney: '50.00', recharge: '100.00', orderStatusSum: '50.00' } },
    'GET spread/commission': (r) => ({ data: { list: r.fields.page === '1' ? days(10) : days(3) } }),
    'POST user/sign/user': { data: { integral: 20, sumIntegral: 30, deductionIntegral: 10 } },
    'GET integral/list': { data: { list: [] } },
  })
  store.commit('LOGIN', { token: 'tok' })
})

describe('my account', () => {
  it.each([
    [0, ['账单记录', '消费记录', '积分中心']],
    [1, ['账单记录', '消费记录', '充值记录', '积分中心']],
  ])('recharge switch %s shows %o', async (sw, entries) => {
    // Set before the screen opens, because the entries depend on the record it loads.
    s.script['GET user'] = { data: { uid: 1, recharge_switch: sw } }
    const { m } = openScreen('/pages/users/user_money/index', createAccountScreen)
    await settle()
    expect(m.entries.map((e) => e.text)).toEqual(entries)
    expect(m.statistics).toEqual({ nowMoney: '50.00', recharge: '100.00', orderStatusSum: '50.00' })
  })
})

describe('the bill list', () => {
  it('opened with type=2 marks "充值" and asks for record type 2', async () => {
    const { m } = openScreen('/pages/users/user_bill/index?type=2', createBillScreen)
    await settle()
    expect(m.type).toBe(2)
    // Fields of a GET are compared as strings, while those of the POST in the points test keep
    // their numbers.
    expect(s.sentTo('GET spread/commission')[0].fields).toEqual({ page: '1', limit: '10', type: '2' })
  })

  it('10 day groups leave "加载更多"; 3 more end it; no further page is asked', async () => {
    const { m } = openScreen('/pages/users/user_bill/index', createBillScreen)
    await settle()
    expect([m.userBillList.length, m.loadTitle]).toEqual([10, '加载更多'])
    // a later showing asks the next page
    navigateTo('/pages/users/user_payment/index')
    // Coming back shows the bill screen again, and that showing asks for page 2.
    navigateBack()
    await settle()
    // 10 groups plus 3 make 13. The second page is shorter than the limit of 10, so the list ends.
    // Its dates repeat some of page 1 and the groups are still counted separately.
    expect([m.userBillList.length, m.loadTitle]).toEqual([13, BILL_END])
    // Both triggers are tried after the end; the pages asked must remain 1 and 2.
    m.onReachBottom()
    m.onShow()
    expect(s.sentTo('GET spread/commission').map((r) => r.fields.page)).toEqual(['1', '2'])
  })

  it('an answer without a list is an empty page that ends the list', async () => {
    s.script['GET spread/commission'] = { data: {} }
    const { m } = openScreen('/pages/users/user_bill/index', createBillScreen)
    await settle()
    expect([m.userBillList, m.loadend, m.showEmpty]).toEqual([[], true, true])
  })

  it('a tab starts its type from page 1; a failed page puts "加载更多" back and is asked again', async () => {
    const { m } = openScreen('/pages/users/user_bill/index', createBillScreen)
    await settle()
    // Changed only after the first load has succeeded, so it is the new type's first page that
    // fails. The list is already cleared by then, and no toast appears.
    s.script['GET spread/commission'] = { status: 500, msg: 'x' }
    m.changeType(1)
    await settle()
    expect([m.userBillList, m.loading, m.loadTitle, s.toasts()]).toEqual([[], false, '加载更多', []])
    s.script['GET spread/commission'] = { data: { list: days(1) } }
    m.onReachBottom()
    await settle()
    // slice(1) drops the opening load. The two requests left are both page 1 of type 1, because a
    // failed page does not move the page number on.
    expect(s.sentTo('GET spread/commission').slice(1).map((r) => [r.fields.page, r.fields.type])).toEqual([
      ['1', '1'],
      ['1', '1'],
    ])
    expect(m.userBillList).toHaveLength(1)
  })

  it('signs amounts by direction', () => {
    expect([signedAmount(0, 5), signedAmount(1, 5)]).toEqual(['-5', '+5'])
  })
})

describe('the points screen', () => {
  it('asks the summary with all three switches, shows 0 for what is absent, and the empty text', async () => {
    const { m } = openScreen('/pages/users/user_integral/index', createIntegralScreen)
    await settle()
    expect(s.sentTo('POST user/sign/user')[0].fields).toEqual({ sign: 1, integral: 1, all: 1 })
    // The scripted summary has no today_integral, so that figure falls back to 0 while the other
    // three come from the answer.
    expect(['integral', 'sumIntegral', 'deductionIntegral', 'today_integral'].map((k) => m.figure(k as Parameters<typeof m.figure>[0]))).toEqual([20, 30, 10, 0])
    // An empty first page ends the list at once, which is what allows the empty state to show.
    expect([m.showEmpty, m.loadTitle]).toEqual([true, INTEGRAL_END])
    m.nav(1)
    expect(m.current).toBe(1)
    m.goSign()
    expect(currentEntry()!.route).toBe('/pages/users/user_sgin/index')
  })
})
