/*
 * Checks the experience bar's arithmetic on its own, then the membership centre that uses it
 * against a scripted server. The screen tests follow the profile and the levels, which together
 * give the bar, and the paged experience records, including what is asked again when the screen is
 * shown a second time.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { scriptedServer, settle, type Scripted } from '@/shell/scriptedServer'
import { currentRoute, navigateBack } from '@/shell/router'
import { store } from '@/state/store'
import { openScreen } from '@/shell/testing'
import { createVipScreen, dotState, experienceBar, WAYS } from './index'

const levels = [0, 100, 500, 1000].map((experience) => ({ experience }))

describe('the experience bar', () => {
  // With four levels each takes 25% of the bar and its dot sits in the middle, at 12.5, 37.5, 62.5
  // and 87.5. Experience 300 is halfway from 100 to 500, so the width is 37.5 + 25 / 2 = 50.
  it.each([
    { E: 300, current: 100, widthLen: 50 },
    { E: 1000, current: 1000, widthLen: 87.5 },
    { E: 100, current: 100, widthLen: 37.5 },
    { E: 0, current: 0, widthLen: 12.5 },
  ])('experience $E: current $current, width $widthLen%', ({ E, current, widthLen }) => {
    expect(experienceBar(levels, E)).toEqual({ current, widthLen })
  })

  it('below the first threshold nothing is reached and the bar is empty; no levels, no bar', () => {
    expect(experienceBar([{ experience: 100 }, { experience: 500 }], 40)).toEqual({ current: 0, widthLen: 0 })
    expect(experienceBar([], 40)).toEqual({ current: 0, widthLen: 0 })
  })

  it('marks a dot current on its threshold and passed below the one reached', () => {
    expect([0, 100, 500].map((t) => dotState(t, 100))).toEqual(['passed', 'current', ''])
  })
})

describe('the membership centre', () => {
  let s: Scripted
  beforeEach(() => {
    const exp = Array.from({ length: 25 }, (_, i) => ({ title: '签到奖励', add_time: '2026-03-01 09:00:00', pm: 1, number: i }))
    s = scriptedServer({
      'GET user': { data: { uid: 1, nickname: '阿哲', vip: true, vipName: '青铜会员', experience: 300 } },
      'GET user/level/grade': { data: { list: levels } },
      'GET user/expList': (r) => {
        // Serves 20 records a page: page 1 takes indexes 0 to 19, and page 2 the remaining five.
        const p = Number(r.fields.page)
        return { data: { list: exp.slice((p - 1) * 20, p * 20) } }
      },
    })
    store.commit('LOGIN', { token: 'tok' })
  })

  it('works out the bar once both answers are in, and pages the records: 20, then 5 and "我也是有底线的"', async () => {
    const { m } = openScreen('/pages/users/user_vip/index', createVipScreen)
    // Read before settle, while neither answer has arrived, so the bar still has its starting
    // width.
    expect(m.widthLen).toBe(0)
    await settle()
    expect([m.levelInfo, m.current, m.widthLen]).toEqual([300, 100, 50])
    expect([m.expList.length, m.loadTitle]).toEqual([20, '加载更多'])
    m.onReachBottom()
    await settle()
    expect([m.expList.length, m.loadTitle]).toEqual([25, '我也是有底线的'])
    // shown again: the profile and levels again, no further page after the end
    WAYS[0].go()
    expect(currentRoute()).toBe('/pages/users/user_sgin/index')
    navigateBack()
    await settle()
    // Returning asks for the profile a second time, while the record pages stay at 1 and 2 because
    // the list had already ended.
    expect(s.sentTo('GET user')).toHaveLength(2)
    expect(s.sentTo('GET user/expList').map((r) => r.fields.page)).toEqual(['1', '2'])
  })

  it('shows the failure of a load', async () => {
    s.script['GET user/level/grade'] = { status: 500, msg: '服务器开小差了' }
    openScreen('/pages/users/user_vip/index', createVipScreen)
    await settle()
    expect(s.toasts()).toEqual(['服务器开小差了'])
  })
})
