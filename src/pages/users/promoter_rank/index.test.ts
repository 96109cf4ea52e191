/*
 * Checks how one ranked list is split between the podium and the rows below it, and how the two
 * period tabs reload it. The scripted server gives a longer ranking for the week than for the
 * month, so one test can page through the list while another leaves a podium place without a
 * holder.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { scriptedServer, settle, type Scripted } from '@/shell/scriptedServer'
import { store } from '@/state/store'
import { openScreen } from '@/shell/testing'
import { createPromoterRankScreen, podium } from './index'

const promoter = (i: number) => ({ uid: i, avatar: '', nickname: `推广员${i}`, spreadCount: 50 - i })

let s: Scripted
let count = 25
beforeEach(() => {
  count = 25
  s = scriptedServer({
    'GET rank': (r) => {
      const p = Number(r.fields.page)
      const n = r.fields.type === 'month' ? 2 : count
      // The week has 25 promoters: page 1 gives 1 to 20, page 2 gives 21 to 25. The month has two,
      // which fit on page 1.
      return { data: Array.from({ length: n }, (_, i) => promoter(i + 1)).slice((p - 1) * 20, p * 20) }
    },
  })
  store.commit('LOGIN', { token: 'tok' })
})

const open = () => openScreen('/pages/users/promoter_rank/index', createPromoterRankScreen).m

describe('promoter rank', () => {
  it('the first three stand on the podium as second, first, third; the list goes on from the fourth', async () => {
    const m = open()
    await settle()
    expect(m.podium.map((p) => [p.place, p.who.nickname])).toEqual([
      [2, '推广员2'],
      [1, '推广员1'],
      [3, '推广员3'],
    ])
    expect(m.rankList[0].nickname).toBe('推广员4')
    m.onReachBottom()
    await settle()
    // 20 + 5 = 25 promoters are loaded; less the three on the podium, 22 stay in the list.
    expect([m.rankList.length, m.rankList.at(-1)!.nickname, m.loadend]).toEqual([22, '推广员25', true])
  })

  it('a place nobody holds is left off the podium', () => {
    // An empty object stands for a free place: it has no uid, and podium filters on that.
    expect(podium(promoter(1), promoter(2), {}).map((p) => p.place)).toEqual([2, 1])
    expect(podium(promoter(1), {}, {}).map((p) => p.place)).toEqual([1])
  })

  it('"月排行" reloads for the month; tapping the current tab asks nothing', async () => {
    const m = open()
    await settle()
    m.switchTap(1)
    await settle()
    // The tab is already 1, so switchTap returns before the reset; otherwise a third request would
    // appear below.
    m.switchTap(1)
    await settle()
    expect(s.sentTo('GET rank').map((r) => r.fields)).toEqual([
      { page: '1', limit: '20', type: 'week' },
      { page: '1', limit: '20', type: 'month' },
    ])
    // With two promoters the third place falls back to an empty object, so its uid is undefined,
    // and slice(3) leaves no rows.
    expect([m.One.uid, m.Two.uid, m.Three.uid, m.rankList]).toEqual([1, 2, undefined, []])
    expect(m.podium.map((p) => p.place)).toEqual([2, 1])
  })
})
