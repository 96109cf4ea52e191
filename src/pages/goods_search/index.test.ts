/*
 * Drives the search screen against a scripted server and judges it by the requests sent and the
 * fields the screen shows. The script is set up afresh before each test, and a test swaps single
 * answers in s.script before the action that asks for them. Requests run on after the screen's
 * methods return, so settle is awaited before results are read. The suggestion tests use fake
 * timers and restore the real ones in finally, so a failed expectation can't leave them on.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { scriptedServer, settle, type Answer, type Scripted } from '@/shell/scriptedServer'
import { navigateBack, navigateTo } from '@/shell/router'
import { deferred, rows } from '@/ui/goods/testing'
import { openScreen } from '@/shell/testing'
import { createGoodsSearchScreen, SUGGEST_DELAY } from './index'

let s: Scripted
beforeEach(() => {
  // Page 1 of products holds 8 rows, exactly SEARCH_LIMIT, so a search leaves its list open; later
  // pages are empty and end it.
  s = scriptedServer({
    'GET search/keyword': { data: [{ title: '机油' }, { title: '雨刮器' }] },
    'GET product/hot': { data: { list: rows(8, 100) } },
    'GET products': (r) => ({ data: { list: r.fields.page === '1' ? rows(8) : [] } }),
  })
})

const open = () => openScreen('/pages/goods_search/index', createGoodsSearchScreen)
const searches = () => s.sentTo('GET products').map((r) => r.fields)

describe('search screen', () => {
  it('every show replaces the hot keywords and adds a recommendations page while more exist', async () => {
    const { m } = open()
    await settle()
    expect(m.hotSearchList.map((k) => k.title)).toEqual(['机油', '雨刮器'])
    expect(m.hostProduct).toHaveLength(8)
    s.script['GET search/keyword'] = { data: [{ title: '轮胎' }] }
    // Three rows are fewer than the limit of 8, so this second page ends the recommendations: 8 +
    // 3 = 11 rows, and isScroll turns false.
    s.script['GET product/hot'] = { data: { list: rows(3, 200) } }
    navigateTo('/pages/goods_details/index?id=1')
    navigateBack()
    await settle()
    expect(m.hotSearchList.map((k) => k.title)).toEqual(['轮胎'])
    expect(m.hostProduct).toHaveLength(11)
    expect(m.isScroll).toBe(false)
    navigateTo('/pages/goods_details/index?id=1')
    navigateBack()
    await settle()
    expect(s.sentTo('GET product/hot').map((r) => r.fields)).toEqual([
      { page: '1', limit: '8' },
      { page: '2', limit: '8' },
    ])
  })

  it('an empty search shows the blocking toast and sends nothing', async () => {
    const { m } = open()
    m.searchBut()
    expect(m.focus).toBe(false)
    expect(s.double.callsOf('toast')).toEqual([[{ title: '请输入要搜索的商品', icon: 'none', mask: true, duration: 1500 }]])
    // The requests started by the show finish here too, so an empty list of searches means none
    // was merely late.
    await settle()
    expect(searches()).toEqual([])
    // the user taps into the field again: the next "搜索" takes the keyboard away again
    m.onFocus()
    expect(m.focus).toBe(true)
    m.inputChange('机油')
    m.searchBut()
    expect(m.focus).toBe(false)
  })

  it('8 results show "加载更多" until a further page comes back empty; a single space is searched as typed', async () => {
    const { m } = open()
    // A space is a non-empty string, so it passes searchBut's check, while askSuggestions trims
    // the text and starts no timer for it.
    m.inputChange(' ')
    m.searchBut()
    expect(s.double.callsOf('showLoading')).toEqual([[{ title: '正在搜索中' }]])
    expect(s.double.callsOf('hideLoading')).toHaveLength(1)
    await settle()
    expect([m.bastList.length, m.loadTitle]).toEqual([8, '加载更多'])
    m.onReachBottom()
    await settle()
    expect(m.loadTitle).toBe('😕人家是有底线的~~')
    m.onReachBottom()
    await settle()
    expect(searches()).toEqual([
      { keyword: ' ', page: '1', limit: '8' },
      { keyword: ' ', page: '2', limit: '8' },
    ])
  })

  it('a hot keyword searches for its title from the first page', async () => {
    const { m } = open()
    await settle()
    m.inputChange('旧词')
    m.searchBut()
    await settle()
    m.setHotSearchValue('雨刮器')
    await settle()
    expect(m.searchValue).toBe('雨刮器')
    expect(searches().at(-1)).toEqual({ keyword: '雨刮器', page: '1', limit: '8' })
    expect(m.bastList).toHaveLength(8)
  })

  it('a slow first answer arriving after the second search does not overwrite it', async () => {
    const pending: Record<string, ReturnType<typeof deferred<Answer>>> = {}
    // Each keyword gets its own open answer, stored once its request arrives, so the test can let
    // the second search answer before the first.
    s.script['GET products'] = (r) => {
      pending[r.fields.keyword] = deferred<Answer>()
      return pending[r.fields.keyword].promise
    }
    const { m } = open()
    m.inputChange('刹车')
    m.searchBut()
    m.inputChange('机油')
    m.searchBut()
    await settle()
    pending['机油'].resolve({ data: { list: rows(2, 60) } })
    await settle()
    pending['刹车'].resolve({ data: { list: rows(8) } })
    await settle()
    // Ids 60 and 61 belong to the second search. The late 8 rows would have changed the ids and,
    // as a full page, the end text too.
    expect(m.bastList.map((r) => r.id)).toEqual([60, 61])
    expect(m.loadTitle).toBe('😕人家是有底线的~~')
  })

  it('without results the end of the page loads recommendations', async () => {
    const { m } = open()
    await settle()
    m.onReachBottom()
    await settle()
    // With bastList empty the end of the page goes to hot.load: 8 rows from the show and 8 more
    // make 16.
    expect(m.hostProduct).toHaveLength(16)
    expect(searches()).toEqual([])
  })
})

describe('suggestions while typing', () => {
  it('asks once typing pauses, drops an answer for older text, and searches a tapped suggestion', async () => {
    vi.useFakeTimers()
    try {
      s.script['GET search/suggest'] = (r) => ({ data: [`${r.fields.keyword}塞`, `${r.fields.keyword}塞 博世`] })
      const { m } = open()
      m.inputChange('火')
      m.inputChange('火花')
      // The second inputChange cleared the timer of the first, so after 210 ms one request is out,
      // for the newer text.
      await vi.advanceTimersByTimeAsync(SUGGEST_DELAY + 10)
      expect(s.sentTo('GET search/suggest').map((r) => r.fields)).toEqual([{ keyword: '火花' }])
      expect(m.suggestions).toEqual(['火花塞', '火花塞 博世'])
      // typing on: the list stays until the new answer; an empty field clears it at once
      m.inputChange('')
      expect(m.suggestions).toEqual([])
      m.inputChange('火花')
      await vi.advanceTimersByTimeAsync(SUGGEST_DELAY + 10)
      m.pickSuggestion('火花塞 博世')
      expect(m.suggestions).toEqual([])
      await vi.runAllTimersAsync()
      expect(searches().at(-1)).toMatchObject({ keyword: '火花塞 博世', page: '1' })
    } finally {
      vi.useRealTimers()
    }
  })

  it('a search started before the answer arrives keeps the list closed', async () => {
    vi.useFakeTimers()
    try {
      const slow = deferred<Answer>()
      s.script['GET search/suggest'] = () => slow.promise
      const { m } = open()
      m.inputChange('机油')
      await vi.advanceTimersByTimeAsync(SUGGEST_DELAY + 10)
      // The text stays 机油, so comparing texts would let the answer in; searchBut keeps it out by
      // raising suggestAsked and clearing focus.
      m.searchBut()
      slow.resolve({ data: ['机油滤清器'] })
      await vi.runAllTimersAsync()
      expect(m.suggestions).toEqual([])
    } finally {
      vi.useRealTimers()
    }
  })
})
