/*
 * Checks the commission ranking against a scripted server that pages its entries by period: 25 for
 * the week, 3 for the month. The list and the user's own place come from separate requests, both
 * started on load and again on each tab change. The tests follow paging to its end, a place that
 * arrives after its tab was left, a failed page and a missing session.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { scriptedServer, settle, type Answer, type Scripted } from '@/shell/scriptedServer'
import { currentRoute } from '@/shell/router'
import { store } from '@/state/store'
import { openScreen } from '@/shell/testing'
import { deferred } from '@/ui/goods/testing'
import { createCommissionRankScreen, positionText } from './index'

const entry = (i: number) => ({ uid: i, avatar: '', nickname: `推广员${i}`, brokeragePrice: `${100 - i}.00` })

let s: Scripted
beforeEach(() => {
  s = scriptedServer({
    'GET brokerage_rank': (r) => {
      // The fields arrive as text, hence Number(). Page 3 of the week slices 20 to 30 out of 25
      // entries and yields 5.
      const p = Number(r.fields.page)
      const n = r.fields.type === 'month' ? 3 : 25
      return { data: Array.from({ length: n }, (_, i) => entry(i + 1)).slice((p - 1) * 10, p * 10) }
    },
    'GET user/brokerageRankNumber': (r) => ({ data: r.fields.type === 'month' ? 2 : 12 }),
  })
  store.commit('LOGIN', { token: 'tok' })
})

const open = () => openScreen('/pages/users/commission_rank/index', createCommissionRankScreen).m
const asked = () => s.sentTo('GET brokerage_rank').map((r) => r.fields)

describe('commission rank', () => {
  // Both ends of the shown range: 0 stands for no place, 99 is the last one shown, and 100 already
  // reads as none.
  it.each([
    [0, '您目前暂无排名'],
    [1, '您目前的排名1名'],
    [99, '您目前的排名99名'],
    [100, '您目前暂无排名'],
  ])('position %i: "%s"', (position, text) => {
    expect(positionText(position)).toBe(text)
  })

  it('25 entries in the week: pages 1, 2 and 3 of 10, 10 and 5, then no more; the first three carry medals', async () => {
    const m = open()
    await settle()
    // Two of the four calls fetch pages 2 and 3. Page 3 is short with 5 of 10 entries, which ends
    // the list, so the other two send nothing.
    for (let i = 0; i < 4; i++) {
      m.onReachBottom()
      await settle()
    }
    expect(asked()).toEqual([
      { page: '1', limit: '10', type: 'week' },
      { page: '2', limit: '10', type: 'week' },
      { page: '3', limit: '10', type: 'week' },
    ])
    expect([m.rankList.length, m.loadend, m.positionText]).toEqual([25, true, '您目前的排名12名'])
    expect(m.rankList.slice(0, 5).map((_, i) => m.medal(i))).toEqual(['/static/images/medal01.png', '/static/images/medal02.png', '/static/images/medal03.png', '', ''])
  })

  it('the month tab starts over from page 1 with its own position; a late answer for the week is dropped', async () => {
    const m = open()
    await settle()
    // Holds the week's place back. setTab(0) makes request 2 and setTab(1) request 3, so when 12
    // finally arrives its number no longer matches the latest one and the month's 2 stays.
    const late = deferred<Answer>()
    s.script['GET user/brokerageRankNumber'] = () => late.promise
    m.setTab(0)
    s.script['GET user/brokerageRankNumber'] = { data: 2 }
    m.setTab(1)
    await settle()
    late.resolve({ data: 12 })
    await settle()
    expect([m.active, m.type, m.position, m.rankList.length, m.loadend]).toEqual([1, 'month', 2, 3, true])
    expect(asked().at(-1)).toEqual({ page: '1', limit: '10', type: 'month' })
    expect(s.sentTo('GET user/brokerageRankNumber').at(-1)!.fields).toEqual({ type: 'month' })
  })

  it('a failed page leaves the list as it was and may be asked again', async () => {
    const m = open()
    await settle()
    s.script['GET brokerage_rank'] = { status: 500, msg: '服务器开小差了' }
    m.onReachBottom()
    await settle()
    // Page 2 is still the next one to ask for, and loading is false again, so another scroll can
    // repeat the request.
    expect([m.rankList.length, m.loading, m.page]).toEqual([10, false, 2])
  })

  it('without a session: the login guard and nothing loaded', async () => {
    store.commit('LOGOUT')
    open()
    await settle()
    expect(currentRoute()).toBe('/pages/users/login/index')
    expect(s.sent).toEqual([])
  })
})
