/*
 * Drives the goods list screen against a scripted server and checks both the requests it sends and
 * the state it then shows. A test may replace an entry of `s.script` before the action that
 * triggers the request, then act on the screen and wait with `settle` so that answers reach the
 * state before it is read. Where the order of answers matters, a deferred promise holds the answer
 * until the test releases it. The cases cover paging and retries, sort changes, late answers, the
 * empty result and the step to a product's details.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { dataUrl } from '@/shell/pages'
import { scriptedServer, settle, type Scripted, type Answer } from '@/shell/scriptedServer'
import { currentEntry, currentRoute, pageStack } from '@/shell/router'
import { store } from '@/state/store'
import { deferred, rows } from '@/ui/goods/testing'
import { attachTop, openScreen } from '@/shell/testing'
import { createGoodsListScreen } from './index'
import { createGoodsCateScreen } from '../goods_cate/goods_cate'

let s: Scripted
beforeEach(() => {
  // By default the list answers 3 rows, fewer than the page limit of 20, so one request completes
  // it. The second argument of `rows` is the first id: `rows(2, 50)` gives 50 and 51.
  s = scriptedServer({
    'GET products': { data: { list: rows(3) } },
    'GET product/hot': { data: { list: rows(10, 100) } },
    'POST product/visit': { data: null },
  })
})

/**
 * A test that passes its own query replaces the whole default, `cid` included, which is why the
 * keyword test sees `cid` '0'.
 */
const open = (query = '?cid=200&title=刹车片') => openScreen(dataUrl('/pages/goods_list/index' + query), createGoodsListScreen)
const sentLists = () => s.sentTo('GET products').map((r) => r.fields)

describe('goods list loading', () => {
  it('opened from a category: the name is the first sort key, the list is filtered, tapping the name goes back', async () => {
    const cate = openScreen('/pages/goods_cate/goods_cate', createGoodsCateScreen)
    // The list is opened through the category screen rather than directly, so that a category
    // entry lies beneath it for `set_where(1)` to return to.
    cate.m.openCategory({ id: 200, name: '刹车片' })
    const { m } = attachTop(createGoodsListScreen)
    expect(m.firstKey).toBe('刹车片')
    await settle()
    expect(sentLists()).toEqual([{ keyword: '', priceOrder: '', salesOrder: '', news: '0', page: '1', limit: '20', cid: '200' }])
    expect(m.productList).toHaveLength(3)
    expect(m.loadTitle).toBe('已全部加载')
    expect(s.sentTo('GET product/hot').map((r) => r.fields)).toEqual([{ page: '1', limit: '10' }])
    m.set_where(1)
    expect(currentRoute()).toBe('/pages/goods_cate/goods_cate')
  })

  it('opened with a keyword: "默认" is the first key and the keyword is sent', async () => {
    const { m } = open('?searchValue= 机油')
    await settle()
    expect(m.firstKey).toBe('默认')
    // The leading space is kept: the keyword goes out untrimmed.
    expect(sentLists()[0]).toMatchObject({ keyword: ' 机油', cid: '0' })
  })

  it('pages of 20 until a short page; nothing more is asked once complete', async () => {
    let page = 0
    // Page 1 is full with ids 1 to 20, page 2 brings 5 rows from id 21. That makes 25 in all, and
    // 5 being less than 20 marks the end.
    s.script['GET products'] = () => ({ data: { list: ++page === 1 ? rows(20) : rows(5, 21) } })
    const { m } = open()
    await settle()
    expect([m.productList.length, m.loadTitle, m.loadend]).toEqual([20, '加载更多', false])
    m.onReachBottom()
    // Read before `settle`: the loading state must be set by the time `onReachBottom` returns.
    expect(m.loading).toBe(true)
    expect(m.loadTitle).toBe('')
    await settle()
    expect([m.productList.length, m.loadTitle, m.loadend]).toEqual([25, '已全部加载', true])
    m.onReachBottom()
    await settle()
    expect(sentLists().map((f) => f.page)).toEqual(['1', '2'])
  })

  it('a failed page leaves "加载更多" and the next arrival at the end asks the same page again', async () => {
    let call = 0
    // Call 1 gives 20 rows from id 100, call 2 fails, call 3 gives 20 rows from id 300. The page
    // number may advance only on success, so the pages asked are 1, 2, 2 and the list ends at 40.
    s.script['GET products'] = () => (++call === 2 ? { status: 500, msg: 'down' } : { data: { list: rows(20, call * 100) } })
    const { m } = open()
    await settle()
    m.onReachBottom()
    await settle()
    expect([m.productList.length, m.loadTitle, m.loading]).toEqual([20, '加载更多', false])
    m.onReachBottom()
    await settle()
    expect(sentLists().map((f) => f.page)).toEqual(['1', '2', '2'])
    expect(m.productList).toHaveLength(40)
    expect(s.toasts()).toEqual([])
  })
})

describe('first page failing', () => {
  it('offers "加载更多", and reaching the end asks for the first page again rather than recommendations', async () => {
    s.script['GET products'] = { status: 500, msg: 'down' }
    const { m } = open()
    await settle()
    expect([m.firstPageMissing, m.showEmpty, m.loadTitle]).toEqual([true, false, '加载更多'])
    s.script['GET products'] = { data: { list: rows(3) } }
    m.onReachBottom()
    await settle()
    expect(sentLists().map((f) => f.page)).toEqual(['1', '1'])
    // The single request is the one sent on opening; a missing first page must not be taken for an
    // empty result, which would page the recommendations.
    expect(s.sentTo('GET product/hot')).toHaveLength(1)
    expect([m.productList.length, m.firstPageMissing]).toEqual([3, false])
  })
})

describe('sorting', () => {
  it('"价格" cycles desc → asc → off; "销量" clears the price order; "新品" flips', async () => {
    const { m } = open()
    await settle()
    const sent = () => sentLists().map((f) => [f.priceOrder, f.salesOrder, f.news])
    for (let i = 0; i < 3; i++) {
      m.set_where(2)
      await settle()
    }
    expect(m.price).toBe(0)
    // Three taps ended with the price order off, so a fourth sets it to desc again and gives the
    // sales key something to clear.
    m.set_where(2)
    await settle()
    m.set_where(3)
    await settle()
    expect([m.price, m.stock]).toEqual([0, 1])
    expect(m.salesArrow).toBe('/static/images/up.png')
    expect(m.priceArrow).toBe('/static/images/horn.png')
    m.set_where(4)
    await settle()
    // One request from opening and one for each of the six taps. The last row shows that "新品"
    // keeps the sales order.
    expect(sent()).toEqual([
      ['', '', '0'],
      ['desc', '', '0'],
      ['asc', '', '0'],
      ['', '', '0'],
      ['desc', '', '0'],
      ['', 'desc', '0'],
      ['', 'desc', '1'],
    ])
    expect(sentLists().every((f) => f.page === '1')).toBe(true)
  })

  it('a change of query while a page is out drops the old answer', async () => {
    const answers: ReturnType<typeof deferred<Answer>>[] = []
    s.script['GET products'] = () => {
      const d = deferred<Answer>()
      answers.push(d)
      return d.promise
    }
    const { m } = open()
    await settle()
    m.set_where(2) // the first page of the price order goes out at once
    await settle()
    expect(answers).toHaveLength(2)
    // The newer request is answered first. If the old answer were then accepted, its 20 rows would
    // alter the ids, and a full page would bring back "加载更多".
    answers[1].resolve({ data: { list: rows(2, 50) } })
    await settle()
    answers[0].resolve({ data: { list: rows(20) } }) // the old query answers late
    await settle()
    expect(m.productList.map((r) => r.id)).toEqual([50, 51])
    expect(m.loadTitle).toBe('已全部加载')
  })
})

describe('empty result and layout', () => {
  it('shows the empty picture and recommendations only after the first answer', async () => {
    const d = deferred<Answer>()
    s.script['GET products'] = () => d.promise
    const { m } = open()
    await settle()
    expect(m.showEmpty).toBe(false)
    d.resolve({ data: { list: [] } })
    await settle()
    expect(m.showEmpty).toBe(true)
    expect(m.hostProduct).toHaveLength(10)
    // With an empty list, reaching the end loads page 2 of the recommendations instead of more
    // products.
    m.onReachBottom()
    await settle()
    expect(s.sentTo('GET product/hot').map((r) => r.fields.page)).toEqual(['1', '2'])
  })

  it('the layout icon flips the layout', () => {
    const { m } = open()
    m.Changswitch()
    expect(m.is_switch).toBe(false)
  })
})

describe('opening a product', () => {
  it('records the visit with the row and the user id, then opens the details', async () => {
    store.commit('LOGIN', { token: 'tok' })
    store.commit('SETUID', 9)
    const { m } = open()
    await settle()
    await m.goDetail(m.productList[1])
    // The whole row is sent, and posted fields keep their types: `uid` is the number 9, while the
    // list's query fields are strings.
    expect(s.sentTo('POST product/visit')[0].fields).toEqual({ product: rows(3)[1], uid: 9 })
    expect(currentEntry()!.url).toBe('/pages/goods_details/index?id=2')
  })

  it('stays on the list when the visit fails, and a later tap tries again', async () => {
    s.script['POST product/visit'] = { status: 500, msg: 'x' }
    const { m } = open()
    await settle()
    await m.goDetail(m.productList[0])
    expect(currentRoute()).toBe('/pages/goods_list/index')
    expect(s.toasts()).toEqual([])
    s.script['POST product/visit'] = { data: null }
    // The second attempt also proves that a failed visit releases the guard against double taps.
    await m.goDetail(m.productList[0])
    expect(currentRoute()).toBe('/pages/goods_details/index')
  })

  it('a second tap while the visit is on its way opens no second details screen', async () => {
    const held = deferred<Answer>()
    s.script['POST product/visit'] = () => held.promise
    const { m } = open()
    await settle()
    // Not awaited here, because it cannot finish until `held` is resolved below. The second tap
    // can be awaited at once since it must return without sending a visit.
    const first = m.goDetail(m.productList[0])
    await settle()
    await m.goDetail(m.productList[1])
    held.resolve({ data: null })
    await first
    expect(s.sentTo('POST product/visit')).toHaveLength(1)
    expect(pageStack.stack.map((e) => e.url)).toEqual(['/pages/goods_list/index?cid=200&title=刹车片', '/pages/goods_details/index?id=1'])
  })
})
