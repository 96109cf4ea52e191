// The garage's data: the vehicle tree is part of every mall; the demo goods get fitment coherent
// with their names and variants (a part "丰田卡罗拉专用" fits the 卡罗拉 of the model years its
// variants name, every year of the series when they name none; accessories fit every car), and
// the demo mall also sells the usual service parts of a 2019–2022 卡罗拉 1.2T.
import { baseline, seeders } from './index'
import { now, type DbOrTrx } from '../db'
import { addVehicles, builtInVehicles, seriesOfName } from '../garage/vehicles'
import { setFitments } from '../garage/service'
import { seeded } from './catalogue'
import { OnOff } from '../../common/domain/switch'
import { yearsOfValue } from '../../common/domain/goods'
import { ArtWriter, productCard } from './art'

baseline.push((db) => addVehicles(db, builtInVehicles()).then(() => undefined))

/** Each series' first and last model year, by "brand/series". */
export async function seriesYears(db: DbOrTrx): Promise<Map<string, { id: number; from: number; to: number }>> {
  const rows = await db
    .selectFrom('vehicle_models')
    .innerJoin('vehicle_series', 'vehicle_series.id', 'vehicle_models.series_id')
    .innerJoin('vehicle_brands', 'vehicle_brands.id', 'vehicle_series.brand_id')
    .select(['vehicle_series.id', 'vehicle_series.name as series', 'vehicle_brands.name as brand', (eb) => eb.fn.min('vehicle_models.year').as('from'), (eb) => eb.fn.max('vehicle_models.year').as('to')])
    .groupBy(['vehicle_series.id', 'vehicle_series.name', 'vehicle_brands.name'])
    .execute()
  return new Map(rows.map((r) => [`${r.brand}/${r.series}`, { id: r.id, from: Number(r.from), to: Number(r.to) }]))
}

/** Fitment of a product named for `model` ("丰田卡罗拉", "车载通用"), with its variants' model years. */
export async function fitmentForName(db: DbOrTrx, years: Map<string, { id: number; from: number; to: number }>, productId: number, model: string, yearValues: string[]) {
  if (model === '车载通用') return setFitments(db, productId, [{ seriesId: 0, yearFrom: 0, yearTo: 0 }])
  const named = seriesOfName(model)
  const series = named && years.get(`${named.brand}/${named.series}`)
  if (!series) return
  const ranges = yearValues.map(yearsOfValue).filter((r): r is [number, number] => !!r)
  await setFitments(db, productId, ranges.length ? ranges.map(([from, to]) => ({ seriesId: series.id, yearFrom: from, yearTo: to })) : [{ seriesId: series.id, yearFrom: series.from, yearTo: series.to }])
}

/** The service parts of a 2019–2022 卡罗拉 1.2T that the demo mall also sells. */
const COROLLA_PARTS = [
  { leaf: '前刹车片', name: '博世 前刹车片 丰田卡罗拉2019-2022款专用 陶瓷配方', price: 26900, engine: '', note: '前轮一套四片', attr: ['配方', '陶瓷配方'] },
  { leaf: '后刹车片', name: '菲罗多 后刹车片 丰田卡罗拉2019-2022款专用 低粉尘', price: 19900, engine: '', note: '', attr: ['配方', '低金属配方'] },
  { leaf: '全合成机油', name: '美孚 全合成机油 丰田卡罗拉1.2T专用 0W-20 4L', price: 35900, engine: '1.2T', note: '', attr: ['粘度', '0W-20'] },
  { leaf: '机油滤清器', name: '曼牌 机油滤清器 丰田卡罗拉1.2T专用 高效过滤', price: 4900, engine: '1.2T', note: '', attr: ['规格', '标准装'] },
  { leaf: '空气滤清器', name: '马勒 空气滤清器 丰田卡罗拉2019-2022款专用 多层滤纸', price: 6900, engine: '', note: '', attr: ['规格', '标准装'] },
  { leaf: '空调滤清器', name: '曼牌 空调滤清器 丰田卡罗拉2019-2022款专用 活性炭', price: 7900, engine: '', note: '', attr: ['类型', '活性炭款'] },
  { leaf: '火花塞', name: '电装 火花塞 丰田卡罗拉1.2T专用 铱金长寿命', price: 8900, engine: '1.2T', note: '四支装', attr: ['规格', '四支装'] },
]

seeders.push(async (db, config) => {
  const years = await seriesYears(db)
  const attrs = await db.selectFrom('product_attrs').select(['product_id', 'attr_values']).where('attr_name', '=', '适用年款').execute()
  const yearValues = new Map(attrs.map((a) => [a.product_id, JSON.parse(a.attr_values) as string[]]))
  for (const p of seeded.products) await fitmentForName(db, years, p.id, p.model, yearValues.get(p.id) ?? [])

  const corolla = years.get('丰田/卡罗拉')
  if (!corolla || !seeded.shops.length) return
  const t = now()
  const art = new ArtWriter(config)
  for (const [i, part] of COROLLA_PARTS.entries()) {
    const cateId = seeded.leafIds[part.leaf]
    const like = seeded.products.find((p) => p.cateId === cateId)
    if (!cateId || !like) continue
    const picture = await db.selectFrom('products').select(['content', 'unit_name']).where('id', '=', like.id).executeTakeFirstOrThrow()
    // pictures of its own, naming the car it is made for
    const pieces = { brand: part.name.split(' ')[0], part: part.leaf, model: '卡罗拉2019-2022款', shape: like.shape, hue: like.hue }
    const image = art.put(`p/corolla-${i + 1}.svg`, () => productCard(pieces))
    const sliders = [image, art.put(`p/corolla-${i + 1}-1.svg`, () => productCard({ ...pieces, view: 1 }))]
    const { id } = await db
      .insertInto('products')
      .values({
        mer_id: like.merId,
        cate_id: cateId,
        store_name: part.name,
        store_info: '原厂规格 · 适配2019-2022款卡罗拉',
        keyword: `丰田 卡罗拉 ${part.leaf}`,
        image,
        slider_image: JSON.stringify(sliders),
        content: picture.content,
        price: part.price,
        ot_price: Math.round(part.price * 1.3),
        unit_name: picture.unit_name,
        is_show: OnOff.ON,
        sort: 90 - i,
        created_at: t - (30 + i) * 86400,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await db.insertInto('product_attrs').values({ product_id: id, attr_name: part.attr[0], attr_values: JSON.stringify([part.attr[1]]), sort: 0 }).execute()
    await db.insertInto('product_skus').values({ product_id: id, suk: part.attr[1], unique: `corolla19x${i}`, price: part.price, ot_price: Math.round(part.price * 1.3), stock: 80 + i * 7, sales: 20 + i * 3, weight: 500, sort: 0 }).execute()
    await setFitments(db, id, [{ seriesId: corolla.id, yearFrom: 2019, yearTo: 2022, engine: part.engine, note: part.note }])
  }
  await art.flush()
})
