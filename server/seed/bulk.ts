// A large catalogue for measuring (`SEED_PRODUCTS=100000`): the demo mall filled up to that many
// products, made the way the demo makes its own (a brand of the category, a part, the car it is
// for, a feature; variants from the part's attributes, prices and stock from its range), spread
// over the demo shops and categories, with the pictures of the demo products of the same part.
import { sql } from 'kysely'
import { seeders } from './index'
import { now, type DbOrTrx, type NewRow } from '../db'
import { CAR_MODELS, randomSequence, seeded, TREE } from './catalogue'
import { OnOff } from '../../common/domain/switch'
import { seriesOfName } from '../garage/vehicles'
import { seriesYears } from './garage'

const BATCH = 500

export async function seedBulkProducts(db: DbOrTrx, total: number): Promise<number> {
  const have = Number((await db.selectFrom('products').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)
  if (total <= have || !seeded.shops.length) return 0
  const rnd = randomSequence(20270103)
  const t = now()
  const leaves = TREE.flatMap((top, ti) => top.mids.flatMap((mid) => mid.leaves.map((leaf) => ({ top, ti, mid, leaf, cateId: seeded.leafIds[leaf.name] })))).filter((l) => l.cateId)
  const pictures = new Map<number, string[]>()
  for (const p of await db.selectFrom('products').select(['cate_id', 'image']).execute()) pictures.set(p.cate_id, [...(pictures.get(p.cate_id) ?? []), p.image])
  const years = await seriesYears(db)
  let made = 0
  let serial = 0
  while (have + made < total) {
    const n = Math.min(BATCH, total - have - made)
    const rows: NewRow<'products'>[] = []
    const specs: { values: string[][]; base: number; model: string }[] = []
    for (let i = 0; i < n; i++) {
      const l = leaves[rnd.int(0, leaves.length - 1)]
      const brand = rnd.pick(l.top.brands)
      const model = l.leaf.universal ? '车载通用' : rnd.pick(CAR_MODELS)
      const feature = rnd.pick(l.leaf.features)
      serial++
      const name = `${brand} ${l.leaf.name} ${l.leaf.universal ? feature : `${model}专用 ${feature}`} ${serial.toString(36).toUpperCase()}`
      const base = Math.round(rnd.int(l.leaf.price[0], l.leaf.price[1]) * 100)
      const pool = l.leaf.attrs[0]
      const values = pool ? rnd.some(pool.values, rnd.int(1, Math.min(3, pool.values.length))).map((v) => [v]) : [[]]
      const pics = pictures.get(l.cateId) ?? ['/static/images/noPictrue.png']
      const image = pics[serial % pics.length]
      rows.push({
        mer_id: seeded.shops[serial % seeded.shops.length],
        cate_id: l.cateId,
        store_name: name,
        store_info: `${feature} · ${l.leaf.points[0]}`,
        keyword: [brand, l.leaf.name, l.leaf.alias ?? '', model, l.top.name, l.mid.name].filter(Boolean).join(' '),
        image,
        slider_image: JSON.stringify([image]),
        content: `<p>${brand}${l.leaf.name}，${feature}。${l.leaf.points.join('、')}。</p>`,
        price: base,
        ot_price: Math.round(base * 1.3),
        ficti: rnd.int(0, 50),
        unit_name: l.leaf.unit,
        is_hot: rnd.chance(0.05) ? OnOff.ON : OnOff.OFF,
        is_new: rnd.chance(0.1) ? OnOff.ON : OnOff.OFF,
        is_show: rnd.chance(0.97) ? OnOff.ON : OnOff.OFF,
        browse: rnd.int(0, 2000),
        sort: rnd.int(0, 100),
        created_at: t - rnd.int(1, 700) * 86400,
      })
      specs.push({ values, base, model })
    }
    const ids = (await db.insertInto('products').values(rows).returning('id').execute()).map((r) => Number(r.id))
    const attrs: NewRow<'product_attrs'>[] = []
    const fitments: NewRow<'product_fitments'>[] = []
    const skus: NewRow<'product_skus'>[] = []
    ids.forEach((id, i) => {
      const { values, base, model } = specs[i]
      const named = seriesOfName(model)
      const series = named && years.get(`${named.brand}/${named.series}`)
      if (model === '车载通用') fitments.push({ product_id: id, series_id: 0, year_from: 0, year_to: 0 })
      else if (series) fitments.push({ product_id: id, series_id: series.id, year_from: series.from, year_to: series.to })
      const leafAttr = values[0].length ? leaves.find((l) => rows[i].cate_id === l.cateId)?.leaf.attrs[0]?.name : undefined
      if (leafAttr) attrs.push({ product_id: id, attr_name: leafAttr, attr_values: JSON.stringify(values.map((v) => v[0])), sort: 0 })
      values.forEach((v, vi) => {
        const price = Math.round(base * (1 + 0.1 * vi))
        skus.push({ product_id: id, suk: v.join(','), unique: `b${id.toString(36)}x${vi}`, price, ot_price: Math.round(price * 1.3), stock: rnd.chance(0.1) ? 0 : rnd.int(1, 300), sales: rnd.int(0, 500), weight: rnd.int(100, 5000), sort: vi })
      })
    })
    if (attrs.length) await db.insertInto('product_attrs').values(attrs).execute()
    if (fitments.length) await db.insertInto('product_fitments').values(fitments).execute()
    for (let i = 0; i < skus.length; i += BATCH) await db.insertInto('product_skus').values(skus.slice(i, i + BATCH)).execute()
    made += n
  }
  if (made) await sql`analyze`.execute(db).catch(() => undefined)
  return made
}

seeders.push(async (db, config) => {
  if (!config.seedDemo || !config.seedProducts) return
  await seedBulkProducts(db, config.seedProducts)
})
