/*
 * Checks the articles tab: its carousel, the categories with "热门" in front, paging within a
 * category, and which answer wins when choices overlap. The scripted ids say where a row came
 * from, so comparing ids is enough to tell the hot list, a category and a page apart. Tests switch
 * with `tabSelect`, page with `onReachBottom`, and use `catPages` to see which pages a category
 * was asked for, in order.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { scriptedServer, settle, type Answer, type Scripted } from '@/shell/scriptedServer'
import { currentEntry, navigateBack, navigateTo, switchTab } from '@/shell/router'
import { deferred } from '@/ui/goods/testing'
import { openScreen } from '@/shell/testing'
import { articleLayout, articlePics, createNewsListScreen, type Article } from './index'

/**
 * `pics` sets how many pictures the article has, numbered from 0; `art(51, 0)` has an empty
 * `imageInput`.
 */
const art = (id: number, pics = 1): Article => ({ id, title: `文章${id}`, createTime: '2024-05-01 10:00', imageInput: Array.from({ length: pics }, (_, i) => `/a${id}-${i}.png`) })
/**
 * Consecutive ids starting at `from`: `page(100, 8)` holds 100 to 107.
 */
const page = (from: number, n: number) => Array.from({ length: n }, (_, i) => art(from + i))

let s: Scripted
beforeEach(() => {
  // Category 1 has two full pages of 8, with ids from 100 and from 200, then a short third page of
  // 2. Category 2 gives the same three articles whatever page is asked for.
  s = scriptedServer({
    'GET article/banner/list': { data: { list: [art(90)] } },
    'GET article/category/list': { data: { list: [{ id: 1, name: '用车' }, { id: 2, name: '新车' }] } },
    'GET article/hot/list': { data: { list: [art(50), art(51, 0), art(52, 3), { ...art(53, 0), imageInput: ['', '/a53.png'] }] } },
    'GET article/list/1': (r) => ({ data: { list: r.fields.page === '3' ? page(300, 2) : page(Number(r.fields.page) * 100, 8) } }),
    'GET article/list/2': { data: { list: page(900, 3) } },
  })
})

const open = () => openScreen('/pages/news_list/index', createNewsListScreen)
const catPages = (cid: number) => s.sentTo(`GET article/list/${cid}`).map((r) => r.fields.page)

describe('articles tab', () => {
  it('shows the carousel, "热门" before the categories, and the hot list without picture-less articles', async () => {
    const { m } = open()
    await settle()
    expect(m.imgUrls.map((a) => a.id)).toEqual([90])
    expect(m.navList).toEqual([{ id: 0, name: '热门' }, { id: 1, name: '用车' }, { id: 2, name: '新车' }])
    // Article 51 has no picture and is missing here, while 53 has one blank entry and one real one
    // and so counts as a single picture.
    expect(m.shownArticles.map((a) => [a.id, articleLayout(a), articlePics(a)])).toEqual([
      [50, 'one', ['/a50-0.png']],
      [52, 'many', ['/a52-0.png', '/a52-1.png', '/a52-2.png']],
      // an entry without an address is no picture
      [53, 'one', ['/a53.png']],
    ])
    m.onReachBottom() // the hot list has no pages
    await settle()
    // Matching on the path prefix covers every category, not just one.
    expect(s.sent.filter((r) => r.path.startsWith('article/list'))).toEqual([])
  })

  it('a category of full pages keeps loading at the end and stops after a short page', async () => {
    const { m } = open()
    await settle()
    m.tabSelect(1)
    expect(m.scrollLeft).toBe(0)
    await settle()
    m.onReachBottom()
    await settle()
    m.onReachBottom()
    await settle()
    expect(m.status).toBe(true)
    m.onReachBottom()
    await settle()
    // The fourth call for more, made after the short page, adds no page '4'.
    expect(catPages(1)).toEqual(['1', '2', '3'])
    // 8 + 8 + 2 rows.
    expect(m.articleList).toHaveLength(18)
    expect(s.sentTo('GET article/list/1')[0].fields).toEqual({ page: '1', limit: '8' })
  })

  it('returning to the tab shows the first page of the chosen category, not the hot list', async () => {
    const { m } = open()
    await settle()
    m.tabSelect(1)
    await settle()
    m.onReachBottom()
    await settle()
    navigateTo('/pages/news_details/index?id=1')
    navigateBack()
    await settle()
    expect(m.active).toBe(1)
    // Two pages, 16 rows, were loaded before leaving; the return starts over and keeps just ids
    // 100 to 107.
    expect(m.articleList.map((a) => a.id)).toEqual(page(100, 8).map((a) => a.id))
    // The one request dates from the opening; returning with category 1 chosen asks for that
    // category instead.
    expect(s.sentTo('GET article/hot/list')).toHaveLength(1)
    switchTab('/pages/index/index')
    switchTab('/pages/news_list/index')
    await settle()
    // '1' and '2' come from before leaving, then one '1' for each of the two returns.
    expect(catPages(1)).toEqual(['1', '2', '1', '1'])
  })

  it('drops the answer of a category no longer chosen, and a hot list that arrives after another choice', async () => {
    // Both answers are held back so that they can arrive after category 2 has already been shown.
    const slow = deferred<Answer>()
    const hot = deferred<Answer>()
    s.script['GET article/list/1'] = () => slow.promise
    s.script['GET article/hot/list'] = () => hot.promise
    const { m } = open()
    await settle()
    m.tabSelect(1)
    m.tabSelect(2) // goes out at once although page 1 of category 1 is still out
    await settle()
    // The two outdated answers arrive last, when a screen that took whatever came in would replace
    // or extend the three rows of category 2.
    slow.resolve({ data: { list: page(100, 8) } })
    hot.resolve({ data: { list: [art(50)] } })
    await settle()
    expect(m.articleList.map((a) => a.id)).toEqual([900, 901, 902])
    // Just one page was accepted, so the next to ask for is 2; counting a dropped answer would
    // have moved it further.
    expect(m.page).toBe(2)
  })

  it('shows the empty picture when "热门" is empty, or a category came back empty', async () => {
    s.script['GET article/hot/list'] = { data: { list: [] } }
    s.script['GET article/list/2'] = { data: { list: [] } }
    const { m } = open()
    expect(m.showEmpty).toBe(false) // the hot list is on its way: not known to be empty
    await settle()
    expect(m.showEmpty).toBe(true)
    m.onShow() // every return to the tab asks again
    // The earlier empty answer no longer counts once a new request is out, so the picture
    // disappears until that one is answered.
    expect(m.showEmpty).toBe(false)
    await settle()
    expect(m.showEmpty).toBe(true)
    m.tabSelect(2)
    expect(m.showEmpty).toBe(false) // page 1 still on its way
    await settle()
    expect(m.showEmpty).toBe(true)
  })

  it('an article opens its screen', async () => {
    const { m } = open()
    await settle()
    // The first shown article is 50, the first of the scripted hot list.
    m.openArticle(m.shownArticles[0])
    expect(currentEntry()!.url).toBe('/pages/news_details/index?id=50')
  })
})
