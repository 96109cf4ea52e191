/*
 * Exercises the public content routes, from request to answer, against one test server and
 * database that all the tests share. Rows a test inserts or edits stay for the tests after it, so
 * the order matters: the seeded pages are checked before one of them is rewritten. The home data
 * is also kept in memory per database, so it is dropped after each test to let the next one see
 * its own rows.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { testServer, type TestServer } from '../test/helpers'
import { now, type Db } from '../db'
import { seedContent } from '../seed/content'
import { forgetIndexData, BEST_LIMIT } from './service'

let s: TestServer
beforeAll(async () => {
  s = await testServer()
  await seedContent(s.db)
})
afterAll(() => s.close())
// Real time is restored here rather than inside the test that fakes it, so a failed expectation
// there cannot leave the clock frozen. Without the forget, a home answer less than 5 seconds old
// would hide rows the next test inserts.
afterEach(() => {
  vi.useRealTimers()
  forgetIndexData(s.db)
})

async function shop(db: Db, name: string, status = 1) {
  return Number((await db.insertInto('merchants').values({ name, avatar: `/uploads/${name}.png`, status, created_at: now() }).returning('id').executeTakeFirstOrThrow()).id)
}
/**
 * Id of the one category all products share; 0 means it is not created yet, and the first call of
 * `product` creates it.
 */
let cate = 0
async function product(db: Db, merId: number, over: Record<string, unknown>) {
  if (!cate) cate = Number((await db.insertInto('categories').values({ name: '机油', level: 3 }).returning('id').executeTakeFirstOrThrow()).id)
  // Prices are in cents, and `over` comes last so a test can replace any default.
  const row = await db
    .insertInto('products')
    .values({ mer_id: merId, cate_id: cate, store_name: 'x', image: '/uploads/p.png', price: 12900, ot_price: 15900, created_at: now(), ...over })
    .returning('id')
    .executeTakeFirstOrThrow()
  return Number(row.id)
}

describe('home data', () => {
  it('gives the site name, the shown banners and menus in their order, and the best goods', async () => {
    const db = s.db
    // Seeded banners would break the exact comparison below. Menus are not cleared, so their
    // comparison holds only while no other shown menu of kind "index" exists.
    await db.deleteFrom('banners').execute()
    // The lower sort goes in first, so insertion order cannot pass for the right one. The hidden
    // banner (sort 5) and the one of another kind (sort 7) would land between the two expected
    // ones if either filter failed.
    await db
      .insertInto('banners')
      .values([
        { kind: 'index', title: '低', pic: '/b/low.png', url: '/pages/goods_details/index?id=1', sort: 1, status: 1 },
        { kind: 'index', title: '高', pic: '/b/high.png', url: '/pages/goods_cate/goods_cate', sort: 9, status: 1 },
        { kind: 'index', title: '隐藏', pic: '/b/off.png', url: '', sort: 5, status: 0 },
        { kind: 'spread', title: '别处', pic: '/b/else.png', url: '', sort: 7, status: 1 },
      ])
      .execute()
    await db
      .insertInto('menus')
      .values([
        { kind: 'index', name: '全部分类', pic: '/m/cate.png', url: '/pages/goods_cate/goods_cate', is_tab: 1, sort: 5, status: 1 },
        { kind: 'index', name: '领券', pic: '/m/coupon.png', url: '/pages/users/user_get_coupon/index', is_tab: 0, sort: 3, status: 1 },
        { kind: 'index', name: '下架', pic: '/m/off.png', url: '/x', is_tab: 0, sort: 9, status: 0 },
      ])
      .execute()
    const open = await shop(db, '好车配件')
    const closed = await shop(db, '已关店', 0)
    const best = await product(db, open, { store_name: '全合成机油 5W-30', is_best: 1, sort: 10, price: 29900 })
    const second = await product(db, open, { store_name: '机油滤清器', is_best: 1, sort: 3 })
    // Each of the next three products breaks one condition: not recommended, not shown, or in a
    // closed shop. Their sort of 99 would put them ahead of `best` if that condition were not
    // applied.
    await product(db, open, { store_name: '不推荐的', is_best: 0, sort: 99 })
    await product(db, open, { store_name: '下架的', is_best: 1, is_show: 0, sort: 99 })
    await product(db, closed, { store_name: '关店的', is_best: 1, sort: 99 })

    const r = await s.api('GET', 'index')
    expect(r.status).toBe(200)
    const d = r.body.data
    expect(d.site_name).toBe('Zerinko汽配商城')
    expect(d.banner.map((b: any) => [b.pic, b.url])).toEqual([
      ['/b/high.png', '/pages/goods_cate/goods_cate'],
      ['/b/low.png', '/pages/goods_details/index?id=1'],
    ])
    expect(d.menus.map((m: any) => [m.name, m.pic, m.url, m.show])).toEqual([
      ['全部分类', '/m/cate.png', '/pages/goods_cate/goods_cate', '1'],
      ['领券', '/m/coupon.png', '/pages/users/user_get_coupon/index', '0'],
    ])
    expect(d.info.bastList.map((p: any) => p.id)).toEqual([best, second])
    expect(d.info.bastList[0]).toMatchObject({ id: best, storeName: '全合成机油 5W-30', image: '/uploads/p.png', price: '299.00', merNickname: '好车配件' })
  })

  it(`lists at most ${BEST_LIMIT} best goods`, async () => {
    const m = await shop(s.db, '多货店')
    // Sorts from 1000 up outrank the products left by the test above. With a limit of 12 this
    // makes 15 products, and the first listed is the last one made, number 14.
    for (let i = 0; i < BEST_LIMIT + 3; i++) await product(s.db, m, { store_name: `刹车片${i}`, is_best: 1, sort: 1000 + i })
    const list = (await s.api('GET', 'index')).body.data.info.bastList
    expect(list).toHaveLength(BEST_LIMIT)
    expect(list[0].storeName).toBe(`刹车片${BEST_LIMIT + 2}`)
  })

  it('is kept for a few seconds, then reloaded', async () => {
    // Only `Date` is faked, because the age of the kept data is measured with `Date.now()`; real
    // timers keep the server's asynchronous work running.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(Date.UTC(2026, 5, 1, 8))
    const count = async () => (await s.api('GET', 'index')).body.data.banner.length
    const before = await count()
    await s.db.insertInto('banners').values({ kind: 'index', title: '新', pic: '/b/new.png', url: '', sort: 0 }).execute()
    // The clock has not moved, so the kept answer has age 0 and the new banner stays unseen.
    // Moving on 6000 ms passes `HOME_CACHE_MS` (5000) and forces a reload.
    expect(await count()).toBe(before)
    vi.setSystemTime(Date.now() + 6000)
    expect(await count()).toBe(before + 1)
  })
})

describe('agreement and about pages', () => {
  it('serves each page by its id, with its title and rich text', async () => {
    const titles: [number, string][] = [
      [1, '用户使用协议'],
      [2, 'Zerinko隐私权条款'],
      [3, 'Zerinko注册协议'],
      [5, '关于我们'],
    ]
    for (const [id, title] of titles) {
      const r = await s.api('GET', `agreement/${id}`)
      expect(r.status).toBe(200)
      expect(r.body.data).toMatchObject({ id, title })
      expect(r.body.data.content).toMatch(/^<h3>/)
    }
    expect((await s.api('GET', 'agreement/1')).body.data.content).not.toBe((await s.api('GET', 'agreement/2')).body.data.content)
  })

  it('answers unknown and malformed ids with a refusal', async () => {
    // 4 is well formed but has no page, so the lookup answers 404. The others get 400, which
    // `agreement` itself never gives, so they are refused before the lookup.
    for (const [id, status] of [['4', 404], ['0', 400], ['-1', 400], ['abc', 400], ['1.5', 400], ['99999999999', 400]] as const) {
      const r = await s.api('GET', `agreement/${id}`)
      expect([r.status, r.body.msg], id).toEqual([status, '内容不存在'])
    }
  })

  it('are written once: seeding again keeps what an operator changed', async () => {
    // Page 5 no longer starts with `<h3>` after this, so the test of the seeded pages has to run
    // earlier.
    await s.db.updateTable('agreements').set({ content: '<p>改过</p>' }).where('id', '=', 5).execute()
    await seedContent(s.db)
    expect((await s.api('GET', 'agreement/5')).body.data.content).toBe('<p>改过</p>')
  })
})

describe('logo', () => {
  it('gives the logo address from the settings', async () => {
    expect((await s.api('GET', 'logo')).body.data).toEqual({ logoUrl: '/static/images/logo.png' })
    // The update needs the row the seed wrote; with no row it would change nothing and the default
    // would still be answered. The logo is read on every request, so the change shows at once.
    await s.db.updateTable('system_config').set({ value: '/uploads/brand.png' }).where('name', '=', 'site_logo').execute()
    expect((await s.api('GET', 'logo')).body.data).toEqual({ logoUrl: '/uploads/brand.png' })
  })
})
