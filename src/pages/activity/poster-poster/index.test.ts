/*
 * Runs the poster screen against a scripted server and checks its title, its picture, the requests
 * it sends and its messages. Opening the route runs `onLoad` with the query and then shows the
 * screen, which sends the request, so each test settles before it reads the results.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { scriptedServer, settle, type Scripted } from '@/shell/scriptedServer'
import { currentRoute, navigateBack, navigateTo } from '@/shell/router'
import { store } from '@/state/store'
import { openScreen } from '@/shell/testing'
import { createPosterScreen } from './index'

let s: Scripted
beforeEach(() => {
  s = scriptedServer({
    'POST combination/poster': { data: { url: '/uploads/posters/a.svg' } },
    'POST bargain/poster': { data: { url: '/uploads/posters/b.svg' } },
  })
  store.commit('LOGIN', { token: 'tok' })
})
afterEach(() => vi.useRealTimers())
const open = (q: string) => openScreen(`/pages/activity/poster-poster/index?${q}`, createPosterScreen)

describe('poster', () => {
  it('a group poster: titled "拼团海报", asked with the pink id and an empty `from`, asked again on coming back', async () => {
    const { m, entry } = open('type=2&id=15')
    await settle()
    expect([entry.title.value, m.image]).toEqual(['拼团海报', '/uploads/posters/a.svg'])
    expect(s.sentTo('POST combination/poster')[0].fields).toEqual({ id: 15, from: '' })
    // Coming back shows the screen again. `onShow` asks anew because `ready` is still set, which
    // makes two requests in all.
    navigateTo('/pages/activity/goods_combination/index')
    navigateBack()
    await settle()
    expect(s.sentTo('POST combination/poster')).toHaveLength(2)
  })

  it('type "1" from the route is a bargain poster; a failure keeps the picture it had', async () => {
    const { m, entry } = open('type=1&id=3')
    await settle()
    expect([entry.title.value, s.sentTo('POST bargain/poster')[0].fields, m.image]).toEqual(['砍价海报', { bargainId: 3, from: '' }, '/uploads/posters/b.svg'])
    // `getPosterInfo` swallows the failure, so the awaited call does not reject, nothing is
    // toasted and the earlier picture can still be opened full screen.
    s.script['POST bargain/poster'] = { status: 500, msg: 'x' }
    await m.getPosterInfo()
    expect([m.image, s.toasts()]).toEqual(['/uploads/posters/b.svg', []])
    m.showImage()
    expect(s.double.callsOf('previewImage')[0][0]).toEqual({ urls: ['/uploads/posters/b.svg'], current: '/uploads/posters/b.svg' })
  })

  it('without type or id shows "参数错误" and asks nothing', async () => {
    // One query lacks the type, the other the id. Either way `onLoad` returns before `ready` is
    // set, so `onShow` sends nothing.
    for (const q of ['id=3', 'type=2']) {
      open(q)
      await settle()
    }
    expect([s.toasts(), s.sent]).toEqual([['参数错误', '参数错误'], []])
  })

  it.each([
    ['goes back one screen', '/pages/activity/goods_bargain_details/index?id=3', '/pages/activity/goods_bargain_details/index'],
    ['opened alone, goes to the home tab', null, '/pages/index/index'],
  ] as const)('without type or id %s after the message', async (_what, below, route) => {
    // The fake clock has to be in place before the screen opens, since the wait before leaving
    // starts during `onLoad`.
    vi.useFakeTimers()
    if (below) navigateTo(below)
    open('id=3')
    vi.advanceTimersByTime(1500)
    await settle()
    expect(currentRoute()).toBe(route)
  })
})
