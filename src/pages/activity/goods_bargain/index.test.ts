/*
 * Drives the bargain list through its paging, from opening to the last page, and then into the
 * details of an entry. The scripted server answers by page number, so what the screen shows and
 * the requests recorded can be checked together. The session is committed inside the second test,
 * since the first needs to open without one.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { scriptedServer, settle, type Scripted } from '@/shell/scriptedServer'
import { currentRoute, pageStack } from '@/shell/router'
import { store } from '@/state/store'
import { openScreen } from '@/shell/testing'
import { createGoodsBargainScreen } from './index'

const item = (id: number) => ({ id, product_id: id + 100, title: `砍价${id}`, info: '', image: '/p.png', price: '100.00', min_price: '10.00', quota: 3, people: 2, stop_time: 0 })
const page = (from: number, n: number) => Array.from({ length: n }, (_, i) => item(from + i))

let s: Scripted
beforeEach(() => {
  // Page 1 is full with ids 1 to 20; any later page holds 21 to 23, and 3 rows under the limit of
  // 20 end the list.
  s = scriptedServer({
    'GET user': { data: { uid: 42, nickname: '车友' } },
    'GET bargain/list': (r) => ({ data: r.fields.page === '1' ? page(1, 20) : page(21, 3) }),
  })
})
const open = () => openScreen('/pages/activity/goods_bargain/index', createGoodsBargainScreen)

describe('bargain list', () => {
  it('without a session goes to the login and asks for nothing', async () => {
    open()
    await settle()
    expect([currentRoute(), s.sentTo('GET bargain/list')]).toEqual(['/pages/users/login/index', []])
  })

  it('loads twenty at a time until a short page, one request at a time; an entry opens the own bargain', async () => {
    store.commit('LOGIN', { token: 'tok' })
    store.commit('SETUID', 42)
    const { m, entry } = open()
    expect(entry.title.value).toBe('砍价列表')
    m.onReachBottom() // while the first page is on its way: nothing more is asked
    await settle()
    expect(s.sentTo('GET bargain/list').map((r) => r.fields)).toEqual([{ page: '1', limit: '20' }])
    // `page` already names the next page to ask for.
    expect([m.bargainList.length, m.loadend, m.page]).toEqual([20, false, 2])
    m.onReachBottom()
    await settle()
    expect([m.bargainList.length, m.loadend]).toEqual([23, true])
    m.onReachBottom()
    await settle()
    expect(s.sentTo('GET bargain/list')).toHaveLength(2)
    // The address takes the entry's own id 1, not its product_id 101.
    m.goDetails(m.bargainList[0])
    expect(currentRoute()).toBe('/pages/activity/goods_bargain_details/index')
    expect(pageStack.stack.at(-1)?.query).toEqual({ id: '1', bargain: '42' })
  })
})
