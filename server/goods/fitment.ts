// The cars a product fits, as the goods module takes them: from the catalogue file (text records
// naming brand and series, or JSON objects) and from the back office's form (series ids). Both
// end as the rows `setFitments` writes: a series with a range of model years, an engine or trim
// where it matters (one the vehicle tree has for those years) and a short note; series 0 and no
// years is the universal record ("通用").
import type { DbOrTrx } from '../db'
import { FIT_YEARS, GOODS_MAX } from '../../common/domain/goods'

export interface FitmentRow {
  seriesId: number
  yearFrom: number
  yearTo: number
  engine: string
  note: string
}

export const UNIVERSAL: FitmentRow = { seriesId: 0, yearFrom: 0, yearTo: 0, engine: '', note: '' }
export const UNIVERSAL_TEXT = '通用'

/** A fitment record of a catalogue file, naming its car by brand and series. */
export interface NamedFitment {
  brand: string
  series: string
  yearFrom: number
  yearTo: number
  engine: string
  note: string
}

/** A product's fitment as a file gives it: universal, or cars by name; or why it cannot be read. */
export type FileFitment = { universal: true } | { universal: false; cars: NamedFitment[] } | { fault: string }

const YEARS = /^(\d{4})(?:(-)(\d{4})?)?款?$/
const NOTE = /\s*[（(]([^（）()]*)[）)]\s*$/

/**
 * The `fitment` cell: records separated by "|", each `品牌 车系 年款范围 [发动机] [（备注）]`
 * ("丰田 卡罗拉 2019-2022 1.2T（仅限手动挡）"); years are `2020`, `2019-2022` or `2023-` (open
 * end); the single record "通用" fits every car. An empty cell is no fitment.
 */
export function parseFitmentText(text: string): FileFitment {
  const records = text
    .split('|')
    .map((r) => r.trim())
    .filter(Boolean)
  if (records.includes(UNIVERSAL_TEXT)) return records.length === 1 ? { universal: true } : { fault: `fitment "${UNIVERSAL_TEXT}" (every car) cannot be listed with cars` }
  const cars: NamedFitment[] = []
  for (const record of records) {
    const noteMatch = NOTE.exec(record)
    const words = (noteMatch ? record.slice(0, noteMatch.index) : record).split(/\s+/).filter(Boolean)
    const at = words.findIndex((w, i) => i >= 2 && /^\d/.test(w))
    if (words.length < 3 || at < 0) return { fault: `fitment "${record}" must read like 丰田 卡罗拉 2019-2022 1.2T (brand, series, model years, optional engine and （note）)` }
    const m = YEARS.exec(words[at])
    if (!m) return { fault: `fitment "${record}": "${words[at]}" is not a model year range such as 2019-2022, 2020 or 2023-` }
    const yearFrom = Number(m[1])
    cars.push({ brand: words[0], series: words.slice(1, at).join(' '), yearFrom, yearTo: m[2] ? (m[3] ? Number(m[3]) : FIT_YEARS.open) : yearFrom, engine: words.slice(at + 1).join(' '), note: noteMatch?.[1].trim() ?? '' })
  }
  return { universal: false, cars }
}

/** A JSON row's `fitment`: the same text, or a list of `{brand, series, yearFrom, yearTo, engine?, note?}`. */
export function readFitmentJson(v: unknown): FileFitment {
  if (typeof v === 'string') return parseFitmentText(v)
  if (!Array.isArray(v)) return { fault: 'fitment is text or a list of {brand, series, yearFrom, yearTo, engine, note}' }
  const cars: NamedFitment[] = []
  for (const [i, o] of v.entries()) {
    const r = (o && typeof o === 'object' ? o : {}) as Record<string, unknown>
    const text = (k: string) => (typeof r[k] === 'string' ? (r[k] as string).trim() : r[k] === undefined || r[k] === null ? '' : null)
    const [brand, series, engine, note] = ['brand', 'series', 'engine', 'note'].map(text)
    const year = (k: string) => (Number.isInteger(r[k]) ? (r[k] as number) : typeof r[k] === 'string' && /^\d{4}$/.test(r[k] as string) ? Number(r[k]) : null)
    const [yearFrom, yearTo] = [year('yearFrom'), year('yearTo')]
    if (brand === UNIVERSAL_TEXT && !series && v.length === 1) return { universal: true }
    if (!brand || !series || engine === null || note === null || yearFrom === null || yearTo === null)
      return { fault: `fitment ${i + 1} must be {brand, series, yearFrom, yearTo} with text names and whole years (engine and note are optional text)` }
    cars.push({ brand, series, yearFrom, yearTo, engine, note })
  }
  return { universal: false, cars }
}

/** A series of the vehicle tree with its brand and the engines of each model year. */
export interface SeriesRef {
  id: number
  brand: string
  name: string
  models: { year: number; engine: string }[]
}

/** The series of the vehicle tree (those of `ids` only, when given), with their models. */
export async function seriesRefs(db: DbOrTrx, ids?: readonly number[]): Promise<SeriesRef[]> {
  if (ids && !ids.length) return []
  let q = db.selectFrom('vehicle_series').innerJoin('vehicle_brands', 'vehicle_brands.id', 'vehicle_series.brand_id').select(['vehicle_series.id', 'vehicle_series.name', 'vehicle_brands.name as brand'])
  let mq = db.selectFrom('vehicle_models').select(['series_id', 'year', 'engine'])
  if (ids) {
    q = q.where('vehicle_series.id', 'in', [...ids])
    mq = mq.where('series_id', 'in', [...ids])
  }
  const [series, models] = await Promise.all([q.execute(), mq.orderBy('year').orderBy('engine').execute()])
  return series.map((s) => ({ ...s, models: models.filter((m) => m.series_id === s.id) }))
}

/** The engines or trims the tree has for a series in the years `from`..`to`. */
export const enginesOf = (s: SeriesRef, from: number, to: number) => [...new Set(s.models.filter((m) => m.year >= from && m.year <= to && m.engine).map((m) => m.engine))]

/** Why a record's years, engine or note are refused, in the file's words; or null. */
function recordFault(s: SeriesRef, r: { yearFrom: number; yearTo: number; engine: string; note: string }): string | null {
  const label = `${s.brand} ${s.name}`
  if (r.yearFrom < FIT_YEARS.min || r.yearTo > FIT_YEARS.open || r.yearFrom > r.yearTo) return `${label}: model years ${r.yearFrom}-${r.yearTo} are not a range from ${FIT_YEARS.min} to ${FIT_YEARS.open}`
  if (r.engine) {
    const engines = enginesOf(s, r.yearFrom, r.yearTo)
    if (!engines.includes(r.engine)) return `${label}: engine "${r.engine}" is not one of its ${r.yearFrom}-${r.yearTo} models (${engines.join(', ') || 'none'})`
  }
  if ([...r.note].length > GOODS_MAX.fitNote) return `${label}: the note is longer than ${GOODS_MAX.fitNote} characters`
  return null
}

/** A file's fitment as rows to write, or why it is refused ("fitment ..."). */
export function resolveFileFitment(tree: SeriesRef[], f: FileFitment): { rows: FitmentRow[] } | { fault: string } {
  if ('fault' in f) return f
  if (f.universal) return { rows: [UNIVERSAL] }
  if (f.cars.length > GOODS_MAX.fitments) return { fault: `fitment: at most ${GOODS_MAX.fitments} records` }
  const rows: FitmentRow[] = []
  for (const c of f.cars) {
    const brandKnown = tree.some((s) => s.brand === c.brand)
    const s = tree.find((x) => x.brand === c.brand && x.name === c.series)
    if (!s) return { fault: brandKnown ? `fitment: unknown series "${c.series}" of ${c.brand}` : `fitment: unknown brand "${c.brand}"` }
    const fault = recordFault(s, c)
    if (fault) return { fault: `fitment ${fault}` }
    rows.push({ seriesId: s.id, yearFrom: c.yearFrom, yearTo: c.yearTo, engine: c.engine, note: c.note })
  }
  return { rows }
}

/** Why the form's fitment is refused, in the back office's words; or null. */
export async function formFitmentFault(db: DbOrTrx, rows: FitmentRow[]): Promise<string | null> {
  if (rows.some((r) => r.seriesId === 0)) return rows.length === 1 ? null : '通用商品不能再添加适配车型'
  if (rows.length > GOODS_MAX.fitments) return `适配车型最多${GOODS_MAX.fitments}条`
  const tree = await seriesRefs(db, [...new Set(rows.map((r) => r.seriesId))])
  for (const r of rows) {
    const s = tree.find((x) => x.id === r.seriesId)
    if (!s) return '车系不存在'
    if (r.yearFrom > r.yearTo) return `${s.name}：截止年款不能早于起始年款`
    if (r.yearFrom < FIT_YEARS.min || r.yearTo > FIT_YEARS.open) return `${s.name}：请选择正确的年款`
    if (r.engine && !enginesOf(s, r.yearFrom, r.yearTo).includes(r.engine)) return `${s.name}：${r.yearFrom}-${r.yearTo}款没有「${r.engine}」`
    if ([...r.note].length > GOODS_MAX.fitNote) return `适配备注不能超过${GOODS_MAX.fitNote}字`
  }
  return null
}
