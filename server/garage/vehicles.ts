// The vehicle tree: brand → series → model year with its engine or trim. The mall starts with
// the cars below (the common family cars of the Chinese market and every car the demo goods are
// made for); `npm run operator -- vehicle:import FILE` adds more from a CSV file.
import type { DbOrTrx } from '../db'
import { badRequest } from '../http/errors'

/**
 * One model of the tree, flattened: the built-in list and the CSV reader both produce this shape
 * and `addVehicles` takes it. Series, year and engine together identify a model, so the same car
 * with another engine is another row.
 */
export interface VehicleRow {
  brand: string
  series: string
  year: number
  /** Engine or trim; empty for a year with one kind only. */
  engine: string
}

/** A series: its years (first to last) by engine, in our own words. */
interface SeriesSpec {
  brand: string
  /**
   * Stored only when the brand is first inserted; the brand list sorts by it before anything else.
   */
  initial: string
  series: string
  /**
   * Both years are inclusive, and each engine applies to every year of its range.
   */
  generations: { from: number; to: number; engines: string[] }[]
}

/**
 * Order matters when the tree is loaded: brands and series get their sort number as they are first
 * met. A brand with several entries, such as 大众, should carry the same initial in each, since only
 * the first one met is stored.
 */
const TREE: SeriesSpec[] = [
  { brand: '大众', initial: 'D', series: '朗逸', generations: [{ from: 2013, to: 2017, engines: ['1.6L', '1.4T'] }, { from: 2018, to: 2022, engines: ['1.5L', '1.4T'] }, { from: 2023, to: 2025, engines: ['1.5L', '1.5T'] }] },
  { brand: '大众', initial: 'D', series: '速腾', generations: [{ from: 2015, to: 2019, engines: ['1.6L', '1.4T'] }, { from: 2020, to: 2025, engines: ['1.2T', '1.4T', '1.5T'] }] },
  { brand: '丰田', initial: 'F', series: '卡罗拉', generations: [{ from: 2014, to: 2018, engines: ['1.6L', '1.8L', '1.2T'] }, { from: 2019, to: 2022, engines: ['1.2T', '1.5L', '1.8L双擎'] }, { from: 2023, to: 2025, engines: ['1.5L', '1.8L双擎'] }] },
  { brand: '丰田', initial: 'F', series: '凯美瑞', generations: [{ from: 2015, to: 2017, engines: ['2.0L', '2.5L'] }, { from: 2018, to: 2025, engines: ['2.0L', '2.5L', '2.5L双擎'] }] },
  { brand: '本田', initial: 'B', series: '思域', generations: [{ from: 2016, to: 2021, engines: ['1.5T', '1.8L'] }, { from: 2022, to: 2025, engines: ['1.5T', '2.0L混动'] }] },
  { brand: '本田', initial: 'B', series: '雅阁', generations: [{ from: 2014, to: 2017, engines: ['2.0L', '2.4L'] }, { from: 2018, to: 2025, engines: ['1.5T', '2.0L混动'] }] },
  { brand: '日产', initial: 'R', series: '轩逸', generations: [{ from: 2016, to: 2019, engines: ['1.6L'] }, { from: 2020, to: 2025, engines: ['1.6L', '1.2L e-POWER'] }] },
  { brand: '别克', initial: 'B', series: '英朗', generations: [{ from: 2015, to: 2020, engines: ['1.5L', '1.3T'] }, { from: 2021, to: 2025, engines: ['1.5L'] }] },
  { brand: '哈弗', initial: 'H', series: 'H6', generations: [{ from: 2017, to: 2020, engines: ['1.5T', '2.0T'] }, { from: 2021, to: 2025, engines: ['1.5T', '2.0T'] }] },
  { brand: '比亚迪', initial: 'B', series: '秦', generations: [{ from: 2015, to: 2020, engines: ['1.5T DM'] }, { from: 2021, to: 2025, engines: ['1.5L DM-i'] }] },
  { brand: '奥迪', initial: 'A', series: 'A4L', generations: [{ from: 2017, to: 2019, engines: ['2.0T 40TFSI'] }, { from: 2020, to: 2025, engines: ['2.0T 40TFSI', '2.0T 45TFSI'] }] },
  { brand: '宝马', initial: 'B', series: '3系', generations: [{ from: 2016, to: 2019, engines: ['2.0T 320Li'] }, { from: 2020, to: 2025, engines: ['2.0T 325Li'] }] },
  { brand: '奔驰', initial: 'B', series: 'C级', generations: [{ from: 2015, to: 2021, engines: ['2.0T C200L', '1.5T C180L'] }, { from: 2022, to: 2025, engines: ['1.5T C200L', '2.0T C260L'] }] },
  { brand: '吉利', initial: 'J', series: '帝豪', generations: [{ from: 2016, to: 2025, engines: ['1.5L'] }] },
  { brand: '长安', initial: 'C', series: 'CS75', generations: [{ from: 2018, to: 2021, engines: ['1.5T'] }, { from: 2022, to: 2025, engines: ['1.5T', '2.0T'] }] },
  { brand: '马自达', initial: 'M', series: '阿特兹', generations: [{ from: 2017, to: 2020, engines: ['2.0L', '2.5L'] }] },
]

/** The mall's own vehicle tree as rows. */
export function builtInVehicles(): (VehicleRow & { initial: string })[] {
  // The +1 keeps the last year: 朗逸 2013 to 2017 gives 5 years, and with two engines 10 rows. The
  // inner `flat` joins the per-year lists into one.
  return TREE.flatMap((s) => s.generations.flatMap((g) => Array.from({ length: g.to - g.from + 1 }, (_, i) => g.engines.map((engine) => ({ brand: s.brand, initial: s.initial, series: s.series, year: g.from + i, engine }))).flat()))
}

/** The series the demo goods name: "丰田卡罗拉" is brand 丰田, series 卡罗拉. */
export function seriesOfName(carName: string): { brand: string; series: string } | null {
  // Exact match on brand and series joined without a space, so "丰田 卡罗拉" gives null. Only the
  // built-in list is searched, so cars added by CSV are not found here.
  const s = TREE.find((t) => carName === t.brand + t.series)
  return s ? { brand: s.brand, series: s.series } : null
}

/** Adds the vehicles that are missing (brands, series and models); answers how many models it added. */
export async function addVehicles(db: DbOrTrx, rows: (VehicleRow & { initial?: string })[]): Promise<number> {
  // The whole tree is read once into lookups, and the loop keeps them in step with its inserts
  // instead of querying per row. No transaction is opened here; a caller that needs all or nothing
  // passes one in.
  const brands = new Map((await db.selectFrom('vehicle_brands').select(['id', 'name']).execute()).map((b) => [b.name, b.id]))
  // The brand id is part of the key, so two brands may each have a series of the same name.
  const series = new Map((await db.selectFrom('vehicle_series').select(['id', 'brand_id', 'name']).execute()).map((s) => [`${s.brand_id}/${s.name}`, s.id]))
  const models = new Set((await db.selectFrom('vehicle_models').select(['series_id', 'year', 'engine']).execute()).map((m) => `${m.series_id}/${m.year}/${m.engine}`))
  let added = 0
  for (const r of rows) {
    let brandId = brands.get(r.brand)
    if (brandId === undefined) {
      // The count of known brands serves as the sort number, placing a new brand after earlier
      // ones with the same initial. A brand that already exists keeps its stored initial, whatever
      // the row says.
      brandId = Number((await db.insertInto('vehicle_brands').values({ name: r.brand, initial: r.initial ?? '', sort: brands.size }).returning('id').executeTakeFirstOrThrow()).id)
      // Without this, the next row of the same brand would insert it a second time.
      brands.set(r.brand, brandId)
    }
    let seriesId = series.get(`${brandId}/${r.series}`)
    if (seriesId === undefined) {
      // The count covers the series of all brands, so sort numbers within one brand may have gaps;
      // only their order matters.
      seriesId = Number((await db.insertInto('vehicle_series').values({ brand_id: brandId, name: r.series, sort: series.size }).returning('id').executeTakeFirstOrThrow()).id)
      series.set(`${brandId}/${r.series}`, seriesId)
    }
    // Engine text is compared as written: "1.5T" and "1.5t" are two models, and an empty engine is
    // a model of its own.
    const key = `${seriesId}/${r.year}/${r.engine}`
    if (models.has(key)) continue
    await db.insertInto('vehicle_models').values({ series_id: seriesId, year: r.year, engine: r.engine }).execute()
    // A later duplicate in the same input is then skipped and not counted.
    models.add(key)
    added++
  }
  return added
}

/**
 * Read once when the module loads, so a long-running process keeps this year until it restarts.
 */
const THIS_YEAR = new Date().getUTCFullYear()

/**
 * Reads a vehicle CSV (UTF-8, header `brand,series,year,engine` on line 1, optional `initial`):
 * every bad line is named, and none is taken when one is bad.
 */
export function parseVehicleCsv(text: string): (VehicleRow & { initial?: string })[] {
  const lines = text.replace(/^\uFEFF/, '').split(/\r?\n/)
  // Cells are split at every comma with no quoting, so a name cannot contain one.
  const head = lines[0].split(',').map((h) => h.trim())
  // Columns are found by header name, so their order is free and extra ones are ignored.
  const at = (name: string) => head.indexOf(name)
  // A missing column stops the read before any row is checked; empty text fails here too, on
  // `brand`.
  for (const need of ['brand', 'series', 'year', 'engine']) if (at(need) < 0) throw badRequest(`line 1: the header must name ${need}`)
  const rows: (VehicleRow & { initial?: string })[] = []
  const faults: string[] = []
  lines.slice(1).forEach((line, i) => {
    // Blank lines are skipped but still advance `i`, so reported line numbers match the file.
    if (!line.trim()) return
    const cells = line.split(',').map((c) => c.trim())
    // A short line yields empty text for its missing cells: a missing engine is allowed, a missing
    // year is a fault.
    const [brand, series, yearText, engine] = ['brand', 'series', 'year', 'engine'].map((n) => cells[at(n)] ?? '')
    const year = Number(yearText)
    // Only the first fault of a line is reported. The four-digit test is needed beside the range,
    // since `Number` would read "2e3" as 2000. Accepted years run from 1980 to two years past the
    // current one.
    const fault = !brand || !series ? 'brand and series are needed' : !/^\d{4}$/.test(yearText) || year < 1980 || year > THIS_YEAR + 2 ? `year "${yearText}" is not a model year` : [brand, series, engine].some((c) => c.length > 40) ? 'a name is longer than 40 characters' : ''
    if (fault) faults.push(`line ${i + 2}: ${fault}`)
    else rows.push({ brand, series, year, engine, ...(at('initial') >= 0 ? { initial: (cells[at('initial')] ?? '').slice(0, 1).toUpperCase() } : {}) })
  })
  // Faults are gathered first, so one run names every bad line.
  if (faults.length) throw badRequest(faults.join('\n'))
  return rows
}
