/*
 * Runs the favourites screen against a scripted server that cuts its pages from the shared
 * `favourites` array. The tests follow the list through paging, leaving and returning, removal and
 * failure, and check which requests went out as well as which rows are left. Most of them turn on
 * the order of events: what is still on its way when the screen is shown again, and which timer
 * has run. The recommendations come from a second list, which is asked for once on load and again
 * only when there are no favourites.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { scriptedServer, settle, type Answer, type Scripted } from '@/shell/scriptedServer'
import { currentRoute, navigateBack, navigateTo } from '@/shell/router'
import { store } from '@/state/store'
import { deferred, rows } from '@/ui/goods/testing'
import { openScreen } from '@/shell/testing'
import { createUserGoodsCollectionScreen } from './index'

let s: Scripted
/**
 * The server handler reads this variable at each request, so a test can replace it before opening
 * the screen and get other pages.
 */
let favourites = rows(9)
beforeEach(() => {
  favourites = rows(9)
  s = scriptedServer({
    'GET collect/user': (r) => {
      // Pages are 1-based and 8 long, matching `COLLECT_LIMIT`: page 2 slices 8 to 16 and gives
      // just the ninth row.
      const p = Number(r.fields.page)
      return { data: { list: favourites.slice((p - 1) * 8, p * 8) } }
    },
    'GET product/hot': { data: { list: rows(10, 100) } },
    'POST collect/del': (r) => {
      favourites = favourites.filter((f) => f.id !== r.fields.id)
      return { data: null }
    },
  })
  store.commit('LOGIN', { token: 'tok' })
})
// One test switches to fake timers; restoring them here keeps that from reaching the tests after
// it.
afterEach(() => {
  vi.useRealTimers()
})

const open = () => openScreen('/pages/users/user_goods_collection/index', createUserGoodsCollectionScreen)
/**
 * Page numbers in sending order, as strings, so a reload shows up as a further '1'.
 */
const pages = () => s.sentTo('GET collect/user').map((r) => r.fields.page)

describe('favourites', () => {
  it('9 favourites: 8 with "加载更多", then the ninth and "我也是有底线的"; the first show sends no second request', async () => {
    const { m } = open()
    await settle()
    // Load and show both run on opening. `onShow` finds page 1 already on its way and leaves it to
    // fill the list, so there is one request, not two.
    expect(pages()).toEqual(['1'])
    expect([m.collectProductList.length, m.loadTitle]).toEqual([8, '加载更多'])
    m.onReachBottom()
    await settle()
    expect([m.collectProductList.length, m.loadTitle]).toEqual([9, '我也是有底线的'])
    expect(s.sentTo('GET collect/user')[0].fields).toEqual({ page: '1', limit: '8' })
  })

  it('coming back from a product reloads the list from page 1', async () => {
    const { m } = open()
    await settle()
    m.onReachBottom()
    await settle()
    m.goDetail(m.collectProductList[0])
    expect(currentRoute()).toBe('/pages/goods_details/index')
    navigateBack()
    // Checked before `settle()`: the reset empties the list at once, without waiting for the new
    // page 1.
    expect(m.collectProductList).toEqual([])
    await settle()
    expect(pages()).toEqual(['1', '2', '1'])
    expect(m.collectProductList).toHaveLength(8)
  })

  it('a return while a later page is out drops that page and starts from page 1', async () => {
    const { m } = open()
    await settle()
    const late = deferred<Answer>()
    const script = s.script['GET collect/user']
    // Page 2 is held back while the user leaves. The normal script is restored before
    // `navigateBack()`, so the page 1 that the return asks for is answered first.
    s.script['GET collect/user'] = () => late.promise
    m.onReachBottom()
    navigateTo('/pages/goods_details/index?id=1')
    s.script['GET collect/user'] = script
    navigateBack()
    await settle()
    // The late page carries id 9. If it were still accepted, 9 would follow 8 in the ids below.
    late.resolve({ data: { list: rows(1, 9) } })
    await settle()
    expect(m.collectProductList.map((r) => r.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8])
  })

  it('removing the only favourite shows the empty picture and the recommendations', async () => {
    // Set before the removal, because the row goes in the callback of `Tips`, which waits on a
    // timer.
    vi.useFakeTimers()
    favourites = rows(1)
    const { m } = open()
    await settle()
    expect(m.showEmpty).toBe(false)
    await m.delCollection(1)
    expect(s.toasts()).toEqual(['取消收藏成功'])
    // The removal has succeeded, but the row stays until the toast's time has passed.
    expect(m.collectProductList).toHaveLength(1)
    vi.advanceTimersByTime(1500)
    expect(m.collectProductList).toEqual([])
    expect(m.showEmpty).toBe(true)
    expect(m.hostProduct).toHaveLength(10)
    // With no rows and the page counter past 1, reaching the end asks for more recommendations
    // instead of favourites. Page 1 of those was already requested on load.
    m.onReachBottom()
    await settle()
    expect(s.sentTo('GET product/hot').map((r) => r.fields)).toEqual([
      { page: '1', limit: '10' },
      { page: '2', limit: '10' },
    ])
  })

  it('a failed removal keeps the row; a failed page leaves "加载更多"', async () => {
    const { m } = open()
    await settle()
    // `delCollection` returns from its catch before the toast, whose callback is what drops the
    // row.
    s.script['POST collect/del'] = { status: 500, msg: 'x' }
    await m.delCollection(2)
    expect(s.toasts()).toEqual([])
    expect(m.collectProductList).toHaveLength(8)
    s.script['GET collect/user'] = { status: 500, msg: 'x' }
    m.onReachBottom()
    await settle()
    expect([m.loadTitle, m.loading, m.collectProductList.length]).toEqual(['加载更多', false, 8])
  })

  it('a failed first page offers "加载更多"; reaching the end asks for it again, not for recommendations', async () => {
    const list = s.script['GET collect/user']
    s.script['GET collect/user'] = { status: 500, msg: 'x' }
    const { m } = open()
    await settle()
    // The page counter is still 1 after the failure. That marks the first page as missing and
    // keeps `showEmpty`, which needs a page above 1, from claiming there are no favourites.
    expect([m.firstPageMissing, m.showEmpty]).toEqual([true, false])
    s.script['GET collect/user'] = list
    m.onReachBottom()
    await settle()
    expect(pages()).toEqual(['1', '1'])
    // The single request is the one made on load; the retry did not turn to recommendations.
    expect(s.sentTo('GET product/hot')).toHaveLength(1)
    expect(m.collectProductList).toHaveLength(8)
  })

  it('without a session: the login guard and nothing loaded', async () => {
    store.commit('LOGOUT')
    open()
    await settle()
    expect(currentRoute()).toBe('/pages/users/login/index')
    expect(s.sent).toEqual([])
  })
})
