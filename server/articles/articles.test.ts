/*
 * Tests the article endpoints against one database filled once before all tests: two shown
 * categories, one hidden, ten plain news articles, and a few flagged ones that differ in whether
 * they may be seen. The ids kept in the shared variables tie requests to those rows. Some tests
 * add articles or count visits as they go, so later ones must not assume untouched data.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { now, type NewRow } from '../db'
import { testServer, type TestServer } from '../test/helpers'
import { addBranch, addProduct, addShop } from '../catalogue/fixture'

let s: TestServer
let news: number
let care: number
let hiddenCat: number
let product: number
const t = now()

async function category(name: string, sort: number, status = 1) {
  return Number((await s.db.insertInto('article_categories').values({ name, sort, status }).returning('id').executeTakeFirstOrThrow()).id)
}
/**
 * The given values are spread last and so override the defaults; only the category id has no
 * default and must be passed.
 */
async function article(values: Partial<NewRow<'articles'>> & Pick<NewRow<'articles'>, 'cid'>) {
  return Number(
    (
      await s.db
        .insertInto('articles')
        .values({ title: '文章', image_input: '["/uploads/a.png"]', content: '<p>正文</p>', created_at: t, ...values })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id,
  )
}

beforeAll(async () => {
  s = await testServer()
  const shop = await addShop(s.db)
  const cat = await addBranch(s.db)
  product = (await addProduct(s.db, { merId: shop, cateId: cat.leaf, name: '关联商品', price: 8800 })).id
  news = await category('新车资讯', 5)
  care = await category('保养指南', 9)
  // Has the highest sort of the three, so it would head the category list if its status 0 were
  // ignored.
  hiddenCat = await category('隐藏', 10, 0)
  // Each article is 100 seconds older than the one before, from 资讯0 at t to 资讯9 at t - 900, so the
  // number in the title is also the newest-first position. The first two are hot.
  for (let i = 0; i < 10; i++) await article({ cid: news, title: `资讯${i}`, created_at: t - i * 100, is_hot: i < 2 ? 1 : 0 })
  await article({ cid: care, title: '换机油', is_banner: 1, is_hot: 1, product_id: product, image_input: '["/uploads/b1.png","/uploads/b2.png"]' })
  // Carries both flags in a shown category, so only its own status 0 can keep it out of the hot
  // list and the carousel.
  await article({ cid: care, title: '草稿', status: 0, is_banner: 1, is_hot: 1 })
  // The reverse case: the article itself has the default status, and only its category is hidden.
  await article({ cid: hiddenCat, title: '隐藏分类里的', is_banner: 1, is_hot: 1 })
})
afterAll(() => s.close())

describe('articles', () => {
  it('lists the shown categories in their order', async () => {
    const res = await s.api('GET', 'article/category/list')
    // Higher sort comes first: 9 before 5.
    expect(res.body.data.list).toEqual([
      { id: care, name: '保养指南' },
      { id: news, name: '新车资讯' },
    ])
  })

  // Ten articles at 8 a page leave 2 for the second, which shows that the offset neither skips nor
  // repeats one.
  it('pages a category newest first in pages of 8', async () => {
    const page = async (n: number) => (await s.api('GET', `article/list/${news}`, { query: { page: n, limit: 8 } })).body.data.list
    const p1 = await page(1)
    const p2 = await page(2)
    expect(p1.map((a: any) => a.title)).toEqual(['资讯0', '资讯1', '资讯2', '资讯3', '资讯4', '资讯5', '资讯6', '资讯7'])
    expect(p2.map((a: any) => a.title)).toEqual(['资讯8', '资讯9'])
    expect(p1[0]).toMatchObject({ imageInput: ['/uploads/a.png'], cid: news })
    expect(p1[0].createTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
  })

  it('answers the hot list and the carousel without drafts or hidden categories', async () => {
    const hot = (await s.api('GET', 'article/hot/list')).body.data.list.map((a: any) => a.title)
    // Compared as sets, so the order of the hot list is left open.
    expect(new Set(hot)).toEqual(new Set(['资讯0', '资讯1', '换机油']))
    const banners = (await s.api('GET', 'article/banner/list')).body.data.list
    expect(banners.map((a: any) => [a.title, a.imageInput])).toEqual([['换机油', ['/uploads/b1.png', '/uploads/b2.png']]])
  })

  it('answers one article with its body, category and product, and counts the visit', async () => {
    // The carousel holds just 换机油, so this finds its id without storing it in the setup.
    const [a] = (await s.api('GET', 'article/banner/list')).body.data.list
    const first = (await s.api('GET', `article/info/${a.id}`)).body.data
    const second = (await s.api('GET', `article/info/${a.id}`)).body.data
    expect(first).toMatchObject({ title: '换机油', categoryName: '保养指南', content: '<p>正文</p>' })
    expect(first.store_info).toMatchObject({ id: product, storeName: '关联商品', price: '88.00', otPrice: '93.00', image: '/uploads/p.png' })
    // Compares two answers instead of a fixed number, so earlier visits do not matter, nor whether
    // an answer includes its own visit.
    expect(second.visit - first.visit).toBe(1)
    // The news articles are made without a product, so the card must be null.
    const plain = (await s.api('GET', `article/list/${news}`, { query: { page: 1, limit: 1 } })).body.data.list[0]
    expect((await s.api('GET', `article/info/${plain.id}`)).body.data.store_info).toBeNull()
  })

  it('leaves out the product card when the product is off sale', async () => {
    // The article is shown and does name a product; isShow 0 on that product is the one reason for
    // the card to be missing.
    const id = await article({ cid: care, title: '旧文', product_id: (await addProduct(s.db, { merId: (await addShop(s.db)), cateId: (await addBranch(s.db)).leaf, isShow: 0 })).id })
    expect((await s.api('GET', `article/info/${id}`)).body.data.store_info).toBeNull()
  })

  // The table is built when the tests are collected, before beforeAll has run, so the draft's id
  // cannot be known yet. Its path is null and is filled in inside the test.
  it.each([
    ['an unknown article', 'article/info/999999', 404],
    ['a draft', null, 404],
    ['a bad id', 'article/info/abc', 400],
    ['a bad category id', 'article/list/abc', 400],
  ])('refuses %s', async (_l, path, status) => {
    let p = path
    if (!p) {
      const draft = await s.db.selectFrom('articles').select('id').where('title', '=', '草稿').executeTakeFirstOrThrow()
      p = `article/info/${draft.id}`
    }
    expect((await s.api('GET', p)).status).toBe(status)
  })

  // Unlike an unknown article, which is a 404, an unknown category is simply a list with nothing
  // in it.
  it('answers an empty page for an unknown category', async () => {
    expect((await s.api('GET', 'article/list/999999')).body.data.list).toEqual([])
  })
})
