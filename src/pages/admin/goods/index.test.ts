/*
 * Runs the goods screen against a scripted server and checks both the requests it sends and the
 * state it ends in. The list answer depends on the requested tab, so the ids in the list show
 * which tab was loaded. Each test opens the screen through one helper, acts on it, then reads the
 * recorded requests and toasts. Tests that write add their own answers to the script before
 * acting.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createAdminGoodsScreen } from './index'
import { scriptedServer, settle, type Scripted } from '@/shell/scriptedServer'
import { reLaunch } from '@/shell/router'
import { openScreen } from '@/shell/testing'
import { store } from '@/state/store'
import { GoodsTab } from '../../../../common/domain/goods'

let s: Scripted
const item = (id: number, is_show = 1) => ({ id, store_name: `商品${id}`, image: '', price: '9.00', stock: 5, sales: 0, sku_count: 1, is_show, low_stock: true, code: '' })

beforeEach(() => {
  // Query fields arrive as text, hence the String() around the tab code.
  s = scriptedServer({ 'GET admin/goods/list': (r) => ({ data: r.fields.type === String(GoodsTab.WAREHOUSE) ? [item(3, 0)] : [item(1), item(2)] }) })
  reLaunch('/pages/index/index')
  store.commit('LOGIN', { token: 'staff' })
})

/**
 * Settles after opening, so the list request begun in onLoad is answered before a test acts.
 */
async function open(url: '/pages/admin/goods/index' | `/pages/admin/goods/index?${string}` = '/pages/admin/goods/index') {
  const m = openScreen(url, createAdminGoodsScreen).m
  await settle()
  return m
}

describe('the goods list', () => {
  it('loads the tab of the route, searches, and starts over on a tab change', async () => {
    const m = await open('/pages/admin/goods/index?type=2')
    expect(s.sentTo('GET admin/goods/list')[0].fields).toMatchObject({ type: '2', page: '1', keyword: '' })
    expect(m.list.map((g) => g.id)).toEqual([3])
    m.changeTab(GoodsTab.ON_SALE)
    m.where.keyword = ' 机油 '
    // The tab change has already begun a reload that is not awaited, so this restarts the list on
    // top of it. Expecting exactly [1, 2] below also rules out both answers being appended.
    m.search()
    await settle()
    expect(s.sentTo('GET admin/goods/list').at(-1)!.fields).toMatchObject({ type: '1', keyword: '机油' })
    expect(m.list.map((g) => g.id)).toEqual([1, 2])
  })

  it('takes the checked products off the shelf at once (on from 仓库中), then lists again', async () => {
    s.script['POST admin/goods/show'] = { data: { changed: 2 }, msg: '已下架' }
    const m = await open()
    m.toggleSelecting()
    m.checkAll()
    expect(m.allChecked).toBe(true)
    await m.shelfChecked()
    await settle()
    expect(s.sentTo('POST admin/goods/show')[0].fields).toEqual({ ids: [1, 2], is_show: 0 })
    expect([s.toasts().at(-1), m.selecting, m.checked]).toEqual(['已下架', false, []])
    // One request from opening, one from the restart after the shelf move.
    expect(s.sentTo('GET admin/goods/list').length).toBe(2)
    m.changeTab(GoodsTab.WAREHOUSE)
    expect(m.shelfText).toBe('上架')
    m.checked = []
    await m.shelfChecked()
    expect(s.toasts().at(-1)).toBe('请选择商品')
  })

  it("sends a variant's figures with the stock the sheet was opened with; a bad figure is refused first", async () => {
    s.script['GET admin/goods/detail/1'] = { data: { id: 1, store_name: '商品1', skus: [{ id: 11, suk: '4L', values: ['4L'], price: '9.00', ot_price: '0.00', vip_price: '0.00', stock: 5, sales: 0, code: '' }] } }
    s.script['POST admin/goods/skus'] = { msg: '修改成功' }
    const m = await open()
    await m.openSheet(m.list[0])
    m.sheet.rows[0].price = '1.234'
    await m.saveSheet()
    // The fault returns before anything is sent, so the first recorded save below is the corrected
    // one.
    expect(s.toasts().at(-1)).toBe('「4L」请填写正确的售价')
    m.sheet.rows[0].price = '8.5'
    m.sheet.rows[0].stock = '15'
    await m.saveSheet()
    // The typed '15' goes out as a number, while stock_seen keeps the 5 read on opening.
    expect(s.sentTo('POST admin/goods/skus')[0].fields).toEqual({ id: 1, skus: [{ id: 11, price: '8.5', ot_price: '0.00', vip_price: '0.00', stock: 15, stock_seen: 5 }] })
    expect([m.sheet.open, s.toasts().at(-1)]).toEqual([false, '修改成功'])
  })
})
