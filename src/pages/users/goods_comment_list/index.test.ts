/*
 * Checks the reviews screen against a scripted server: summary, paging, tab switches, and empty or
 * failed answers. `beforeEach` gives product 5 a first page of 20 reviews and a second of 5, and
 * single tests replace an answer before or after `open`. The screen does not await its loads, so
 * `settle` comes before reading results.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { dataUrl } from '@/shell/pages'
import { scriptedServer, settle, type Answer, type Scripted } from '@/shell/scriptedServer'
import { currentRoute, navigateBack, navigateTo } from '@/shell/router'
import { deferred } from '@/ui/goods/testing'
import { openScreen } from '@/shell/testing'
import { createGoodsCommentListScreen } from './index'

/**
 * `from` shifts the nicknames, so the second page, `reviews(5, 20)`, runs from u20 to u24.
 */
const reviews = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ nickname: `u${from + i}`, productScore: 5, serviceScore: 4, comment: 'ok' }))

let s: Scripted
beforeEach(() => {
  s = scriptedServer({
    'GET reply/config/5': { data: { replyChance: 0.96, sumCount: 25, goodCount: 20, inCount: 3, poorCount: 2 } },
    'GET reply/list/5': (r) => ({ data: { list: r.fields.page === '1' ? reviews(20) : reviews(5, 20) } }),
  })
})
// The last test installs fake timers, which would otherwise stay in place after it.
afterEach(() => {
  vi.useRealTimers()
})

const open = (q = '?product_id=5') => openScreen(dataUrl('/pages/users/goods_comment_list/index' + q), createGoodsCommentListScreen)
/**
 * Sums up each list request as kind and page, so "3:1" is the first page of kind 3, in the order
 * sent.
 */
const pages = () => s.sentTo('GET reply/list/5').map((r) => `${r.fields.type}:${r.fields.page}`)

describe('reviews screen', () => {
  it('shows the summary and pages of 20 until a short page', async () => {
    const { m } = open()
    await settle()
    expect(m.stars).toBe(5)
    expect(m.percent).toBe('96%')
    expect(m.tabs.map((t) => t.label)).toEqual(['全部(25)', '好评(20)', '中评(3)', '差评(2)'])
    expect([m.reply.length, m.loadTitle]).toEqual([20, '加载更多'])
    m.onReachBottom()
    await settle()
    expect([m.reply.length, m.loadTitle]).toEqual([25, '😕人家是有底线的~~'])
    // The second page held 5 rows, fewer than 20, which ended the list; this reach must send
    // nothing.
    m.onReachBottom()
    await settle()
    expect(pages()).toEqual(['0:1', '0:2'])
    // Query fields reach the script as text, hence '1' and '20' rather than numbers.
    expect(s.sentTo('GET reply/list/5')[0].fields).toEqual({ page: '1', limit: '20', type: '0' })
  })

  it('a return to the screen adds the next page without resetting the list', async () => {
    const { m } = open()
    await settle()
    navigateTo('/pages/goods_details/index?id=5')
    // Coming back runs `onShow` again, which asks for the summary a second time and loads page 2:
    // 20 + 5 = 25.
    navigateBack()
    await settle()
    expect(m.reply).toHaveLength(25)
    expect(s.sentTo('GET reply/config/5')).toHaveLength(2)
  })

  it('switching kind empties the list before the first page of the new kind arrives', async () => {
    const { m } = open()
    await settle()
    m.changeType(1)
    await settle()
    // Holds the answer back so that the list can be looked at between the switch and the arrival
    // of the new page.
    const poor = deferred<Answer>()
    s.script['GET reply/list/5'] = () => poor.promise
    m.changeType(3)
    expect(m.reply).toEqual([])
    expect(m.type).toBe(3)
    poor.resolve({ data: { list: reviews(2) } })
    await settle()
    expect(m.reply).toHaveLength(2)
    m.changeType(3) // the current kind: nothing
    await settle()
    // Each switch starts at page 1, and the repeated choice of kind 3 adds no entry.
    expect(pages()).toEqual(['0:1', '1:1', '3:1'])
  })

  it('a 0.5 share shows 3 stars; no reviews show the empty picture only after the first answer', async () => {
    s.script['GET reply/config/5'] = { data: { replyChance: 0.5, sumCount: 0 } }
    s.script['GET reply/list/5'] = { data: { list: [] } }
    const { m } = open()
    // No count is known yet either, but the page number has not moved past 1, so the empty picture
    // is held back.
    expect(m.showEmpty).toBe(false)
    await settle()
    expect(m.stars).toBe(3)
    expect(m.percent).toBe('50%')
    expect(m.showEmpty).toBe(true)
  })

  it('a failed page leaves "加载更多"', async () => {
    s.script['GET reply/list/5'] = { status: 500, msg: 'x' }
    const { m } = open()
    await settle()
    // A failure is not taken for a short page, so the end text must not appear.
    expect([m.loadTitle, m.loading]).toEqual(['加载更多', false])
    // The summary comes from its own request and survives the failed list.
    expect(m.replyData.sumCount).toBe(25)
  })

  it('without a product id: "缺少参数" and back one screen', async () => {
    vi.useFakeTimers()
    // Gives the step back a screen to land on.
    navigateTo('/pages/goods_details/index?id=5')
    open('')
    await settle()
    expect(s.toasts()).toEqual(['缺少参数'])
    expect(s.sent).toEqual([])
    vi.advanceTimersByTime(1500)
    expect(currentRoute()).toBe('/pages/goods_details/index')
  })
})
