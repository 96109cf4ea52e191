// The garage: fitment filters and marks for the current car, cars and history kept per user,
// maintenance due, the vehicle tree and its import.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from '../test/helpers'
import { addBranch, addProduct, addShop, addUser } from '../catalogue/fixture'
import { addVehicles, parseVehicleCsv } from './vehicles'
import { dueReason, MAX_CARS, setFitments } from './service'
import { now } from '../db'
import { formatDate } from '../shared/time'

/**
 * The server and everything below are shared by the whole file, and the tests build on each other
 * in order: the car added in the first test is the current car that later ones rely on.
 */
let s: TestServer
const ids: Record<string, number> = {}
let corolla: number
let camry: number
/**
 * Model ids by series, year and engine, under keys such as `卡罗拉 2019 1.2T`.
 */
const model: Record<string, number> = {}
let a: { uid: number; token: string }
let b: { uid: number; token: string }

beforeAll(async () => {
  s = await testServer()
  await addVehicles(s.db, [
    { brand: '丰田', series: '卡罗拉', year: 2018, engine: '1.2T' },
    { brand: '丰田', series: '卡罗拉', year: 2019, engine: '1.2T' },
    { brand: '丰田', series: '卡罗拉', year: 2019, engine: '1.5L' },
    { brand: '丰田', series: '凯美瑞', year: 2019, engine: '2.0L' },
  ])
  const series = await s.db.selectFrom('vehicle_series').select(['id', 'name']).execute()
  corolla = series.find((x) => x.name === '卡罗拉')!.id
  camry = series.find((x) => x.name === '凯美瑞')!.id
  // Any series that is not the 卡罗拉 is keyed as 凯美瑞, which holds because only these two series
  // exist at this point.
  for (const m of await s.db.selectFrom('vehicle_models').select(['id', 'series_id', 'year', 'engine']).execute()) model[`${m.series_id === corolla ? '卡罗拉' : '凯美瑞'} ${m.year} ${m.engine}`] = m.id
  const shop = await addShop(s.db)
  const cat = await addBranch(s.db, ['制动系统', '刹车片', '前刹车片'])
  const oil = (await addBranch(s.db, ['保养', '机油', '全合成机油'])).leaf
  // Adds a product with the given fitment rows and returns its id. Price and sales are the same
  // for all of them, so the products differ only in name, category and fitment.
  const fit = async (name: string, cateId: number, rows: Parameters<typeof setFitments>[2]) => {
    const p = await addProduct(s.db, { merId: shop, cateId, name, price: 10000, sales: 10 })
    await setFitments(s.db, p.id, rows)
    return p.id
  }
  ids.fits = await fit('刹车片 卡罗拉2019-2022款', cat.leaf, [{ seriesId: corolla, yearFrom: 2019, yearTo: 2022 }])
  // The range ends in 2018, one year short of the 2019 car the tests use, so this product misses
  // on the year alone.
  ids.older = await fit('刹车片 卡罗拉2014-2018款', cat.leaf, [{ seriesId: corolla, yearFrom: 2014, yearTo: 2018 }])
  // Series and years match the 2019 1.2T car; only the engine rules this one out.
  ids.otherEngine = await fit('刹车片 卡罗拉1.5L', cat.leaf, [{ seriesId: corolla, yearFrom: 2019, yearTo: 2022, engine: '1.5L' }])
  ids.otherCar = await fit('刹车片 凯美瑞', cat.leaf, [{ seriesId: camry, yearFrom: 2018, yearTo: 2024 }])
  // Series 0 stands for every car, with the years left at 0 too.
  ids.universal = await fit('刹车片 通用清洁剂', cat.leaf, [{ seriesId: 0, yearFrom: 0, yearTo: 0 }])
  // Has no fitment rows at all, which is different from fitting every car: the filter leaves it
  // out and the check counts it as a misfit.
  ids.none = (await addProduct(s.db, { merId: shop, cateId: cat.leaf, name: '刹车片 无适配信息' })).id
  // Sits in another category and lacks the word 刹车片 in its name, so it shows up only in searches
  // without that keyword.
  ids.oil = await fit('全合成机油 卡罗拉1.2T', oil, [{ seriesId: corolla, yearFrom: 2019, yearTo: 2022, engine: '1.2T', note: '仅限涡轮增压' }])
  a = await addUser(s.db, 'a')
  b = await addUser(s.db, 'b')
})
afterAll(() => s.close())

/**
 * Ids are sorted so that the comparisons don't depend on the order the list comes in, and the
 * limit of 50 keeps the few products here on one page. Without a token the request is a visitor's.
 */
const listIds = async (token: string | undefined, query: Record<string, string>) =>
  ((await s.api('GET', 'products', { token, query: { limit: '50', ...query } })).body.data.list as { id: number }[]).map((p) => p.id).sort((x, y) => x - y)
/**
 * Copies before sorting, because `sort` changes the array it is called on.
 */
const sorted = (xs: number[]) => [...xs].sort((x, y) => x - y)

describe('fitment for the current car', () => {
  it('keeps only goods that fit the car or every car, by series, year and engine; without a car the switch changes nothing', async () => {
    const all = await listIds(a.token, { keyword: '刹车片' })
    // No car has been added yet, so the switch must return the same list as without it.
    expect(await listIds(a.token, { keyword: '刹车片', fit: '1' })).toEqual(all)
    expect((await s.api('POST', 'garage/add', { token: a.token, body: { modelId: model['卡罗拉 2019 1.2T'] } })).status).toBe(200)
    // Of the six products with the keyword, the older range, the other engine, the other series
    // and the one without fitment drop out, leaving two.
    expect(await listIds(a.token, { keyword: '刹车片', fit: '1' })).toEqual(sorted([ids.fits, ids.universal]))
    expect(await listIds(a.token, { fit: '1' })).toEqual(sorted([ids.fits, ids.universal, ids.oil]))
    // another shopper, and a visitor, see every product
    expect(await listIds(b.token, { keyword: '刹车片', fit: '1' })).toEqual(all)
    expect(await listIds(undefined, { keyword: '刹车片', fit: '1' })).toEqual(all)
  })

  it('marks the details and the cart lines of the current car', async () => {
    const fit = async (id: number, token?: string) => (await s.api('GET', `product/fit/${id}`, { token })).body.data
    expect(await fit(ids.fits, a.token)).toEqual({ car: '2019款 卡罗拉 1.2T', fits: true, universal: false, cars: ['卡罗拉 2019-2022款'] })
    expect(await fit(ids.older, a.token)).toMatchObject({ fits: false, cars: ['卡罗拉 2014-2018款'] })
    // An upper year of 2099 is shown as an open end, 及以后, rather than as a year. The single text
    // expected below also shows that the new rows replace the earlier ones instead of joining
    // them.
    await setFitments(s.db, ids.otherCar, [{ seriesId: camry, yearFrom: 2023, yearTo: 2099 }])
    expect(await fit(ids.otherCar, a.token)).toMatchObject({ fits: false, cars: ['凯美瑞 2023款及以后'] })
    // Puts the first range back, since a later test expects this product to fit a 2019 凯美瑞.
    await setFitments(s.db, ids.otherCar, [{ seriesId: camry, yearFrom: 2018, yearTo: 2024 }])
    expect(await fit(ids.oil, a.token)).toMatchObject({ fits: true, cars: ['卡罗拉 2019-2022款 1.2T（仅限涡轮增压）'] })
    expect(await fit(ids.universal, a.token)).toMatchObject({ fits: true, universal: true, cars: ['通用'] })
    // Without a token there is no car to judge by, so `fits` is null and not false.
    expect(await fit(ids.fits)).toMatchObject({ car: null, fits: null })
    const check = await s.api('POST', 'product/fit/check', { token: a.token, body: { ids: [ids.fits, ids.older, ids.otherCar, ids.universal, ids.none] } })
    // The misfits come in the order the ids were sent. The product without fitment is among them,
    // the universal one is not.
    expect(check.body.data).toEqual({ car: '2019款 卡罗拉 1.2T', misfits: [ids.older, ids.otherCar, ids.none] })
  })
})

describe('the garage belongs to its shopper', () => {
  it("never shows or changes another shopper's car, and holds at most a few cars", async () => {
    const mine = (await s.api('GET', 'garage', { token: a.token })).body.data
    expect(mine.list.map((c: { name: string; isCurrent: boolean }) => [c.name, c.isCurrent])).toEqual([['丰田 卡罗拉 2019款 1.2T', true]])
    const carId = mine.list[0].id
    expect((await s.api('GET', 'garage', { token: b.token })).body.data.list).toEqual([])
    // Each call by the other shopper must answer 404, the same as for a car that doesn't exist.
    // The path is passed to `expect` as the message, so a failure names the operation.
    for (const [path, body] of [
      ['garage/current', { id: carId }],
      ['garage/del', { id: carId }],
      ['garage/service', { id: carId, mileage: 1, lastService: '' }],
    ] as const)
      expect((await s.api('POST', path, { token: b.token, body })).status, path).toBe(404)
    // The other shopper's delete above has to leave the car in place, so this checks the data and
    // not just the status.
    expect((await s.api('GET', 'garage', { token: a.token })).body.data.list).toHaveLength(1)
    // The same model can't be added to one garage twice: the repeat is a conflict, 409.
    expect((await s.api('POST', 'garage/add', { token: a.token, body: { modelId: model['卡罗拉 2019 1.2T'] } })).status).toBe(409)
    expect((await s.api('GET', 'garage')).status).toBe(401)
    expect(mine.max).toBe(MAX_CARS)
  })

  it('makes the added car current, and the oldest one current when the current car is removed', async () => {
    const add = async (m: string) => (await s.api('POST', 'garage/add', { token: a.token, body: { modelId: model[m] } })).body.data
    const camryCar = await add('凯美瑞 2019 2.0L')
    // Returns the ids of all cars marked current, so comparing with a list of one also proves that
    // no second car kept the mark.
    const list = async () => ((await s.api('GET', 'garage', { token: a.token })).body.data.list as { id: number; isCurrent: boolean }[]).filter((c) => c.isCurrent).map((c) => c.id)
    expect(await list()).toEqual([camryCar.id])
    // The filter follows the current car: with the 2019 凯美瑞 the product for 2018 to 2024 fits, and
    // the 卡罗拉 parts disappear.
    expect(await listIds(a.token, { keyword: '刹车片', fit: '1' })).toEqual(sorted([ids.otherCar, ids.universal]))
    await s.api('POST', 'garage/del', { token: a.token, body: { id: camryCar.id } })
    expect((await list()).length).toBe(1)
    // With the 凯美瑞 gone the 卡罗拉 is current again, and the filter gives the same two products as in
    // the first test.
    expect(await listIds(a.token, { keyword: '刹车片', fit: '1' })).toEqual(sorted([ids.fits, ids.universal]))
  })
})

describe('maintenance due', () => {
  // Each row gives the intervals, the mileage, the last service, today and the expected text. By
  // date, 2026-01-03 to 2027-01-03 is 12 months and due at 6, while 2026-08-03 makes only 5.
  // Without a date the mileage decides by its distance past a multiple of the interval: 45,500 is
  // 500 past and due at 5,000, but 48,000 is 3,000 past and isn't. In the last row one day is
  // missing to the twelfth month.
  it.each([
    [{ km: 5000, months: 6 }, 48000, '2026-01-03', '2027-01-03', '距上次保养已12个月（建议每6个月）'],
    [{ km: 5000, months: 6 }, 48000, '2026-08-03', '2027-01-03', null],
    [{ km: 40000, months: 36 }, 41000, '', '2027-01-03', '已行驶41,000公里（建议每40,000公里）'],
    [{ km: 40000, months: 36 }, 48000, '', '2027-01-03', null],
    [{ km: 5000, months: 6 }, 45500, '', '2027-01-03', '已行驶45,500公里（建议每5,000公里）'],
    [{ km: 5000, months: 6 }, 48000, '', '2027-01-03', null],
    [{ km: 20000, months: 12 }, 0, '2026-01-04', '2027-01-03', null],
  ])('%o at %i km, last service %s, on %s: %s', (item, km, last, today, reason) => {
    expect(dueReason(item, km, last, today)).toBe(reason)
  })

  it('lists engine oil with goods that fit the car, for 48,000 km and a service a year ago', async () => {
    const car = (await s.api('GET', 'garage', { token: a.token })).body.data.list[0]
    // 366 days make at least twelve full months even when a leap day falls between, so the service
    // is surely a year old.
    const yearAgo = formatDate(now() - 366 * 86400)
    expect((await s.api('POST', 'garage/service', { token: a.token, body: { id: car.id, mileage: 48000, lastService: yearAgo } })).status).toBe(200)
    const m = (await s.api('GET', 'garage/maintenance', { token: a.token })).body.data
    const oil = m.items.find((i: { key: string }) => i.key === 'oil')
    // The goods offered are filtered by the car as well: the only oil in the shop is made for the
    // 1.2T of 2019 to 2022, which is this car.
    expect(oil.goods.map((g: { id: number }) => g.id)).toEqual([ids.oil])
    expect(oil.goods[0].skuUnique).toBeTruthy()
    // A last service in the future is refused with 400.
    expect((await s.api('POST', 'garage/service', { token: a.token, body: { id: car.id, mileage: 1, lastService: '2999-01-01' } })).status).toBe(400)
  })
})

describe('browsing history', () => {
  it("lists only the caller's visits, newest first, and removes one or all", async () => {
    const visit = (token: string, id: number) => s.api('POST', 'product/visit', { token, body: { id } })
    await visit(a.token, ids.fits)
    // Moves the first visit 100 seconds into the past. Visits made right after each other could
    // share a timestamp, and newest first would then have no certain answer.
    await s.db.updateTable('product_visits').set({ updated_at: now() - 100 }).where('uid', '=', a.uid).execute()
    await visit(a.token, ids.oil)
    await visit(b.token, ids.universal)
    const list = async (token: string) => ((await s.api('GET', 'history', { token })).body.data.list as { productId: number }[]).map((h) => h.productId)
    expect(await list(a.token)).toEqual([ids.oil, ids.fits])
    expect(await list(b.token)).toEqual([ids.universal])
    // The ids to remove are product ids, so another shopper can send the same one; the delete must
    // reach only the caller's own visits.
    await s.api('POST', 'history/del', { token: b.token, body: { ids: [ids.oil] } })
    expect(await list(a.token)).toEqual([ids.oil, ids.fits])
    await s.api('POST', 'history/del', { token: a.token, body: { ids: [ids.oil] } })
    expect(await list(a.token)).toEqual([ids.fits])
    await s.api('POST', 'history/clear', { token: a.token })
    expect(await list(a.token)).toEqual([])
    expect(await list(b.token)).toEqual([ids.universal])
  })
})

describe('the vehicle tree', () => {
  it('browses brands, series and model years', async () => {
    const brands = (await s.api('GET', 'vehicle/brands')).body.data
    const toyota = brands.find((x: { name: string }) => x.name === '丰田')
    const series = (await s.api('GET', 'vehicle/series', { query: { brandId: String(toyota.id) } })).body.data.map((x: { name: string }) => x.name)
    expect(series).toEqual(['卡罗拉', '凯美瑞'])
    const models = (await s.api('GET', 'vehicle/models', { query: { seriesId: String(corolla) } })).body.data.map((x: { label: string }) => x.label)
    // Newest year first, and within 2019 the engines in the order 1.2T, 1.5L.
    expect(models).toEqual(['2019款 1.2T', '2019款 1.5L', '2018款 1.2T'])
  })

  it('imports a CSV naming every bad line and taking none when one is bad', async () => {
    expect(() => parseVehicleCsv('brand,series,year,engine\n本田,思域,2020,1.5T\n本田,,2020,\n本田,思域,20x0,\n')).toThrow(/line 3: brand and series are needed\nline 4: year "20x0"/)
    // The leading byte order mark, as spreadsheet programs often write it, must not become part of
    // the first column's name.
    const rows = parseVehicleCsv('\uFEFFbrand,series,year,engine\n本田,思域,2020,1.5T\n本田,思域,2021,1.5T\n')
    expect(await addVehicles(s.db, rows)).toBe(2)
    // The result counts the models added, so importing the same rows again gives 0 and makes no
    // duplicates.
    expect(await addVehicles(s.db, rows)).toBe(0)
  })
})

describe('the history from the goods details', () => {
  it('keeps a product whose details a shopper opened, however they got there', async () => {
    const c = await addUser(s.db, 'c')
    // No `product/visit` is sent here: opening the details with a token is enough to record the
    // visit. The second request carries no token, so its product must stay out of this shopper's
    // history.
    await s.api('GET', `product/detail/${ids.older}`, { token: c.token })
    await s.api('GET', `product/detail/${ids.fits}`)
    const list = (await s.api('GET', 'history', { token: c.token })).body.data.list.map((h: { productId: number }) => h.productId)
    expect(list).toEqual([ids.older])
  })
})

describe('a large demo catalogue', () => {
  it('gives the goods it adds their fitment too', async () => {
    const { seedBulkProducts } = await import('../seed/bulk')
    const { seeded } = await import('../seed/catalogue')
    // `seeded` is state shared between the seed modules; the test fills in the shop and the
    // categories by hand, before the bulk seed is called.
    seeded.shops = [await addShop(s.db, '大店')]
    // a part made for named cars and an accessory for every car, mixed in one batch
    seeded.leafIds = { 前刹车片: (await s.db.selectFrom('categories').select('id').where('name', '=', '前刹车片').executeTakeFirstOrThrow()).id, 车载充气泵: (await addBranch(s.db, ['车轮', '轮胎配件', '车载充气泵'])).leaf }
    await addVehicles(s.db, [{ brand: '大众', series: '朗逸', year: 2020, engine: '1.5L' }])
    const before = Number((await s.db.selectFrom('products').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)
    // The argument is the total number of products to reach, not the number to add, so the
    // existing ones are counted first: that count plus 40 creates 40.
    expect(await seedBulkProducts(s.db, before + 40)).toBe(40)
    // The newest ids belong to the batch just made, so the 40 highest leave out the products from
    // `beforeAll`.
    const made = await s.db.selectFrom('products').select('id').where('id', '>', 0).orderBy('id', 'desc').limit(40).execute()
    const fitted = await s.db.selectFrom('product_fitments').select(['product_id', 'series_id']).where('product_id', 'in', made.map((p) => p.id)).execute()
    // Both kinds must occur in the batch: rows for every car, with series 0, and rows for a named
    // series.
    expect(fitted.some((f) => f.series_id === 0)).toBe(true)
    expect(fitted.some((f) => f.series_id !== 0)).toBe(true)
  })
})
