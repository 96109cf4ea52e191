/*
 * Opens the category tab against a scripted category tree and checks its groups, its panel height,
 * its links and its search. Each test gets a new server in s, and the one that needs another
 * answer changes the script before opening the screen. The tree is requested when the screen
 * opens, so checks on its content wait for settle first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { scriptedServer, settle, type Scripted } from '@/shell/scriptedServer'
import { currentEntry, currentRoute, switchTab } from '@/shell/router'
import { openScreen } from '@/shell/testing'
import { createGoodsCateScreen } from './goods_cate'

/**
 * The three top categories cover the shapes groups must handle: filled groups, a group with an
 * empty child list, and a category with no child key at all.
 */
const tree = [
  { id: 1, name: '发动机配件', child: [{ id: 10, name: '点火系统', child: [{ id: 100, name: '火花塞', extra: '/c100.png' }, { id: 101, name: '点火线圈', extra: '/c101.png' }] }] },
  { id: 2, name: '制动系统', child: [{ id: 20, name: '刹车', child: [{ id: 200, name: '刹车片', extra: '/c200.png' }] }, { id: 21, name: '刹车油', child: [] }] },
  { id: 3, name: '轮胎轮毂' },
]

let s: Scripted
beforeEach(() => {
  s = scriptedServer({ 'GET category': { data: tree } })
})
afterEach(() => {
  vi.useRealTimers()
})

const open = () => openScreen('/pages/goods_cate/goods_cate', createGoodsCateScreen)

describe('category tab', () => {
  it('shows the tree, the groups of the chosen top category, and sizes the right panel 500 ms later', async () => {
    vi.useFakeTimers()
    const { m } = open()
    expect(m.groups).toEqual([])
    await settle()
    expect(m.productList.map((c) => c.name)).toEqual(['发动机配件', '制动系统', '轮胎轮毂'])
    expect(m.groups.map((g) => g.name)).toEqual(['点火系统'])
    expect(m.height).toBe(0)
    // The timer starts once the tree has arrived, so the clock is moved after settle. 844 × 750 /
    // 390 is about 1623.08; less 98 that leaves about 1525.08.
    vi.advanceTimersByTime(500)
    // window 390 × 844 in layout units, less the search bar
    expect(m.height).toBeCloseTo((844 * 750) / 390 - 98)
    m.tap(1)
    expect([m.navActive, m.Index]).toEqual([1, 1])
    expect(m.groups.map((g) => g.name)).toEqual(['刹车', '刹车油'])
    m.tap(2)
    expect(m.groups).toEqual([]) // no child: an empty panel
  })

  it('a third-level category opens the goods list with its id and name', async () => {
    const { m } = open()
    await settle()
    m.openCategory(tree[0].child![0].child![1])
    expect(currentEntry()!.url).toBe('/pages/goods_list/index?cid=101&title=点火线圈')
  })

  it('refuses a search of spaces and keeps the spaces of a real one', async () => {
    const { m } = open()
    m.searchSubmit('   ')
    expect(s.toasts()).toEqual(['请填写要搜索的产品信息'])
    expect(currentRoute()).toBe('/pages/goods_cate/goods_cate')
    m.searchSubmit(' 刹车片 ')
    // trim only decides whether to refuse; the text goes into the link as typed, outer spaces
    // included.
    expect(currentEntry()!.url).toBe('/pages/goods_list/index?searchValue= 刹车片 ')
  })

  it('keeps the chosen category across tab switches and loads the tree once', async () => {
    const { m } = open()
    await settle()
    m.tap(1)
    switchTab('/pages/index/index')
    switchTab('/pages/goods_cate/goods_cate')
    // The tab keeps the same screen object, so onLoad does not run again and the choice survives.
    expect(currentEntry()!.hooks).toBe(m)
    expect(m.navActive).toBe(1)
    expect(s.sentTo('GET category')).toHaveLength(1)
  })

  it('stays empty when the tree fails to load', async () => {
    s.script['GET category'] = { status: 500, msg: 'down' }
    const { m } = open()
    await settle()
    expect(m.productList).toEqual([])
    expect(m.groups).toEqual([])
    expect(s.toasts()).toEqual([])
  })
})
