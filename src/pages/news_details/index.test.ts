/*
 * Checks the article screen: what it shows, the way to its product, copying its address, and where
 * the reader ends up when loading fails. Most tests open article 4 through `open` and settle
 * before acting, because `goGoods` and `hasProduct` depend on the loaded `store_info`. The failure
 * test builds its own stack and moves a fake clock to reach the delayed navigation.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { dataUrl } from '@/shell/pages'
import { scriptedServer, settle, type Scripted } from '@/shell/scriptedServer'
import { currentEntry, currentRoute, navigateTo, reLaunch } from '@/shell/router'
import { attachTop, openScreen } from '@/shell/testing'
import { createNewsDetailsScreen } from './index'

/**
 * `over` replaces whole top-level fields, so `store_info: null` removes the product entirely.
 */
const article = (over: Record<string, unknown> = {}) => ({
  id: 4,
  title: '冬季用车保养指南',
  categoryName: '用车',
  createTime: '2024-05-01 10:00',
  content: '<p>正文</p>',
  store_info: { id: 12, image: '/p12.png', storeName: '防冻液', price: '59.00', otPrice: '79.00' },
  ...over,
})

let s: Scripted
beforeEach(() => {
  s = scriptedServer({ 'GET article/info/4': { data: article() } })
})
// Restores the clock even when the test that faked it fails, so fake timers do not leak into the
// next one.
afterEach(() => {
  vi.useRealTimers()
})

const open = () => openScreen('/pages/news_details/index?id=4', createNewsDetailsScreen)

describe('article screen', () => {
  it('shows the article and the product it is tied to, which "查看商品" opens', async () => {
    const { m } = open()
    await settle()
    expect(m.articleInfo).toMatchObject({ title: '冬季用车保养指南', categoryName: '用车', createTime: '2024-05-01 10:00' })
    expect(m.content).toBe('<p>正文</p>')
    expect(m.hasProduct).toBe(true)
    m.goGoods()
    expect(currentEntry()!.url).toBe('/pages/goods_details/index?id=12')
  })

  it('an article without a product shows no product card', async () => {
    s.script['GET article/info/4'] = { data: article({ store_info: null }) }
    const { m } = open()
    await settle()
    expect(m.hasProduct).toBe(false)
    // A null `store_info` is stored as an empty object, so `goGoods` finds no id and stays put
    // instead of throwing.
    m.goGoods()
    expect(currentRoute()).toBe('/pages/news_details/index')
  })

  it('sharing copies the article address', async () => {
    const { m } = open()
    await settle()
    m.openShare()
    expect(m.shareInfoStatus).toBe(true)
    await m.copyLink()
    // The pattern is tied to the end only, which leaves the domain from `config` open.
    expect(s.double.callsOf('setClipboard')[0][0]).toMatch(/\/pages\/news_details\/index\?id=4$/)
    expect(m.shareInfoStatus).toBe(false)
  })

  it.each([
    ['goes back to the screen it was opened from', ['/pages/index/index', '/pages/goods_details/index?id=12'], '/pages/goods_details/index'],
    ['opened on its own, leads to the articles tab', [], '/pages/news_list/index'],
  ])('an article that cannot be loaded shows why and %s', async (_n, below, expected) => {
    // The clock is faked before the load fails, so the timer that starts the way back is under the
    // test's control.
    vi.useFakeTimers()
    reLaunch(dataUrl(below[0] ?? '/pages/news_details/index?id=4'))
    for (const url of below.slice(1)) navigateTo(dataUrl(url))
    s.script['GET article/info/4'] = { status: 404, msg: '文章不存在' }
    // With nothing below, `reLaunch` has already made the article the only entry, so the screen is
    // attached to that one instead of being opened over it.
    if (below.length) open()
    else attachTop(createNewsDetailsScreen)
    await settle()
    expect(s.toasts()).toEqual(['文章不存在'])
    vi.advanceTimersByTime(1500)
    expect(currentRoute()).toBe(expected)
  })
})
