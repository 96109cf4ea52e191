// The catalogue commands on a fresh database: a dry run reports every bad row and writes
// nothing, a bad row stops a real import, a re-import updates by code and leaves placed orders
// as they were, and every command refuses bad input with one line.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, onPostgres, type TestServer } from '../test/helpers'
import { commands, runOperator } from '../operator/commands'
import { addAddress, addShopper } from '../orders/fixture'
import { addStaff } from '../admin/fixture'
import { addVehicles, builtInVehicles } from '../garage/vehicles'

/**
 * The tests build on one another through this one database: later ones use products imported by
 * earlier ones, so they have to run in the order written.
 */
let s: TestServer
let dir: string
const SAMPLE = path.resolve('samples/mall')

// The pictures are copied next to the CSV files the tests write, because rows name them as
// pictures/… relative to the file. Uploads go under the same directory, so one removal at the end
// clears both.
beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zerinko-import-'))
  s = await testServer({ config: { uploadsDir: path.join(dir, 'uploads') } })
  fs.cpSync(path.join(SAMPLE, 'pictures'), path.join(dir, 'pictures'), { recursive: true })
  // starts like a PNG, but its data is not a picture
  fs.writeFileSync(path.join(dir, 'pictures', 'broken.png'), Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.from('not really a picture')]))
  // Categories come before any product import, since each product names its category and an
  // unknown one is a bad row.
  expect(await run('category:import', path.join(SAMPLE, 'categories.txt'))).toMatchObject({ code: 0 })
  // the mall's own vehicle tree, which every start of the server writes
  await addVehicles(s.db, builtInVehicles())
  // On a fresh database the two shops get ids 1 and 2 in this order, and the commands below name
  // them by those numbers. Swapping these lines would send the imports to the wrong shop.
  expect(await run('shop:add', '驰耐汽配')).toMatchObject({ code: 0 })
  expect(await run('shop:add', '别家汽配')).toMatchObject({ code: 0 })
})
afterAll(async () => {
  await s?.close()
  fs.rmSync(dir, { recursive: true, force: true })
})

/**
 * Runs a command inside the test process and returns its exit code. Both output callbacks fill one
 * array, so normal and error lines appear in the order they were printed.
 */
async function run(...argv: string[]) {
  const out: string[] = []
  const code = await runOperator(s.db, argv, (l) => out.push(l), (l) => out.push(l), { config: s.config })
  return { code, out }
}

/**
 * The rows below are written in this column order. Cells are joined as they are, without quoting,
 * so a cell with a comma in it has to bring its own quotes.
 */
const HEADER = 'product_code,name,category,attrs,variant_code,price,ot_price,vip_price,stock,weight,postage,pictures,keywords,description'
function csv(name: string, rows: string[]): string {
  const file = path.join(dir, name)
  fs.writeFileSync(file, [HEADER, ...rows].join('\n') + '\n')
  return file
}

/**
 * `Number` is needed because the PostgreSQL driver returns a count as text while SQLite gives a
 * number. The picture directory need not exist before the first import, which counts as 0.
 * Variants marked deleted are counted too.
 */
const counts = async () => ({
  products: Number((await s.db.selectFrom('products').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n),
  skus: Number((await s.db.selectFrom('product_skus').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n),
  pictures: fs.existsSync(path.join(dir, 'uploads', 'goods')) ? fs.readdirSync(path.join(dir, 'uploads', 'goods')).length : 0,
})

describe(`product:import (${onPostgres ? 'PostgreSQL' : 'SQLite'})`, () => {
  const broken = [
    'GOOD-1,好的商品,保养/机油/全合成机油,规格:4L,GOOD-1-4L,99.00,120.00,,10,3.6,0,pictures/oil.jpg,机油,',
    'P-PRICE,缺价格,保养/机油/全合成机油,规格:4L,P-PRICE-1,,120.00,,10,,0,pictures/oil.jpg,,',
    'P-STOCK,负库存,保养/机油/全合成机油,规格:4L,P-STOCK-1,99.00,,,-3,,0,pictures/oil.jpg,,',
    'P-CATE,未知分类,保养/机油/不存在的分类,规格:4L,P-CATE-1,99.00,,,5,,0,pictures/oil.jpg,,',
    'P-DUP,重复编码,保养/机油/全合成机油,规格:4L,GOOD-1-4L,99.00,,,5,,0,pictures/oil.jpg,,',
    'P-PIC,坏图片,保养/机油/全合成机油,规格:4L,P-PIC-1,99.00,,,5,,0,pictures/broken.png,,',
  ]

  it('a dry run reports every broken row by its line and writes nothing', async () => {
    const before = await counts()
    const r = await run('product:import', '1', csv('broken.csv', broken), '--dry-run')
    // A dry run that finds bad rows exits with 1, just as a real import does, so a script can rely
    // on the code.
    expect(r.code).toBe(1)
    // The faults come in file order, one line per bad row; reporting does not stop at the first. A
    // repeated code is blamed on its second use and points back to the first.
    expect(r.out.filter((l) => l.startsWith('line '))).toEqual([
      'line 3: price is missing',
      'line 4: stock -3 is negative',
      'line 5: unknown category "保养/机油/不存在的分类" (a third-level category, e.g. 保养/机油/全合成机油)',
      'line 6: variant_code "GOOD-1-4L" is repeated (first on line 2)',
      'line 7: picture "pictures/broken.png" does not decode',
    ])
    expect(r.out.at(-1)).toMatch(/^5 bad rows: nothing was written/)
    expect(await counts()).toEqual(before)
  })

  it('a real import with one bad row writes nothing either; without it, every product', async () => {
    const before = await counts()
    expect((await run('product:import', '1', csv('broken.csv', broken))).code).toBe(1)
    expect(await counts()).toEqual(before)
    // Cutting the list to its first row leaves a file with nothing wrong, which adds exactly one
    // product, one variant and one stored picture.
    const good = await run('product:import', '1', csv('good.csv', broken.slice(0, 1)))
    expect(good).toEqual({ code: 0, out: ['shop #1 驰耐汽配: 1 new products, 0 updated, 1 variants'] })
    expect(await counts()).toEqual({ products: before.products + 1, skus: before.skus + 1, pictures: before.pictures + 1 })
  })

  it('the sample catalogue loads; loaded again, it updates the same rows; a changed file changes them and not a placed order', async () => {
    const sample = path.join(SAMPLE, 'products.csv')
    expect(await run('product:import', '1', sample, '--dry-run')).toEqual({ code: 0, out: ['dry run: the file is good (12 new products, 0 updated, 18 variants); nothing was written'] })
    expect((await run('product:import', '1', sample)).out).toEqual(['shop #1 驰耐汽配: 12 new products, 0 updated, 18 variants'])
    const first = await counts()
    // Rows are matched by their codes, so the second load reports 12 updated and 0 new.
    expect((await run('product:import', '1', sample)).out).toEqual(['shop #1 驰耐汽配: 0 new products, 12 updated, 18 variants'])
    // The picture count is part of this: loading the same pictures again adds no file to the
    // store.
    expect(await counts()).toEqual(first)

    // a shopper buys the 1L oil at 69.00
    const oil1l = await s.db.selectFrom('product_skus').selectAll().where('code', '=', 'OIL-5W30-1L').executeTakeFirstOrThrow()
    const u = await addShopper(s.db, { money: 100000 })
    const addressId = await addAddress(s.db, u.uid)
    const cart = await s.api('POST', 'cart/save', { token: u.token, body: { productId: oil1l.product_id, cartNum: 2, uniqueId: oil1l.unique, new: 1 } })
    expect(cart.status).toBe(200)
    const key = (await s.api('POST', 'order/confirm', { token: u.token, body: { cartId: String(cart.body.data.cartId) } })).body.data.orderKey
    const made = await s.api('POST', `order/create/${key}`, { token: u.token, body: { addressId, payType: 'yue', shippingType: 1, isNew: true } })
    expect(made.body.data.status).toBe('SUCCESS')

    // the file changes: a new name, the 1L oil dearer with new stock, the 4L variant gone, a 5L one new
    const text = fs.readFileSync(sample, 'utf8').split('\n')
    // Dropping the 4L row also drops the product's name, category and pictures, since a product's
    // first row carries them and later rows leave them empty. The last step therefore fills them
    // into the 1L row. The five trailing commas are its empty postage, pictures, keywords,
    // description and fitment cells.
    const changed = text
      .map((l) => l.replace('全合成机油 5W-30 SN级', '全合成机油 5W-30 SP级').replace('OIL-5W30-1L,69.00,89.00,63.00,300', 'OIL-5W30-1L,75.00,89.00,70.00,500'))
      .filter((l) => !l.includes('OIL-5W30-4L'))
      .map((l) => (l.startsWith('OIL-5W30,,,规格:1L') ? l.replace('OIL-5W30,,,', 'OIL-5W30,全合成机油 5W-30 SP级,保养/机油/全合成机油,').replace(/,,,,,$/, ',0.00,pictures/oil.jpg,机油,,通用') : l))
    // Index 2 puts the 5L row below the header and the 1L row. It has no name or category of its
    // own, so it must follow the row that does.
    changed.splice(2, 0, 'OIL-5W30,,,规格:5L,OIL-5W30-5L,279.00,329.00,,40,4.5,,,,,')
    // The file goes where the pictures were copied, as pictures/oil.jpg would not be found from
    // another directory.
    fs.writeFileSync(path.join(dir, 'changed.csv'), changed.join('\n'))
    const re = await run('product:import', '1', path.join(dir, 'changed.csv'))
    // Still 18 variants: one left the file and one was added.
    expect(re).toEqual({ code: 0, out: ['shop #1 驰耐汽配: 0 new products, 12 updated, 18 variants'] })

    const product = await s.db.selectFrom('products').select(['id', 'store_name', 'price', 'stock']).where('id', '=', oil1l.product_id).executeTakeFirstOrThrow()
    const skus = await s.db.selectFrom('product_skus').select(['id', 'code', 'price', 'vip_price', 'stock', 'is_del']).where('product_id', '=', product.id).orderBy('id').execute()
    // Prices are stored in hundredths, so 75.00 is 7500. The stock is 500 + 40 = 540; the 120
    // units of the dropped 4L variant no longer count.
    expect(product).toMatchObject({ store_name: '全合成机油 5W-30 SP级', price: 7500, stock: 540 })
    // The 4L variant is marked deleted and not removed, and keeps its last price and stock. An
    // empty vip_price cell is stored as 0. The new 5L variant comes last because rows are ordered
    // by id.
    expect(skus.map((k) => [k.code, k.price, k.vip_price, k.stock, k.is_del])).toEqual([
      ['OIL-5W30-4L', 23900, 21900, 120, 1],
      ['OIL-5W30-1L', 7500, 7000, 500, 0],
      ['OIL-5W30-5L', 27900, 0, 40, 0],
    ])
    // The id must be the same as before, since the order line checked next refers to it.
    expect(skus[1].id).toBe(oil1l.id)
    // The order line holds its own copy of the name and price from the time of purchase: still SN级
    // and 6900, although the product now says SP级 and 7500.
    const line = await s.db.selectFrom('order_lines').select(['store_name', 'price', 'sku_id', 'cart_num']).where('uid', '=', u.uid).executeTakeFirstOrThrow()
    expect(line).toEqual({ store_name: '全合成机油 5W-30 SN级', price: 6900, sku_id: oil1l.id, cart_num: 2 })
  })

  it('a product edited in the back office keeps its codes, so the next import still updates it', async () => {
    const staff = await addStaff(s.db, 1)
    // This product comes from the sample catalogue loaded by the test before.
    const p = await s.db.selectFrom('products').select('id').where('code', '=', 'WIPER-BL').executeTakeFirstOrThrow()
    const d = (await s.api('GET', `admin/goods/detail/${p.id}`, { token: staff.token })).body.data
    // The variants are sent as the form sends them, with id and values but no code. The codes must
    // therefore stay as they are in the database when the form is saved.
    const body = { ...d, slider_image: d.slider_image, postage: d.postage, skus: d.skus.map((k: { id: number; values: string[]; stock: number }) => ({ id: k.id, values: k.values, price: '50', stock: k.stock, stock_seen: k.stock })) }
    expect((await s.api('POST', 'admin/goods/save', { token: staff.token, body })).status).toBe(200)
    // Deleted variants are left out, so a variant that was replaced instead of updated would
    // appear under its new row only, or not at all.
    const codes = async () => (await s.db.selectFrom('product_skus').select(['id', 'code', 'price']).where('product_id', '=', p.id).where('is_del', '=', 0).orderBy('id').execute()).map((k) => [k.code, k.price])
    expect(await codes()).toEqual([
      ['WIPER-24', 5000],
      ['WIPER-26', 5000],
    ])
    expect((await run('product:import', '1', path.join(SAMPLE, 'products.csv'))).code).toBe(0)
    // The import puts back the file's prices, 59.00 and 65.00, over the 50.00 set by hand, and
    // there are still two live variants. Had the codes been lost, the import could not have
    // matched these rows.
    expect(await codes()).toEqual([
      ['WIPER-24', 5900],
      ['WIPER-26', 6500],
    ])
  })

  it('takes JSON rows with the same fields, reporting a bad one by the line it starts on', async () => {
    // Later rows of a product may leave out what its first row said. The rows also mix the
    // accepted forms: a price as a number or as text, pictures as a list or as one path. J-2 lacks
    // only its stock.
    const rows = [
      { product_code: 'J-1', name: 'JSON 商品', category: '全合成机油', attrs: '颜色:黑色;规格:1L', variant_code: 'J-1-B1', price: 10, stock: 3, pictures: ['pictures/oil.jpg'] },
      { product_code: 'J-1', attrs: '颜色:红色;规格:1L', variant_code: 'J-1-R1', price: '12.50', stock: 3 },
      { product_code: 'J-2', name: '缺库存', category: '全合成机油', variant_code: 'J-2-1', price: 10, pictures: 'pictures/oil.jpg' },
    ]
    const file = path.join(dir, 'rows.json')
    // Indented output puts each field on a line of its own, so that the reported line number means
    // something.
    fs.writeFileSync(file, JSON.stringify(rows, null, 2))
    const bad = await run('product:import', '驰耐汽配', file)
    expect(bad.out[0]).toBe(`line ${JSON.stringify(rows, null, 2).split('\n').findIndex((l) => l.includes('"J-2"'))}: stock is missing`)
    fs.writeFileSync(file, JSON.stringify(rows.slice(0, 2)))
    expect((await run('product:import', '驰耐汽配', file)).code).toBe(0)
    const p = await s.db.selectFrom('products').select('id').where('code', '=', 'J-1').executeTakeFirstOrThrow()
    // The attribute values are gathered from the rows in order of appearance: 黑色 from the first,
    // 红色 from the second, and 1L once although both rows name it.
    const attrs = await s.db.selectFrom('product_attrs').select(['attr_name', 'attr_values']).where('product_id', '=', p.id).orderBy('sort').execute()
    expect(attrs).toEqual([
      { attr_name: '颜色', attr_values: '["黑色","红色"]' },
      { attr_name: '规格', attr_values: '["1L"]' },
    ])
  })

  describe('the fitment column', () => {
    const FIT_HEADER = `${HEADER},fitment`
    const fitCsv = (name: string, rows: string[]) => {
      const file = path.join(dir, name)
      fs.writeFileSync(file, [FIT_HEADER, ...rows].join('\n') + '\n')
      return file
    }
    // One product with one variant and no attributes, differing by code and fitment. The fitment
    // cell is in quotes, so its text may hold commas.
    const row = (code: string, fitment: string) => `${code},适配测试 ${code},保养/滤清器/空气滤清器,,${code}-1,49.00,,,10,,0,pictures/filter-air.jpg,,,"${fitment}"`
    // The left join keeps universal rows: their series id is 0 and matches no series, so the name
    // is null and is shown as 通用. Trimming removes the blanks left by an empty engine and note.
    const fitments = async (code: string) =>
      (
        await s.db
          .selectFrom('product_fitments')
          .innerJoin('products', 'products.id', 'product_fitments.product_id')
          .leftJoin('vehicle_series', 'vehicle_series.id', 'product_fitments.series_id')
          .select(['vehicle_series.name', 'product_fitments.year_from', 'product_fitments.year_to', 'product_fitments.engine', 'product_fitments.note'])
          .where('products.code', '=', code)
          .orderBy('product_fitments.id')
          .execute()
      ).map((f) => [f.name ?? '通用', f.year_from, f.year_to, f.engine, f.note].join(' ').trim())

    it('a dry run names every broken fitment cell by its line and writes nothing', async () => {
      // Pairs of a fitment cell and the fault expected, null for a good one. The first cell shows
      // the accepted forms: a closed range with engine and note, an open range, and a single year.
      const cells: [string, string | null][] = [
        ['丰田 卡罗拉 2019-2022 1.2T（仅限手动挡）|丰田 凯美瑞 2018-|大众 朗逸 2020', null],
        ['福特 福克斯 2019', 'fitment: unknown brand "福特"'],
        ['丰田 普拉多 2019-2022', 'fitment: unknown series "普拉多" of 丰田'],
        ['丰田 卡罗拉 2022-2019', 'fitment 丰田 卡罗拉: model years 2022-2019 are not a range from 1980 to 2099'],
        ['丰田 卡罗拉 1970-1975', 'fitment 丰田 卡罗拉: model years 1970-1975 are not a range from 1980 to 2099'],
        ['丰田 卡罗拉 19-22', 'fitment "丰田 卡罗拉 19-22": "19-22" is not a model year range such as 2019-2022, 2020 or 2023-'],
        ['丰田 卡罗拉', 'fitment "丰田 卡罗拉" must read like 丰田 卡罗拉 2019-2022 1.2T (brand, series, model years, optional engine and （note）)'],
        ['丰田 卡罗拉 2023- 1.2T', 'fitment 丰田 卡罗拉: engine "1.2T" is not one of its 2023-2099 models (1.5L, 1.8L双擎)'],
        ['通用|丰田 卡罗拉 2020', 'fitment "通用" (every car) cannot be listed with cars'],
        ['丰田 卡罗拉 2020（这条备注写得实在太长了超过了二十个字的上限啊）', 'fitment 丰田 卡罗拉: the note is longer than 20 characters'],
      ]
      const rows = cells.map(([cell], i) => row(`FIT-${i}`, cell))
      rows.splice(1, 0, `FIT-0,,,规格:大,FIT-0-2,59.00,,,10,,,,,,通用`)
      const before = await counts()
      const r = await run('product:import', '1', fitCsv('fit-broken.csv', rows), '--dry-run')
      // the good cell is on line 2, its product's second row on line 3, each broken cell on a line of its own
      expect(r.out.filter((l) => l.startsWith('line '))).toEqual([
        'line 3: fitment belongs on the product\'s first row (line 2)',
        ...cells.flatMap(([, fault], i) => (fault ? [`line ${i + 3}: ${fault}`] : [])),
      ])
      expect(await counts()).toEqual(before)
    })

    it('a re-import replaces the fitment, an empty cell clears it, a file without the column keeps it', async () => {
      const file = fitCsv('fit.csv', [row('FIT-A', '丰田 卡罗拉 2019-2022 1.2T（仅限手动挡）|丰田 凯美瑞 2018-')])
      expect((await run('product:import', '1', file)).code).toBe(0)
      // The open range "2018-" is stored with 2099 as its end year.
      expect(await fitments('FIT-A')).toEqual(['卡罗拉 2019 2022 1.2T 仅限手动挡', '凯美瑞 2018 2099'])
      expect((await run('product:import', '1', fitCsv('fit.csv', [row('FIT-A', '大众 朗逸 2020')]))).code).toBe(0)
      // Both earlier cars are gone, and the single year 2020 is stored as a range from 2020 to
      // 2020.
      expect(await fitments('FIT-A')).toEqual(['朗逸 2020 2020'])
      // The empty quoted cell is cut off the row so that it fits the header without a fitment
      // column. That is what tells "no such column, keep the fitment" apart from the empty cell
      // further down, which clears it.
      expect((await run('product:import', '1', csv('fit-none.csv', [row('FIT-A', '').replace(/,""$/, '')]))).code).toBe(0)
      expect(await fitments('FIT-A')).toEqual(['朗逸 2020 2020'])
      expect((await run('product:import', '1', fitCsv('fit.csv', [row('FIT-A', '通用')]))).code).toBe(0)
      expect(await fitments('FIT-A')).toEqual(['通用 0 0'])
      expect((await run('product:import', '1', fitCsv('fit.csv', [row('FIT-A', '')]))).code).toBe(0)
      expect(await fitments('FIT-A')).toEqual([])
    })

    it('takes a JSON row\'s fitment as text or as a list of cars', async () => {
      const file = path.join(dir, 'fit.json')
      const base = { name: 'JSON 适配', category: '空气滤清器', price: 10, stock: 3, pictures: ['pictures/filter-air.jpg'] }
      const write = (fitment: unknown) => fs.writeFileSync(file, JSON.stringify([{ ...base, product_code: 'FIT-J', variant_code: 'FIT-J-1', fitment }]))
      write([{ brand: '丰田', series: '卡罗拉', yearFrom: 2019, yearTo: 2022, engine: '1.2T', note: '带天窗车型' }, { brand: '本田', series: '思域', yearFrom: 2022, yearTo: 2025 }])
      expect((await run('product:import', '1', file)).code).toBe(0)
      expect(await fitments('FIT-J')).toEqual(['卡罗拉 2019 2022 1.2T 带天窗车型', '思域 2022 2025'])
      write('通用')
      expect((await run('product:import', '1', file)).code).toBe(0)
      expect(await fitments('FIT-J')).toEqual(['通用 0 0'])
      // Two things are wrong: the year is text and not a number, and the end year is missing. The
      // list form is stricter than the cell text, where years are read out of a string.
      write([{ brand: '丰田', series: '卡罗拉', yearFrom: '2019' }])
      expect((await run('product:import', '1', file)).out[0]).toBe('line 1: fitment 1 must be {brand, series, yearFrom, yearTo} with text names and whole years (engine and note are optional text)')
      // The refused file leaves the universal fitment of the import before it in place.
      expect(await fitments('FIT-J')).toEqual(['通用 0 0'])
    })

    // Relies on the two tests before: one left FIT-A without fitment, the other left FIT-J
    // universal.
    it('with the sample file loaded, "适配我的车" (fit=1) finds its parts for a 2019 卡罗拉 1.2T and leaves out those for other cars', async () => {
      expect((await run('product:import', '1', path.join(SAMPLE, 'products.csv'))).code).toBe(0)
      const u = await addShopper(s.db)
      // The model is looked up by series, year and engine because its id is assigned by the
      // database.
      const model = await s.db
        .selectFrom('vehicle_models')
        .innerJoin('vehicle_series', 'vehicle_series.id', 'vehicle_models.series_id')
        .select('vehicle_models.id')
        .where('vehicle_series.name', '=', '卡罗拉')
        .where('vehicle_models.year', '=', 2019)
        .where('vehicle_models.engine', '=', '1.2T')
        .executeTakeFirstOrThrow()
      // This is the shopper's one car, and `fit=1` in the searches below is measured against it.
      expect((await s.api('POST', 'garage/add', { token: u.token, body: { modelId: model.id } })).status).toBe(200)
      // The search returns ids, so the codes are read from the table and kept to shop 1. An empty
      // result skips the query, because `in` with an empty list is not valid SQL everywhere.
      // Sorting makes the comparison independent of the search order.
      const codes = async (query: Record<string, string>) => {
        const list = (await s.api('GET', 'products', { token: u.token, query: { limit: '50', ...query } })).body.data.list as { id: number }[]
        const rows = list.length ? await s.db.selectFrom('products').select('code').where('id', 'in', list.map((p) => p.id)).where('mer_id', '=', 1).execute() : []
        return rows.map((r) => r.code).sort()
      }
      // FIT-J fits every car by now, FIT-A (no fitment left) fits none
      expect(await codes({ keyword: '滤清器' })).toEqual(['FIT-A', 'FIT-J', 'FLT-AIR', 'FLT-OIL'])
      expect(await codes({ keyword: '滤清器', fit: '1' })).toEqual(['FIT-J', 'FLT-AIR', 'FLT-OIL'])
      const fitting = await codes({ fit: '1' })
      // Other goods may fit as well, so the list need only contain these.
      expect(fitting).toEqual(expect.arrayContaining(['FLT-AIR', 'FLT-OIL', 'TIRE-205', 'MAT-FULL', 'BAT-60', 'OIL-5W30', 'WIPER-BL']))
      expect(fitting).not.toContain('LED-H7')
      // Without `fit` the lamp is listed, so its absence above comes from the filter and not from
      // the product being off sale.
      expect(await codes({})).toContain('LED-H7')
    })
  })

  it("a variant code another product of the shop holds is refused; another shop may use it", async () => {
    // GOOD-1-4L was imported into shop 1 by an earlier test, under product GOOD-1. The same file
    // is then accepted for shop 2, so variant codes need to be unique only within a shop.
    const file = csv('taken.csv', ['OTHER,别的商品,保养/机油/全合成机油,规格:4L,GOOD-1-4L,99.00,,,5,,0,pictures/oil.jpg,,'])
    expect((await run('product:import', '1', file)).out[0]).toBe('line 2: variant_code "GOOD-1-4L" belongs to the shop\'s product GOOD-1')
    expect((await run('product:import', '2', file)).code).toBe(0)
  })
})

describe('the commands refuse bad input with one line and change nothing', () => {
  // Each row is a command line with the one line it must print. The staff number used with a wrong
  // shop or a surplus argument must not get an account here, since the last test expects it to be
  // new.
  it.each([
    [['shop:add'], 'missing name'],
    [['shop:add', '驰耐汽配'], 'a shop "驰耐汽配" exists already'],
    [['shop:add', '新店', '--colour', 'red'], 'unknown option --colour'],
    [['staff:add', '99', '13900001111'], 'no shop "99" (shop:list shows the shops)'],
    [['staff:add', '1', '1390000'], '"1390000" is not a mobile number (11 digits, e.g. 13900139000)'],
    [['staff:add', '1', '13900001111', 'extra'], 'unexpected argument "extra"'],
    [['staff:remove', '1', '13900009999'], '13900009999 is not staff of shop #1'],
    [['shop:close', 'nowhere'], 'no shop "nowhere" (shop:list shows the shops)'],
    [['product:import', '1', '/no/such/file.csv'], 'cannot read /no/such/file.csv'],
    [['category:import', '/no/such/tree.txt'], 'cannot read /no/such/tree.txt'],
    [['operator:add', 'abc'], '"abc" is not a mobile number (11 digits, e.g. 13900139000)'],
  ])('%j → %s', async (argv, line) => {
    // Users and shops are counted along with the catalogue, because the staff, operator and shop
    // commands could leave rows there before failing.
    const before = { ...(await counts()), users: (await s.db.selectFrom('users').select('id').execute()).length, shops: (await s.db.selectFrom('merchants').select('id').execute()).length }
    // The whole output is compared, so a stack trace or a second line would fail it too.
    expect(await run(...argv)).toEqual({ code: 1, out: [line] })
    expect({ ...(await counts()), users: (await s.db.selectFrom('users').select('id').execute()).length, shops: (await s.db.selectFrom('merchants').select('id').execute()).length }).toEqual(before)
  })

  it('every command prints its arguments with --help', async () => {
    // Goes through the command table itself, so a command added later is covered without a change
    // here. Asking for help exits with 0.
    for (const [name, c] of Object.entries(commands)) expect(await run(name, '--help')).toEqual({ code: 0, out: [`usage: npm run operator -- ${c.usage}`, `  ${c.help}`] })
  })

  it('staff:add makes an account for a new number, links an existing one, and staff:remove takes it off', async () => {
    expect((await run('staff:add', '1', '13900001111')).out[0]).toMatch(/^13900001111 \(uid \d+\) is staff of shop #1 驰耐汽配; new account 13900001111/)
    // The pattern ends right after the shop name: for a number that already has an account,
    // nothing may be said about a new one.
    expect((await run('staff:add', '2', '13900001111')).out).toEqual([expect.stringMatching(/^13900001111 \(uid \d+\) is staff of shop #2 别家汽配$/)])
    // Adding the same person to the same shop twice is an error with exit code 1, not a silent
    // success.
    expect(await run('staff:add', '1', '13900001111')).toEqual({ code: 1, out: ['13900001111 is staff of shop #1 already'] })
    const u = await s.db.selectFrom('users').select(['id', 'account', 'pwd_hash']).where('phone', '=', '13900001111').executeTakeFirstOrThrow()
    expect([u.account, u.pwd_hash]).toEqual(['13900001111', ''])
    // One account is linked to both shops, so being staff is a relation between user and shop and
    // not a property of the user.
    expect((await s.db.selectFrom('merchant_staff').select('mer_id').where('uid', '=', u.id).orderBy('mer_id').execute()).map((r) => r.mer_id)).toEqual([1, 2])
    expect((await run('staff:remove', '2', '13900001111')).code).toBe(0)
    // Removal takes away the link to shop 2 only; the same person stays staff of shop 1.
    expect((await s.db.selectFrom('merchant_staff').select('mer_id').where('uid', '=', u.id).execute()).map((r) => r.mer_id)).toEqual([1])
  })
})
