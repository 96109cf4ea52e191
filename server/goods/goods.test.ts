// The back office's goods management over HTTP: the form, the list tabs, the shelf and the
// figures of variants; staff reach only their own shop's goods, and a stock edit racing sales
// loses no unit.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, onPostgres, type TestServer } from '../test/helpers'
import { addAddress, addCartLine, addCategories, addMerchant, addProduct, addShopper } from '../orders/fixture'
import { addStaff } from '../admin/fixture'
import { GoodsTab, Shelf } from '../../common/domain/goods'
import { addVehicles, builtInVehicles } from '../garage/vehicles'

/**
 * One server and one database serve all the tests below, so products made by an earlier test are
 * still there for a later one. Tests therefore find their goods by id or by a name of their own.
 */
let s: TestServer
let dir: string
let leaf: number
let merA: number
let merB: number
let staffA: { uid: number; token: string }
let staffB: { uid: number; token: string }
/** Series ids of the vehicle tree by name. */
const series: Record<string, number> = {}

/**
 * The path is resolved against the working directory, so the suite must be started from the
 * repository root.
 */
const JPEG = fs.readFileSync(path.resolve('samples/mall/pictures/oil.jpg'))

// The order matters: the upload directory has to exist before the server gets it as config, staff
// are tied to shop ids that must exist first, and the series map can be filled only once the
// vehicle tree is in the database.
beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zerinko-goods-'))
  s = await testServer({ config: { uploadsDir: dir } })
  leaf = (await addCategories(s.db)).leaf
  merA = await addMerchant(s.db, '甲店')
  merB = await addMerchant(s.db, '乙店')
  staffA = await addStaff(s.db, merA)
  staffB = await addStaff(s.db, merB)
  await addVehicles(s.db, builtInVehicles())
  for (const r of await s.db.selectFrom('vehicle_series').select(['id', 'name']).execute()) series[r.name] = r.id
})
afterAll(async () => {
  await s?.close()
  fs.rmSync(dir, { recursive: true, force: true })
})

/**
 * Builds the multipart request by hand and returns the URL the server gave the picture. The token
 * matters beyond login: a product form takes only pictures its own user uploaded, so each staff
 * member must upload through here.
 */
async function upload(token: string, bytes: Buffer): Promise<string> {
  const boundary = 'zz' + Math.random().toString(16).slice(2)
  // The parts are joined as buffers because turning the JPEG bytes into a string and back would
  // corrupt them. The boundary is random so that it does not turn up inside the picture.
  const body = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="multipart"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`),
    bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  const res = await s.app.inject({ method: 'POST', url: '/api/front/user/upload/image', payload: body, headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, 'authori-zation': token } })
  return res.json().data.url
}

/** A form of two attributes (colour × size): four variants. */
async function form(token: string, over: Record<string, unknown> = {}) {
  // A fresh picture is uploaded on each call, under the same token that will save the form.
  // Reusing one URL for both shops' staff would get the form refused.
  const picture = await upload(token, JPEG)
  // The order here sets the prices below through the index: 黑色,4L costs 100, 黑色,1L 101, 红色,4L 102
  // and 红色,1L 103. Each has 20 in stock, 80 together.
  const values = [
    ['黑色', '4L'],
    ['黑色', '1L'],
    ['红色', '4L'],
    ['红色', '1L'],
  ]
  // `over` is spread last and replaces whole top-level fields without merging into them: passing
  // `skus` with one entry drops the four default variants.
  return {
    store_name: '测试机油 全合成',
    cate_id: leaf,
    slider_image: [picture],
    attrs: [
      { attr_name: '颜色', attr_values: ['黑色', '红色'] },
      { attr_name: '规格', attr_values: ['4L', '1L'] },
    ],
    skus: values.map((v, i) => ({ values: v, price: String(100 + i), ot_price: '150', vip_price: '', stock: 20 })),
    content: '第一行\n<第二行>',
    postage: '8',
    keyword: '机油',
    ...over,
  }
}

/**
 * Searches as a shopper without a token and returns product ids, so it shows what the public side
 * of the mall finds and not what the back office lists.
 */
const search = async (keyword: string) => ((await s.api('GET', 'products', { query: { keyword, page: 1, limit: 20 } })).body.data.list as { id: number }[]).map((p) => p.id)

describe(`goods in the back office (${onPostgres ? 'PostgreSQL' : 'SQLite'})`, () => {
  it('creates a product from the form, lists it by tab, edits one variant, and takes it off the shelf out of search', async () => {
    // The form carries no id, which makes the save a creation answered with 添加成功. With an id the
    // same route edits the product and answers 保存成功.
    const created = await s.api('POST', 'admin/goods/save', { token: staffA.token, body: await form(staffA.token) })
    expect([created.status, created.body.msg]).toEqual([200, '添加成功'])
    const id = created.body.data.id
    const detail = (await s.api('GET', `admin/goods/detail/${id}`, { token: staffA.token })).body.data
    expect(detail).toMatchObject({ store_name: '测试机油 全合成', cate_id: leaf, content: '第一行\n<第二行>', postage: '8.00', is_show: Shelf.ON })
    expect(detail.skus.map((k: { suk: string; price: string; stock: number }) => [k.suk, k.price, k.stock])).toEqual([
      ['黑色,4L', '100.00', 20],
      ['黑色,1L', '101.00', 20],
      ['红色,4L', '102.00', 20],
      ['红色,1L', '103.00', 20],
    ])
    const list = (await s.api('GET', 'admin/goods/list', { token: staffA.token, query: { type: GoodsTab.ON_SALE, keyword: '测试机油' } })).body.data
    // The price shown is 100.00, the lowest of the four, and the stock is the sum 4 × 20 = 80.
    expect(list).toEqual([expect.objectContaining({ id, price: '100.00', stock: 80, sku_count: 4, is_show: 1, low_stock: false })])
    expect(await search('测试机油')).toEqual([id])

    // one variant cheaper and down to 3 units: marked low, the list's price follows
    const black4 = detail.skus[0]
    // `stock_seen` is the stock the editor had on screen, and the server applies the difference: 3
    // - 20 = -17, so the product goes from 80 to 63. The three variants left out of the request
    // keep their stock of 20.
    const edit = await s.api('POST', 'admin/goods/skus', { token: staffA.token, body: { id, skus: [{ id: black4.id, price: '88.00', ot_price: '150', vip_price: '80', stock: 3, stock_seen: 20 }] } })
    expect([edit.status, edit.body.msg]).toEqual([200, '修改成功'])
    expect((await s.api('GET', 'admin/goods/list', { token: staffA.token, query: { keyword: '测试机油' } })).body.data[0]).toMatchObject({ price: '88.00', stock: 63, low_stock: true })
    const shopper = (await s.api('GET', `product/detail/${id}`)).body.data
    expect(shopper.productValue['黑色,4L']).toMatchObject({ price: '88.00', stock: 3 })

    // a shopper's cart line keeps the product and says it is off the shelf
    const u = await addShopper(s.db, { money: 100000 })
    // The line has to be in the cart before the product leaves the shelf, because the checks below
    // are about a line that was valid when it was added.
    await addCartLine(s.db, u.uid, { productId: id, merId: merA, skuId: black4.id }, 1)
    const off = await s.api('POST', 'admin/goods/show', { token: staffA.token, body: { ids: [id], is_show: Shelf.OFF } })
    expect([off.status, off.body.msg, off.body.data]).toEqual([200, '已下架', { changed: 1 }])
    expect(await search('测试机油')).toEqual([])
    expect((await s.api('GET', `product/detail/${id}`)).body.msg).toBe('该商品已下架或不存在')
    // Reads one half of the cart: `isValid` true asks for lines that can be bought, false for
    // those that cannot. The product must move from the first half to the second and not vanish
    // from both.
    const lines = async (isValid: boolean) => ((await s.api('GET', 'cart/list', { token: u.token, query: { isValid } })).body.data.list as { productId: number; attrStatus: boolean }[]).map((l) => [l.productId, l.attrStatus])
    expect([await lines(true), await lines(false)]).toEqual([[], [[id, false]]])
    // Other goods may be in the same tab, so this asks only that the product is among them.
    expect((await s.api('GET', 'admin/goods/list', { token: staffA.token, query: { type: GoodsTab.WAREHOUSE } })).body.data.map((g: { id: number }) => g.id)).toContain(id)

    // sold out: on the shelf without stock
    await s.api('POST', 'admin/goods/show', { token: staffA.token, body: { ids: String(id), is_show: Shelf.ON } })
    // The detail is read again because the first variant now holds 3 and not 20. Sending the old
    // `stock_seen` of 20 with stock 0 would ask for 20 units off a stock of 3, which is refused.
    const now = (await s.api('GET', `admin/goods/detail/${id}`, { token: staffA.token })).body.data
    await s.api('POST', 'admin/goods/skus', { token: staffA.token, body: { id, skus: now.skus.map((k: { id: number; stock: number }) => ({ id: k.id, price: '90', stock: 0, stock_seen: k.stock })) } })
    // The exact match holds because no earlier product of this shop has run out. A test placed
    // before this one that empties another product of 甲店 would break it.
    expect((await s.api('GET', 'admin/goods/list', { token: staffA.token, query: { type: GoodsTab.SOLD_OUT } })).body.data.map((g: { id: number }) => g.id)).toEqual([id])
  })

  it('edits the form: a removed value drops its variants, kept ones keep their ids, sales since opening are kept', async () => {
    const id = (await s.api('POST', 'admin/goods/save', { token: staffA.token, body: await form(staffA.token, { store_name: '编辑用商品' }) })).body.data.id
    const d = (await s.api('GET', `admin/goods/detail/${id}`, { token: staffA.token })).body.data
    // two units of 黑色,4L sell while the form is open
    await s.db.updateTable('product_skus').set((eb) => ({ stock: eb('stock', '-', 2) })).where('id', '=', d.skus[0].id).execute()
    // Colour keeps only 黑色, so the variants sent must be the first two, the 黑色 ones. A combination
    // using a value missing from `attrs` is refused with 规格组合与规格值不符.
    const body = {
      id,
      store_name: '编辑用商品 新名',
      cate_id: leaf,
      slider_image: d.slider_image,
      attrs: [{ attr_name: '颜色', attr_values: ['黑色'] }, d.attrs[1]],
      skus: d.skus.slice(0, 2).map((k: { id: number; values: string[]; stock: number }) => ({ id: k.id, values: k.values, price: '99', stock: k.stock + 10, stock_seen: k.stock })),
      content: '',
      postage: '0',
      keyword: '',
    }
    expect((await s.api('POST', 'admin/goods/save', { token: staffA.token, body })).body.msg).toBe('保存成功')
    const after = (await s.api('GET', `admin/goods/detail/${id}`, { token: staffA.token })).body.data
    // The form raised both variants by 10. The first ends at 18 + 10 = 28, not at the 30 the form
    // sent, so the two sold units stay sold; the second had no sales and reaches 30. The ids must
    // survive because cart and order lines point to variants by id.
    expect(after.skus.map((k: { id: number; suk: string; stock: number }) => [k.id, k.suk, k.stock])).toEqual([
      [d.skus[0].id, '黑色,4L', 28],
      [d.skus[1].id, '黑色,1L', 30],
    ])
    expect(after.store_name).toBe('编辑用商品 新名')
  })

  // Each row replaces one field or list of an otherwise valid form, so the message expected is the
  // one for that field. The last row names a picture that was not uploaded by this user.
  it.each([
    [{ store_name: '' }, '请填写商品名称'],
    [{ cate_id: '' }, '请选择商品分类'],
    [{ slider_image: [] }, '请上传商品图片'],
    [{ attrs: [] }, '请添加商品规格'],
    [{ attrs: [{ attr_name: '颜色', attr_values: [] }] }, '请填写规格值'],
    [{ skus: [{ values: ['黑色', '4L'], price: 'abc', stock: 1 }] }, '请填写正确的售价'],
    [{ skus: [{ values: ['黑色', '4L'], price: '10', stock: -1 }] }, '请填写正确的库存'],
    [{ skus: [{ values: ['黑色', '4L'], price: '10', vip_price: '11', stock: 1 }] }, '规格「黑色,4L」的会员价不能高于售价'],
    [{ skus: [{ values: ['蓝色', '4L'], price: '10', stock: 1 }] }, '规格组合与规格值不符'],
    [{ postage: '-1' }, '请填写正确的运费'],
    [{ slider_image: ['/uploads/user/someone-elses.png'] }, '只能使用本人上传的图片'],
  ])('the form refuses %j with "%s" and writes nothing', async (over, msg) => {
    // Products of both shops are counted, so a row written to the wrong shop would show as well.
    // The picture uploaded by `form` does not count.
    const before = (await s.db.selectFrom('products').select('id').execute()).length
    const r = await s.api('POST', 'admin/goods/save', { token: staffA.token, body: await form(staffA.token, over) })
    // Any 4xx status is accepted here; the message is what tells the cases apart.
    expect([r.status >= 400 && r.status < 500, r.body.msg]).toEqual([true, msg])
    expect((await s.db.selectFrom('products').select('id').execute()).length).toBe(before)
  })

  it("another shop's staff can neither see nor change a product, by any goods operation", async () => {
    // The product gets a fitment so that the snapshot has a row in that table to compare. Without
    // one, a wrongly added or removed record would be harder to notice.
    const fitments = [{ series_id: series['卡罗拉'], year_from: 2019, year_to: 2022, engine: '1.2T', note: '' }]
    const id = (await s.api('POST', 'admin/goods/save', { token: staffA.token, body: await form(staffA.token, { store_name: '甲店独有', fitments }) })).body.data.id
    const d = (await s.api('GET', `admin/goods/detail/${id}`, { token: staffA.token })).body.data
    // Takes whole rows from the four tables a save can touch. The ordering by id matters, since
    // without it the database may return unchanged rows in another order and the comparison would
    // fail.
    const snapshot = async () => ({
      product: await s.db.selectFrom('products').selectAll().where('id', '=', id).executeTakeFirstOrThrow(),
      skus: await s.db.selectFrom('product_skus').selectAll().where('product_id', '=', id).orderBy('id').execute(),
      attrs: await s.db.selectFrom('product_attrs').selectAll().where('product_id', '=', id).orderBy('id').execute(),
      fitments: await s.db.selectFrom('product_fitments').selectAll().where('product_id', '=', id).orderBy('id').execute(),
    })
    const before = await snapshot()
    expect((await s.api('GET', 'admin/goods/list', { token: staffB.token, query: { keyword: '甲店独有' } })).body.data).toEqual([])
    for (const type of [GoodsTab.ON_SALE, GoodsTab.WAREHOUSE, GoodsTab.SOLD_OUT])
      expect((await s.api('GET', 'admin/goods/list', { token: staffB.token, query: { type } })).body.data.map((g: { id: number }) => g.id)).not.toContain(id)
    // The second attempt edits the other shop's product and would also turn its fitment universal;
    // the third creates a new product but names the other shop as owner. `Promise.all` returns
    // results in the order of this array, so they line up with the answers expected below.
    const attempts = [
      s.api('GET', `admin/goods/detail/${id}`, { token: staffB.token }),
      s.api('POST', 'admin/goods/save', { token: staffB.token, body: { ...(await form(staffB.token)), id, fit_universal: true } }),
      s.api('POST', 'admin/goods/save', { token: staffB.token, body: { ...(await form(staffB.token)), mer_id: merA } }),
      s.api('POST', 'admin/goods/show', { token: staffB.token, body: { ids: [id], is_show: Shelf.OFF } }),
      s.api('POST', 'admin/goods/skus', { token: staffB.token, body: { id, skus: [{ id: d.skus[0].id, price: '1', stock: 999, stock_seen: 20 }] } }),
    ]
    // A product of another shop is answered as not existing, so staff do not learn that the id is
    // in use. Naming the other shop outright gets a 403.
    expect((await Promise.all(attempts)).map((r) => [r.status, r.body.msg])).toEqual([
      [404, '商品不存在'],
      [404, '商品不存在'],
      [403, '您不是该店铺的管理员'],
      [404, '商品不存在'],
      [404, '商品不存在'],
    ])
    // a variant of the other shop's product named in one's own product is refused too
    const mine = (await s.api('POST', 'admin/goods/save', { token: staffB.token, body: await form(staffB.token, { store_name: '乙店商品' }) })).body.data.id
    // The product id passes the ownership check here, since it is 乙店's own. Only a check that the
    // variant belongs to that product stops the change.
    const theirs = await s.api('POST', 'admin/goods/skus', { token: staffB.token, body: { id: mine, skus: [{ id: d.skus[0].id, price: '1', stock: 999, stock_seen: 20 }] } })
    expect([theirs.status, theirs.body.msg]).toEqual([404, '规格不存在'])
    const shopper = await addShopper(s.db)
    expect((await s.api('GET', 'admin/goods/list', { token: shopper.token })).status).toBe(403)
    expect(before.fitments).toHaveLength(1)
    // Compared after the last attempt, so one snapshot covers them together.
    expect(await snapshot()).toEqual(before)
  })

  describe('the fitment section', () => {
    // Joins each row's columns with spaces in the order selected. An empty engine and note still
    // add their separators, hence the two trailing spaces in the texts expected below.
    const fitRows = async (id: number) =>
      (await s.db.selectFrom('product_fitments').select(['series_id', 'year_from', 'year_to', 'engine', 'note']).where('product_id', '=', id).orderBy('id').execute()).map((f) => Object.values(f).join(' '))
    // A function and not a constant, because the body of `describe` runs before `beforeAll` has
    // filled `series`; a constant would hold an undefined id.
    const corolla = () => ({ series_id: series['卡罗拉'], year_from: 2019, year_to: 2022, engine: '1.2T', note: '仅限手动挡' })

    it('is saved with the product, shown again by the form, replaced, made universal, kept when not sent and cleared', async () => {
      // The second record leaves out engine and note, which come back as empty text. Its end year
      // 2099 is how an open-ended range is stored.
      const body = await form(staffA.token, { store_name: '适配刹车片', fitments: [corolla(), { series_id: series['凯美瑞'], year_from: 2018, year_to: 2099 }] })
      const id = (await s.api('POST', 'admin/goods/save', { token: staffA.token, body })).body.data.id
      const detail = async () => (await s.api('GET', `admin/goods/detail/${id}`, { token: staffA.token })).body.data
      const d = await detail()
      expect([d.fit_universal, d.fitments]).toEqual([
        false,
        [
          { series_id: series['卡罗拉'], brand: '丰田', series: '卡罗拉', year_from: 2019, year_to: 2022, engine: '1.2T', note: '仅限手动挡' },
          { series_id: series['凯美瑞'], brand: '丰田', series: '凯美瑞', year_from: 2018, year_to: 2099, engine: '', note: '' },
        ],
      ])
      // the form sends back what it was shown, with one record changed
      const again = (over: Record<string, unknown>) => ({ ...d, id, skus: d.skus.map((k: { id: number; values: string[]; stock: number }) => ({ id: k.id, values: k.values, price: '100', stock: k.stock, stock_seen: k.stock })), ...over })
      const save = async (over: Record<string, unknown>) => (await s.api('POST', 'admin/goods/save', { token: staffA.token, body: again(over) })).body.msg
      // The list sent replaces the stored one as a whole: two records become one, and 凯美瑞 is gone.
      expect(await save({ fitments: [{ ...corolla(), year_from: 2020, engine: '', note: '' }] })).toBe('保存成功')
      expect(await fitRows(id)).toEqual([`${series['卡罗拉']} 2020 2022  `])
      expect(await save({ fit_universal: true, fitments: [] })).toBe('保存成功')
      // A universal product is stored as a single row with series 0 and years 0, which keeps it
      // apart from a product with no fitment, which has no rows.
      expect(await fitRows(id)).toEqual(['0 0 0  '])
      expect((await detail()).fit_universal).toBe(true)
      // Both keys are removed and not set to empty, since `d` still holds the first two records
      // and would bring them back. A missing key means "leave the fitment alone", while an empty
      // list with `fit_universal` false clears it.
      const { fit_universal: _u, fitments: _f, ...without } = again({})
      expect((await s.api('POST', 'admin/goods/save', { token: staffA.token, body: without })).body.msg).toBe('保存成功')
      expect(await fitRows(id)).toEqual(['0 0 0  '])
      expect(await save({ fit_universal: false, fitments: [] })).toBe('保存成功')
      expect(await fitRows(id)).toEqual([])
    })

    // The table is built before the vehicle tree is in the database, so rows write 'corolla' and
    // `named` turns it into the id later. The limits are just exceeded: an engine of 41 characters
    // against 40, 31 records against 30, and a note of 5 × 5 = 25 characters against 20.
    it.each([
      [{ fitments: [{ year_from: 2019, year_to: 2022 }] }, '请选择车系'],
      [{ fitments: [{ series_id: 999999, year_from: 2019, year_to: 2022 }] }, '车系不存在'],
      [{ fitments: [{ series_id: 'corolla', year_from: 2022, year_to: 2019 }] }, '截止年款不能早于起始年款'],
      [{ fitments: [{ series_id: 'corolla', year_from: 1970, year_to: 2019 }] }, '请选择起始年款'],
      [{ fitments: [{ series_id: 'corolla', year_from: 2019, year_to: '' }] }, '请选择截止年款'],
      [{ fitments: [{ series_id: 'corolla', year_from: 2023, year_to: 2025, engine: '1.2T' }] }, '卡罗拉：2023-2025款没有「1.2T」'],
      [{ fitments: [{ series_id: 'corolla', year_from: 2019, year_to: 2022, engine: 'x'.repeat(41) }] }, '发动机不能超过40字'],
      [{ fitments: [{ series_id: 'corolla', year_from: 2019, year_to: 2022, note: '很长的备注'.repeat(5) }] }, '适配备注不能超过20字'],
      [{ fit_universal: true, fitments: [{ series_id: 'corolla', year_from: 2019, year_to: 2022 }] }, '通用商品不能再添加适配车型'],
      [{ fitments: Array.from({ length: 31 }, (_, i) => ({ series_id: 'corolla', year_from: 2019, year_to: 2019 + (i % 4) })) }, '适配车型最多30条'],
    ])('refuses %j with "%s" and leaves the product as it was', async (over, msg) => {
      const named = (v: Record<string, unknown>) => ({ ...v, fitments: (v.fitments as Record<string, unknown>[] | undefined)?.map((f) => (f.series_id === 'corolla' ? { ...f, series_id: series['卡罗拉'] } : f)) })
      const id = (await s.api('POST', 'admin/goods/save', { token: staffA.token, body: await form(staffA.token, { store_name: '适配校验', fitments: [corolla()] }) })).body.data.id
      const before = await fitRows(id)
      const base = await form(staffA.token, { id })
      // The product's own pictures are sent back so that the picture check is not what refuses the
      // form. The new name is there to reveal a save that was applied in part.
      const r = await s.api('POST', 'admin/goods/save', { token: staffA.token, body: { ...base, slider_image: (await s.api('GET', `admin/goods/detail/${id}`, { token: staffA.token })).body.data.slider_image, store_name: '改过的名字', ...named(over) } })
      expect([r.status, r.body.msg]).toEqual([400, msg])
      expect(await fitRows(id)).toEqual(before)
      expect((await s.db.selectFrom('products').select('store_name').where('id', '=', id).executeTakeFirstOrThrow()).store_name).toBe('适配校验')
    })
  })

  it('a stock edit racing 50 checkouts of the same variant loses no unit', async () => {
    const prod = await addProduct(s.db, { merId: merA, cateId: leaf, price: 1000, stock: 100 })
    // Each buyer goes through confirmation before the race starts, so that only order creation
    // competes with the stock edit.
    const buyers = await Promise.all(
      Array.from({ length: 50 }, async () => {
        const u = await addShopper(s.db, { money: 10000 })
        const cartId = await addCartLine(s.db, u.uid, prod, 1, 1)
        const addressId = await addAddress(s.db, u.uid)
        const key = (await s.api('POST', 'order/confirm', { token: u.token, body: { cartId: String(cartId) } })).body.data.orderKey
        return { ...u, addressId, key }
      }),
    )
    // the merchant opened the editor at 100 units and adds 40
    const edit = s.api('POST', 'admin/goods/skus', { token: staffA.token, body: { id: prod.productId, skus: [{ id: prod.skuId, price: '10.00', stock: 140, stock_seen: 100 }] } })
    // The requests are started without waiting for one another, and the edit is already under way.
    const orders = buyers.map((b) => s.api('POST', `order/create/${b.key}`, { token: b.token, body: { addressId: b.addressId, payType: 'yue', shippingType: 1, isNew: true } }))
    const [e, ...made] = await Promise.all([edit, ...orders])
    expect(e.status).toBe(200)
    // All 50 must succeed whatever the interleaving: even if the edit comes last, 100 units cover
    // 50 orders of one.
    expect(made.filter((r) => r.status === 200 && r.body.data.status === 'SUCCESS').length).toBe(50)
    const sku = await s.db.selectFrom('product_skus').select(['stock', 'sales']).where('id', '=', prod.skuId).executeTakeFirstOrThrow()
    const product = await s.db.selectFrom('products').select(['stock']).where('id', '=', prod.productId).executeTakeFirstOrThrow()
    // 100 + 40 - 50 = 90 in any order. Had the edit written 140 outright after 20 sales, the other
    // 30 would have left 110, and 20 sold units would be back on sale. The product's total must
    // agree with its single variant.
    expect([sku.stock, sku.sales, product.stock]).toEqual([90, 50, 90])

    // an edit that would take more than is left (sold meanwhile) is refused, not clamped
    const late = await s.api('POST', 'admin/goods/skus', { token: staffA.token, body: { id: prod.productId, skus: [{ id: prod.skuId, price: '10.00', stock: 0, stock_seen: 140 }] } })
    expect([late.status, late.body.msg]).toEqual([409, '库存已变化，请刷新后重试'])
    expect((await s.db.selectFrom('product_skus').select('stock').where('id', '=', prod.skuId).executeTakeFirstOrThrow()).stock).toBe(90)
  })
})
