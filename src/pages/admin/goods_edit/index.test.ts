/*
 * Runs the product form's screen model against a scripted server and checks the payload it sends
 * and the messages it shows, with no page rendered. The first group calls the pure variant-table
 * functions directly; the others open a screen, wait for its loading to settle, change fields on
 * the model as the page would, and then save. They share one server variable that is replaced
 * before each test, so an answer must be scripted before the step that requests it.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { combinations, createGoodsEditScreen, draftEngines, fitLabel, variantRows, type AttrRow } from './index'
import { scriptedServer, settle, type Scripted } from '@/shell/scriptedServer'
import { reLaunch } from '@/shell/router'
import { openScreen } from '@/shell/testing'
import { store } from '@/state/store'

let s: Scripted
// The empty category list lets `onLoad` finish its first request in every test; further answers
// are added to `s.script` by the tests that need them.
beforeEach(() => {
  s = scriptedServer({ 'GET category': { data: [] } })
  reLaunch('/pages/index/index')
  store.commit('LOGIN', { token: 'staff' })
})

const attrs = (...a: [string, string[]][]): AttrRow[] => a.map(([attr_name, attr_values]) => ({ attr_name, attr_values, input: '' }))

describe('the variant table', () => {
  it('has a row per combination in attribute order, keeping the figures of rows whose values stay', () => {
    expect(combinations(attrs(['颜色', ['黑', '白']], ['规格', ['1L', '4L']]))).toEqual([
      ['黑', '1L'],
      ['黑', '4L'],
      ['白', '1L'],
      ['白', '4L'],
    ])
    // Rows are matched by `suk`, the values joined with commas. Going from 黑,白 to 黑,红 finds the
    // old 黑 row with its price and id, drops 白, and gives 红 a blank row without an id.
    const old = variantRows(attrs(['颜色', ['黑', '白']]), [])
    old[0].price = '10'
    old[0].id = 7
    const after = variantRows(attrs(['颜色', ['黑', '红']]), old)
    expect(after.map((r) => [r.suk, r.price, r.id])).toEqual([
      ['黑', '10', 7],
      ['红', '', undefined],
    ])
    // One attribute without values empties the whole table, although `old` still holds a row for
    // 黑.
    expect(variantRows(attrs(['颜色', ['黑']], ['规格', []]), old)).toEqual([])
  })
})

/**
 * Builds a form that passes every check, so a test can spoil one thing at a time. Without an `id`,
 * `onLoad` adds one blank attribute after the categories are read, which is why `settle` must come
 * before `attrs[0]` is touched.
 */
async function filled() {
  const m = openScreen('/pages/admin/goods_edit/index', createGoodsEditScreen).m
  await settle()
  m.store_name = '机油'
  m.cate_id = 9
  m.pictures = ['/uploads/user/a.jpg']
  m.attrs[0].attr_name = '规格'
  m.attrs[0].input = '4L'
  // `addValue` moves the typed 4L into the attribute and rebuilds the table; `skus[0]` does not
  // exist before this call.
  m.addValue(0)
  m.skus[0].price = '99'
  m.skus[0].stock = '5'
  return m
}

describe('the product form', () => {
  // `fault` stops at the first failure, so each case breaks a single field. The member price of
  // 120 is valid money but exceeds the price of 99, and a stock of -1 fails the digits-only
  // pattern.
  it.each([
    ['store_name', '', '请填写商品名称'],
    ['cate_id', 0, '请选择商品分类'],
    ['pictures', [], '请上传商品图片'],
    ['price', '0', '「4L」请填写正确的售价'],
    ['vip_price', '120', '「4L」会员价不能高于售价'],
    ['stock', '-1', '「4L」请填写正确的库存'],
    ['postage', 'abc', '请填写正确的运费'],
  ] as const)('%s = %j is refused with "%s" and nothing is sent', async (field, value, msg) => {
    const m = await filled()
    // These three figures belong to the variant row; the remaining fields sit on the form itself.
    if (field === 'price' || field === 'vip_price' || field === 'stock') m.skus[0][field] = value as string
    else (m as Record<string, unknown>)[field] = value
    await m.save()
    expect(s.toasts().at(-1)).toBe(msg)
    expect(s.sentTo('POST admin/goods/save')).toEqual([])
  })

  it('sends the attributes and the variant rows, and goes back after the answer', async () => {
    s.script['POST admin/goods/save'] = { data: { id: 5 }, msg: '添加成功' }
    const m = await filled()
    // With one picture the target place 1 is outside the list, so the move does nothing and the
    // picture is still sent.
    m.movePicture(0, 1)
    await m.save()
    // Stock is typed as text but sent as the number 5, while prices stay text and blank ones go
    // out as empty strings.
    expect(s.sentTo('POST admin/goods/save')[0].fields).toMatchObject({
      store_name: '机油',
      cate_id: 9,
      slider_image: ['/uploads/user/a.jpg'],
      attrs: [{ attr_name: '规格', attr_values: ['4L'] }],
      skus: [{ values: ['4L'], price: '99', ot_price: '', vip_price: '', stock: 5 }],
      postage: '0',
    })
    expect(s.toasts().at(-1)).toBe('添加成功')
  })

  it('edits a product: the rows carry their ids and the stock they were opened with', async () => {
    s.script['GET admin/goods/detail/3'] = {
      data: { id: 3, store_name: 'A', cate_id: 9, cate_name: 'x / y / z', slider_image: ['/p.jpg'], attrs: [{ attr_name: '规格', attr_values: ['4L'] }], skus: [{ id: 11, suk: '4L', values: ['4L'], price: '9.00', ot_price: '0.00', vip_price: '0.00', stock: 8, sales: 0, code: '' }], content: '', postage: '0.00', keyword: '', is_show: 1, code: '' },
    }
    s.script['POST admin/goods/save'] = { data: { id: 3 }, msg: '保存成功' }
    const m = openScreen('/pages/admin/goods_edit/index?id=3', createGoodsEditScreen).m
    await settle()
    // Typing changes only `stock`; `stock_seen` keeps the 8 that was loaded, so the save carries
    // both figures.
    m.skus[0].stock = '10'
    await m.save()
    expect(s.sentTo('POST admin/goods/save')[0].fields).toMatchObject({ id: 3, skus: [{ id: 11, stock: 10, stock_seen: 8 }] })
  })
})

describe('the fitment section', () => {
  // Both engines exist in 2019, but 2018 has only 1.2T and 2023 only 1.5L; the engine checks below
  // depend on this spread.
  const models = [
    { id: 1, year: 2018, engine: '1.2T', label: '' },
    { id: 2, year: 2019, engine: '1.2T', label: '' },
    { id: 3, year: 2019, engine: '1.5L', label: '' },
    { id: 4, year: 2023, engine: '1.5L', label: '' },
  ]
  beforeEach(() => {
    s.script['GET vehicle/brands'] = { data: [{ id: 3, name: '丰田', initial: 'F' }] }
    // Series are given only for brand 3, so the picker value `b3` must have lost its letter before
    // the request; `s30` is tested the same way by the models answer.
    s.script['GET vehicle/series'] = (r) => ({ data: r.fields.brandId === '3' ? [{ id: 30, name: '卡罗拉' }] : [] })
    s.script['GET vehicle/models'] = (r) => ({ data: r.fields.seriesId === '30' ? models : [] })
    s.script['POST admin/goods/save'] = { data: { id: 5 }, msg: '添加成功' }
  })

  /** Picks 丰田 → 卡罗拉 as the screen's picker does. */
  async function pickCorolla(m: Awaited<ReturnType<typeof filled>>) {
    await m.openFitPicker()
    expect(m.fitPicking).toBe(true)
    const brand = m.seriesOptions[0]
    // The series are pushed into this same option object. On a second pick within one screen they
    // are already there and the call returns early, so the list still has one entry.
    await m.fitBrandChange([brand])
    expect(brand.children).toEqual([{ text: '卡罗拉', value: 's30' }])
    await m.fitSeriesPicked([brand, brand.children![0]])
    await settle()
  }

  it('adds records through brand → series → years, engine and note, removes one, and sends them with the product', async () => {
    const m = await filled()
    await pickCorolla(m)
    expect(m.fitPicking).toBe(false)
    expect(m.draft).toMatchObject({ series_id: 30, brand: '丰田', series: '卡罗拉', year_from: 2018, year_to: 2023, engine: '' })
    m.draft!.year_from = 2019
    m.draft!.year_to = 2019
    expect(draftEngines(m.draft!)).toEqual(['1.2T', '1.5L'])
    m.draft!.engine = '1.2T'
    m.draft!.note = ' 仅限手动挡 '
    m.addFitment()
    await pickCorolla(m)
    m.draft!.year_from = 2023
    // 2099 stands for an open end, which the label shows as 2023款及以后.
    m.draft!.year_to = 2099
    m.addFitment()
    expect(m.fitments.map(fitLabel)).toEqual(['丰田 卡罗拉 2019款 1.2T（仅限手动挡）', '丰田 卡罗拉 2023款及以后'])
    await pickCorolla(m)
    m.addFitment()
    // Removes the open-ended record in the middle, leaving the 2019 one and the untouched 2018 to
    // 2023 default.
    m.removeFitment(1)
    await m.save()
    expect(s.sentTo('POST admin/goods/save')[0].fields).toMatchObject({
      fit_universal: false,
      fitments: [
        { series_id: 30, year_from: 2019, year_to: 2019, engine: '1.2T', note: '仅限手动挡' },
        { series_id: 30, year_from: 2018, year_to: 2023, engine: '', note: '' },
      ],
    })
  })

  // Each override is laid over a valid draft of 2018 to 2023 with no engine. A zero end year is
  // caught before the years are compared, so it gets its own message, and the note is 21
  // characters long, one over the limit.
  it.each([
    [{ year_from: 2023, year_to: 2019 }, '截止年款不能早于起始年款'],
    [{ year_from: 0 }, '请选择起始年款'],
    [{ year_to: 0 }, '请选择截止年款'],
    [{ year_from: 2023, year_to: 2023, engine: '1.2T' }, '请选择发动机'],
    [{ note: '这条备注写得实在太长了超过了二十个字的上限' }, '适配备注不能超过20字'],
    [{}, '该适配车型已添加'],
  ])('a record %j is refused with "%s" and not added', async (over, msg) => {
    const m = await filled()
    // A duplicate needs an identical record in the list first; the empty override then repeats it.
    if (msg === '该适配车型已添加') {
      await pickCorolla(m)
      m.addFitment()
    }
    await pickCorolla(m)
    Object.assign(m.draft!, over)
    const before = m.fitments.length
    m.addFitment()
    expect(s.toasts().at(-1)).toBe(msg)
    expect(m.fitments.length).toBe(before)
    // The draft survives a refusal, so the entry can be corrected.
    expect(m.draft).not.toBeNull()
  })

  it('changing the years lets go of an engine those years do not have', async () => {
    const m = await filled()
    await pickCorolla(m)
    m.draft!.engine = '1.2T'
    m.draft!.year_from = 2023
    // Assigning a year does not touch the engine by itself; this call drops 1.2T because 2023
    // offers only 1.5L.
    m.draftYearsChanged()
    expect(m.draft!.engine).toBe('')
  })

  it('"通用" sends no records; an opened product shows its fitment and sends it back unchanged', async () => {
    s.script['GET admin/goods/detail/3'] = {
      data: {
        id: 3, store_name: 'A', cate_id: 9, cate_name: 'x / y / z', slider_image: ['/p.jpg'], attrs: [{ attr_name: '规格', attr_values: ['4L'] }],
        skus: [{ id: 11, suk: '4L', values: ['4L'], price: '9.00', ot_price: '0.00', vip_price: '0.00', stock: 8, sales: 0, code: '' }], content: '', postage: '0.00', keyword: '', is_show: 1, code: '',
        fit_universal: false, fitments: [{ series_id: 30, brand: '丰田', series: '卡罗拉', year_from: 2019, year_to: 2022, engine: '1.2T', note: '' }],
      },
    }
    s.script['POST admin/goods/save'] = { data: { id: 3 }, msg: '保存成功' }
    const m = openScreen('/pages/admin/goods_edit/index?id=3', createGoodsEditScreen).m
    await settle()
    expect(m.fitments.map(fitLabel)).toEqual(['丰田 卡罗拉 2019-2022款 1.2T'])
    await m.save()
    expect(s.sentTo('POST admin/goods/save')[0].fields).toMatchObject({ fit_universal: false, fitments: [{ series_id: 30, year_from: 2019, year_to: 2022, engine: '1.2T', note: '' }] })
    // The record stays on the form, but the save sends an empty list while this flag is set.
    m.fit_universal = true
    await m.save()
    expect(s.sentTo('POST admin/goods/save')[1].fields).toMatchObject({ fit_universal: true, fitments: [] })
  })
})
