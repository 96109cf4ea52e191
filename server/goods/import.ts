// Loading a shop's catalogue from a file: CSV (UTF-8, the header on line 1, one row per variant)
// or JSON (a list of rows with the same fields). Rows sharing a `product_code` make one product;
// the product's own fields come from its first row. Every row is checked before anything is
// written, and one bad row stops the whole import: the operator gets `line N: reason` for each.
// A product or variant whose code the shop already has is updated in place.
import fs from 'node:fs/promises'
import path from 'node:path'
import type { Db, DbOrTrx } from '../db'
import type { ServerConfig } from '../config'
import { textToFen } from '../../common/money'
import { safeJoin } from '../catalogue/image'
import { GOODS_MAX } from '../../common/domain/goods'
import { CODE, DEFAULT_ATTR, productFault, saveProduct, textToContent, type ProductInput, type VariantInput } from './service'
import { goodsPicture, storeGoodsPicture, type GoodsPicture } from './picture'
import { parseFitmentText, readFitmentJson, resolveFileFitment, seriesRefs, type FileFitment } from './fitment'

/**
 * These names serve three ends at once: the Column type, the check of a CSV header, and the list
 * of properties taken from a JSON row. A CSV header with any other name is refused, while other
 * properties of a JSON row are passed over.
 */
export const COLUMNS = ['product_code', 'name', 'category', 'attrs', 'variant_code', 'price', 'ot_price', 'vip_price', 'stock', 'weight', 'postage', 'pictures', 'keywords', 'description', 'fitment'] as const
type Column = (typeof COLUMNS)[number]
/**
 * Only a CSV header is held to this list. A JSON row that lacks one of these is reported by
 * planImport, row by row, as are a missing name, category or picture on a product's first row.
 */
const REQUIRED: readonly Column[] = ['product_code', 'variant_code', 'price', 'stock']

export interface SourceRow {
  /** The line of the file the row starts on. */
  line: number
  fields: Partial<Record<Column, string>>
  /** A JSON row's `fitment` as read (a CSV row's is read from its text). */
  fitment?: FileFitment
}

/**
 * Faults are collected rather than thrown, so one run can report many bad rows; ImportFileError
 * instead ends the import at once. A fault of a whole product carries the line of its first row.
 */
export interface Fault {
  line: number
  reason: string
}

/** A file refused as a whole (not CSV or JSON, no header, ...). */
export class ImportFileError extends Error {}

// ---------------------------------------------------------------- reading the file

/** CSV records with the line each starts on (quoted fields may hold commas, quotes and line breaks). */
export function parseCsv(text: string): { line: number; cells: string[] }[] {
  const out: { line: number; cells: string[] }[] = []
  let cells: string[] = []
  let cell = ''
  let quoted = false
  let line = 1
  let start = 1
  const endRecord = () => {
    cells.push(cell)
    // A blank line arrives here as a single empty cell and is dropped, yet its line is still
    // counted, so the numbers of later records stay right. `cells` is then replaced, not emptied,
    // because `out` holds the old array.
    if (cells.length > 1 || cells[0] !== '') out.push({ line: start, cells })
    cells = []
    cell = ''
  }
  for (let i = 0; i < text.length; i++) {
    const ch = text[i]
    if (quoted) {
      // Inside quotes commas and line breaks are plain text, and a doubled quote stands for one:
      // "4L ""new""" reads as 4L "new". A quote opens a quoted field only while the cell is still
      // empty, so 5" in an unquoted cell keeps its mark.
      if (ch !== '"') {
        if (ch === '\n') line++
        cell += ch
      } else if (text[i + 1] === '"') {
        cell += '"'
        i++
      } else quoted = false
    } else if (ch === '"' && cell === '') quoted = true
    else if (ch === ',') {
      cells.push(cell)
      cell = ''
    } else if (ch === '\r' || ch === '\n') {
      // The record is closed before `start` moves on, or it would get the next record's line. A
      // \r\n pair is taken as one break; otherwise each row would count as two lines.
      endRecord()
      if (ch === '\r' && text[i + 1] === '\n') i++
      line++
      start = line
    } else cell += ch
  }
  // By now `line` may have run to the end of the text, so the message names the line where the
  // open record began.
  if (quoted) throw new ImportFileError(`line ${start}: a quoted field is not closed`)
  // Handles a last record with no line break after it. The test on `cells` catches a text ending
  // in a comma: "a," leaves one stored cell and an empty current one, and becomes two cells.
  if (cell !== '' || cells.length) endRecord()
  return out
}

/** The line each element of the file's top-level JSON list starts on. */
function elementLines(text: string): number[] {
  // JSON.parse gives no positions, so the text is scanned a second time. The scan runs only after
  // the parse has succeeded and thus need not check the syntax; it follows strings and bracket
  // depth just far enough to find where elements begin.
  const lines: number[] = []
  let depth = 0
  let line = 1
  let inString = false
  let expectValue = false
  for (let i = 0; i < text.length; i++) {
    const ch = text[i]
    if (ch === '\n') line++
    if (inString) {
      // Skips the escaped character, so that \" does not end the string and a bracket or comma
      // after it is not taken for structure.
      if (ch === '\\') i++
      else if (ch === '"') inString = false
      continue
    }
    if (/\s/.test(ch)) continue
    if (depth === 1 && expectValue) {
      lines.push(line)
      expectValue = false
    }
    if (ch === '"') inString = true
    else if (ch === '{' || ch === '[') {
      depth++
      if (depth === 1) expectValue = true
    } else if (ch === '}' || ch === ']') depth--
    else if (ch === ',' && depth === 1) expectValue = true
  }
  return lines
}

/** The rows of a catalogue file; its kind by its name (.json) or its first character. */
export function readRows(text: string, fileName: string): SourceRow[] {
  // JSON.parse refuses a leading byte order mark, and in CSV it would keep the quote of a quoted
  // first header from opening a field.
  const body = text.replace(/^\uFEFF/, '')
  if (/\.json$/i.test(fileName) || /^\s*\[/.test(body)) {
    let data: unknown
    try {
      data = JSON.parse(body)
    } catch (e) {
      throw new ImportFileError(`the file is not valid JSON: ${(e as Error).message}`)
    }
    if (!Array.isArray(data)) throw new ImportFileError('a JSON catalogue is a list of rows, one per variant')
    const lines = elementLines(body)
    return data.map((r, i) => {
      const line = lines[i] ?? i + 1
      // A row that is no object still gets a place in the result, marked through product_code, so
      // planImport can report it by line together with the other faults.
      if (!r || typeof r !== 'object' || Array.isArray(r)) return { line, fields: { product_code: '\u0000' } }
      const fields: SourceRow['fields'] = {}
      for (const c of COLUMNS) {
        const v = (r as Record<string, unknown>)[c]
        // null counts as absent, the same as a property left out.
        if (v === undefined || v === null) continue
        if (c === 'fitment') fields[c] = typeof v === 'string' ? v : JSON.stringify(v)
        else fields[c] = Array.isArray(v) && c === 'pictures' ? v.map(String).join('|') : typeof v === 'object' ? '\u0000' : String(v)
      }
      const fit = (r as Record<string, unknown>).fitment
      // The key is added only when the row has a fitment, because planImport reads its absence as
      // "leave the fitment as it is".
      return { line, fields, ...(fit !== undefined && fit !== null ? { fitment: readFitmentJson(fit) } : {}) }
    })
  }
  const records = parseCsv(body)
  if (!records.length) throw new ImportFileError('the file is empty')
  const header = records[0].cells.map((h) => h.trim())
  // Columns without a name, as from a trailing comma in the header, are let through here, and
  // their cells are ignored below.
  const unknown = header.filter((h) => h && !(COLUMNS as readonly string[]).includes(h))
  if (unknown.length) throw new ImportFileError(`line 1: unknown column ${unknown.map((u) => `"${u}"`).join(', ')} (the columns are ${COLUMNS.join(', ')})`)
  const missing = REQUIRED.filter((c) => !header.includes(c))
  if (missing.length) throw new ImportFileError(`line 1: the header lacks ${missing.join(', ')}`)
  return records.slice(1).map(({ line, cells }) => {
    const fields: SourceRow['fields'] = {}
    header.forEach((h, i) => {
      // A row shorter than the header gets '' for the cells it lacks, so a missing value and an
      // empty one are treated alike in CSV.
      if (h) fields[h as Column] = (cells[i] ?? '').trim()
    })
    // Extra cells matter only when one holds text; trailing commas pass. Text there usually means
    // an unquoted comma has shifted the values, so the mark replaces product_code and none of the
    // row is used.
    if (cells.length > header.length && cells.slice(header.length).some((c) => c.trim())) fields.product_code = '\u0001'
    return { line, fields }
  })
}

// ---------------------------------------------------------------- checking the rows

interface CategoryRef {
  id: number
  pid: number
  name: string
  level: number
}

/** Finds a third-level category by its path ("保养/机油/全合成机油") or by a name only one of them has. */
export function categoryResolver(rows: CategoryRef[]) {
  const byId = new Map(rows.map((r) => [r.id, r]))
  const pathOf = (c: CategoryRef): string[] => {
    const names = [c.name]
    let cur = byId.get(c.pid)
    // Three names are a full path; the limit also ends the walk if the parent links form a loop.
    while (cur && names.length < 3) {
      names.unshift(cur.name)
      cur = byId.get(cur.pid)
    }
    return names
  }
  // Only third-level categories can be found, so a text that names a first or second level ends as
  // unknown.
  const leaves = rows.filter((r) => r.level === 3).map((r) => ({ id: r.id, path: pathOf(r) }))
  return (text: string): { id: number } | { fault: string } => {
    const parts = text.split(/\s*[/>]\s*/).filter(Boolean)
    if (!parts.length) return { fault: 'category is missing' }
    // One name is compared with the third level, and several with the end of the path: 机油/全合成机油
    // finds 保养/机油/全合成机油. More than three parts cannot match. Spaces around / or > were removed by
    // the split.
    const found = leaves.filter((l) => parts.length === 1 ? l.path[2] === parts[0] : l.path.slice(-parts.length).join('/') === parts.join('/'))
    if (found.length === 1) return { id: found[0].id }
    if (found.length > 1) return { fault: `category "${text}" names several categories: write it as 一级/二级/三级` }
    return { fault: `unknown category "${text}" (a third-level category, e.g. 保养/机油/全合成机油)` }
  }
}

/** A money amount of the file: 12, 12.5 or 12.50 yuan; empty is `empty`. */
function money(v: string | undefined, empty: number | null): number | null | 'bad' {
  // The caller picks what an empty cell means: null for price, which must be given, and 0 for the
  // optional amounts. An unreadable amount gets its own value 'bad', since null is already taken
  // for "missing".
  if (v === undefined || v === '') return empty
  const fen = textToFen(v)
  return fen === null ? 'bad' : fen
}

/** `颜色:黑色;规格:4L` as attribute names and values in their order. */
function parseAttrs(v: string): { names: string[]; values: string[] } | null {
  // A product without attributes still gets one default name and value, so later steps can rely on
  // at least one attribute for each variant.
  if (!v.trim()) return { names: [DEFAULT_ATTR.name], values: [DEFAULT_ATTR.value] }
  const names: string[] = []
  const values: string[] = []
  for (const pair of v.split(/[;；]/).map((s) => s.trim()).filter(Boolean)) {
    // The name ends at the first colon, so 比例:1:2 gives the name 比例 and the value 1:2. Half-width
    // and full-width colons and semicolons are both accepted.
    const m = /^([^:：]+)[:：](.+)$/.exec(pair)
    // A comma is refused in a value because planImport joins a variant's values with commas to
    // tell variants apart; "a,b" with "c" would look the same as "a" with "b,c".
    if (!m || !m[1].trim() || !m[2].trim() || m[2].includes(',')) return null
    names.push(m[1].trim())
    values.push(m[2].trim())
  }
  return names.length ? { names, values } : null
}

/** A picture named by the file, drawn anew, or why it cannot be taken. */
async function readPicture(dir: string, name: string): Promise<GoodsPicture | { fault: string }> {
  // An absolute name is refused before joining, and a falsy result from safeJoin leads to the same
  // fault, so no file is read in either case.
  const full = path.isAbsolute(name) ? null : safeJoin(dir, name)
  if (!full) return { fault: `picture "${name}" is not a path below the file's folder` }
  let bytes: Buffer
  try {
    bytes = await fs.readFile(full)
  } catch {
    return { fault: `picture "${name}" is not found` }
  }
  const got = await goodsPicture(bytes)
  return 'fault' in got ? { fault: `picture "${name}" ${got.fault}` } : got
}

interface PlannedProduct {
  line: number
  code: string
  /**
   * Until the import is written, `pictures` in here holds names from the file; importCatalogue
   * replaces them with stored URLs just before saveProduct.
   */
  input: ProductInput
  /** The product of the shop with this code, which the import updates. */
  productId?: number
  /** Picture names of the file in order, stored when the import is written. */
  pictureFiles: string[]
}

/**
 * A plan may be written only when `faults` is empty. Products with faults of their own are left
 * out, but one whose variant code belongs to another product is still in the list, because that is
 * checked last.
 */
export interface ImportPlan {
  products: PlannedProduct[]
  faults: Fault[]
  /** The pictures read, by their name in the file. */
  pictures: Map<string, GoodsPicture>
}

/** Reads and checks every row of a catalogue file for a shop, writing nothing. */
export async function planImport(db: DbOrTrx, merId: number, rows: SourceRow[], dir: string): Promise<ImportPlan> {
  const faults: Fault[] = []
  const fault = (line: number, reason: string) => faults.push({ line, reason })
  const resolve = categoryResolver(await db.selectFrom('categories').select(['id', 'pid', 'name', 'level']).execute())
  const vehicles = await seriesRefs(db)
  const pictures = new Map<string, GoodsPicture>()
  const pictureFaults = new Map<string, string>()
  // Groups keep the order in which codes first appear, and the rows of a product need not be next
  // to each other. `line` is that of its first row.
  const groups = new Map<string, { line: number; rows: SourceRow[] }>()
  // Variant codes must be unique across the whole file, not just within a product. The line kept
  // is the first one, used for repeats and again for the shop check at the end.
  const variantLines = new Map<string, number>()

  for (const r of rows) {
    const f = r.fields
    // The two marks are handled before the code check, which would otherwise report them as odd
    // product codes.
    if (f.product_code === '\u0000') {
      fault(r.line, 'a row is an object of text and number fields')
      continue
    }
    if (f.product_code === '\u0001') {
      fault(r.line, 'the row has more fields than the header')
      continue
    }
    const pc = f.product_code ?? ''
    if (!pc) fault(r.line, 'product_code is missing')
    else if (!CODE.test(pc)) fault(r.line, `product_code "${pc}" may hold only letters, digits, "-", "_" and "." (at most 64)`)
    const vc = f.variant_code ?? ''
    if (!vc) fault(r.line, 'variant_code is missing')
    else if (!CODE.test(vc)) fault(r.line, `variant_code "${vc}" may hold only letters, digits, "-", "_" and "." (at most 64)`)
    else if (variantLines.has(vc)) fault(r.line, `variant_code "${vc}" is repeated (first on line ${variantLines.get(vc)})`)
    else variantLines.set(vc, r.line)
    // The variant code has been checked by now, so a row with two bad codes reports both. Without
    // a usable product code it cannot join a group, and its other fields go unchecked.
    if (!pc || !CODE.test(pc)) continue
    const g = groups.get(pc) ?? { line: r.line, rows: [] }
    g.rows.push(r)
    groups.set(pc, g)
  }

  const products: PlannedProduct[] = []
  for (const [code, g] of groups) {
    const first = g.rows[0].fields
    // Comparing with this count later shows whether this product added a fault, whatever earlier
    // products did.
    const before = faults.length
    const name = first.name ?? ''
    // The name is measured in code points, so a character outside the basic plane counts once;
    // keywords and description below are measured by string length, where it counts twice.
    if (!name) fault(g.line, 'name is missing on the product\'s first row')
    else if ([...name].length > GOODS_MAX.name) fault(g.line, `name is longer than ${GOODS_MAX.name} characters`)
    const cate = resolve(first.category ?? '')
    if ('fault' in cate) fault(g.line, cate.fault)
    const postage = money(first.postage, 0)
    if (postage === 'bad') fault(g.line, `postage "${first.postage}" is not an amount such as 8.00`)
    if ((first.keywords ?? '').length > GOODS_MAX.keyword) fault(g.line, `keywords are longer than ${GOODS_MAX.keyword} characters`)
    if ((first.description ?? '').length > GOODS_MAX.content) fault(g.line, `description is longer than ${GOODS_MAX.content} characters`)
    const pictureFiles = (first.pictures ?? '').split('|').map((s) => s.trim()).filter(Boolean)
    if (!pictureFiles.length) fault(g.line, 'pictures are missing on the product\'s first row')
    if (pictureFiles.length > GOODS_MAX.pictures) fault(g.line, `at most ${GOODS_MAX.pictures} pictures`)
    for (const p of pictureFiles) {
      // A picture shared by several products is read once, and a failed one is not tried again,
      // though each product naming it gets the fault.
      if (!pictures.has(p) && !pictureFaults.has(p)) {
        const got = await readPicture(dir, p)
        if ('fault' in got) pictureFaults.set(p, got.fault)
        else pictures.set(p, got)
      }
      const pf = pictureFaults.get(p)
      if (pf) fault(g.line, pf)
    }

    const attrNames: string[][] = []
    const variants: VariantInput[] = []
    const suks = new Map<string, number>()
    for (const r of g.rows) {
      const f = r.fields
      // The first row speaks for the product. Later rows may leave these fields empty or repeat
      // the same text, but a different value is a fault rather than being silently ignored.
      for (const c of ['name', 'category', 'postage', 'keywords', 'description'] as const)
        if (r !== g.rows[0] && f[c] && f[c] !== first[c]) fault(r.line, `${c} differs from the product's first row (line ${g.line}); leave it empty or the same`)
      if (r !== g.rows[0] && f.pictures) fault(r.line, `pictures belong on the product's first row (line ${g.line})`)
      if (r !== g.rows[0] && f.fitment) fault(r.line, `fitment belongs on the product's first row (line ${g.line})`)
      const attrs = parseAttrs(f.attrs ?? '')
      if (!attrs) fault(r.line, `attrs "${f.attrs}" must read like 颜色:黑色;规格:4L`)
      else {
        attrNames.push(attrs.names)
        // The names must come in the same order as well, because values are matched to names by
        // position when the product's attributes are built below. The measure is the first row
        // whose attrs could be read.
        if (attrs.names.join(';') !== attrNames[0].join(';')) fault(r.line, `attrs name ${attrs.names.join(', ')} but the product's first row names ${attrNames[0].join(', ')}`)
        // The joined values identify the variant within its product: 黑色 and 4L give 黑色,4L, and a
        // second row with the same pair is a fault.
        const suk = attrs.values.join(',')
        if (suks.has(suk)) fault(r.line, `the product already has a variant ${suk} (line ${suks.get(suk)})`)
        suks.set(suk, r.line)
      }
      const price = money(f.price, null)
      if (price === null) fault(r.line, 'price is missing')
      else if (price === 'bad' || price <= 0) fault(r.line, `price "${f.price}" is not an amount above 0`)
      const ot = money(f.ot_price, 0)
      if (ot === 'bad') fault(r.line, `ot_price "${f.ot_price}" is not an amount`)
      const vip = money(f.vip_price, 0)
      if (vip === 'bad') fault(r.line, `vip_price "${f.vip_price}" is not an amount`)
      else if (typeof price === 'number' && vip !== null && vip > price) fault(r.line, 'vip_price is above price')
      const stockText = f.stock ?? ''
      if (!stockText) fault(r.line, 'stock is missing')
      else if (!/^-?\d+$/.test(stockText)) fault(r.line, `stock "${stockText}" is not a whole number`)
      else if (Number(stockText) < 0) fault(r.line, `stock ${stockText} is negative`)
      else if (Number(stockText) > 10_000_000) fault(r.line, `stock ${stockText} is too large`)
      const weightText = f.weight ?? ''
      if (weightText && !/^\d{1,6}(\.\d{1,3})?$/.test(weightText)) fault(r.line, `weight "${weightText}" is not kilograms such as 4.2`)
      // A variant with a bad stock or weight may still be added here, with 0 standing in for a
      // stock that is no number. It goes no further, as its fault drops the product below. A good
      // weight is turned from kilograms to grams: 4.2 becomes 4200.
      if (attrs && typeof price === 'number' && price > 0 && ot !== 'bad' && vip !== 'bad')
        variants.push({
          code: f.variant_code ?? '',
          values: attrs.values,
          price,
          ot_price: ot ?? 0,
          vip_price: vip ?? 0,
          stock: Number(stockText) || 0,
          weight: weightText ? Math.round(Number(weightText) * 1000) : 0,
        })
    }
    // a file without the column (a JSON row without the field) leaves the fitment as it is
    const fileFit = g.rows[0].fitment ?? (first.fitment !== undefined ? parseFitmentText(first.fitment) : undefined)
    // Stays undefined when the file gave no fitment, and then the input has no `fitments` key at
    // all.
    const fit = fileFit && resolveFileFitment(vehicles, fileFit)
    if (fit && 'fault' in fit) fault(g.line, fit.fault)
    // The fault count alone decides this; the other tests repeat known faults so that the compiler
    // can narrow the types used below.
    if (faults.length > before || 'fault' in cate || postage === 'bad' || (fit && 'fault' in fit)) continue
    // Past the check above, every row has given a variant, so the values are complete. Each
    // attribute lists its distinct values in file order: 黑色,4L and 黑色,1L give 颜色 with 黑色, and 规格
    // with 4L and 1L.
    const attrs = attrNames[0].map((n, i) => ({ name: n, values: [...new Set(variants.map((v) => v.values[i]))] }))
    const input: ProductInput = {
      code,
      name,
      cateId: cate.id,
      keyword: first.keywords ?? '',
      pictures: pictureFiles,
      content: textToContent(first.description ?? ''),
      postage: postage ?? 0,
      attrs,
      variants,
      ...(fit ? { fitments: fit.rows } : {}),
    }
    const shape = productFault(input)
    if (shape) {
      fault(g.line, shape)
      continue
    }
    products.push({ line: g.line, code, input, pictureFiles })
  }

  // What the shop already has: products by code, and variant codes held by another product.
  const codes = products.map((p) => p.code)
  const existing = codes.length ? await db.selectFrom('products').select(['id', 'code']).where('mer_id', '=', merId).where('code', 'in', codes).execute() : []
  // A productId left undefined means the product is new; importCatalogue counts by it and hands it
  // to saveProduct.
  for (const p of products) p.productId = existing.find((e) => e.code === p.code)?.id
  const vcodes = products.flatMap((p) => p.input.variants.map((v) => v.code))
  // Codes are looked up 500 at a time to bound the size of one query; 1200 codes take three
  // queries.
  for (let i = 0; i < vcodes.length; i += 500) {
    const held = await db
      .selectFrom('product_skus')
      .innerJoin('products', 'products.id', 'product_skus.product_id')
      .select(['product_skus.code', 'products.code as product_code', 'products.id'])
      .where('products.mer_id', '=', merId)
      .where('product_skus.is_del', '=', 0)
      .where('product_skus.code', 'in', vcodes.slice(i, i + 500))
      .execute()
    for (const h of held) {
      const p = products.find((x) => x.input.variants.some((v) => v.code === h.code))!
      // A code held by the same product is simply an update. A new product has no id, so any live
      // variant of the shop with its code is a clash.
      if (p.productId !== h.id) fault(variantLines.get(h.code) ?? p.line, `variant_code "${h.code}" belongs to the shop's product ${h.product_code || `#${h.id}`}`)
    }
  }
  // Faults were found in passes over rows, then products, then the shop's data, so they are put in
  // file order here. The sort is stable and keeps the order of those on the same line.
  faults.sort((a, b) => a.line - b.line)
  return { products, faults, pictures }
}

/**
 * The counts describe the planned products even when nothing was written; `written` tells the two
 * cases apart.
 */
export interface ImportOutcome {
  faults: Fault[]
  created: number
  updated: number
  variants: number
  written: boolean
}

/** Imports a catalogue file for a shop; with `dryRun`, or when a row is bad, writes nothing. */
export async function importCatalogue(db: Db, config: ServerConfig, merId: number, file: string, opts: { dryRun: boolean }): Promise<ImportOutcome> {
  let text: string
  try {
    text = await fs.readFile(file, 'utf8')
  } catch {
    throw new ImportFileError(`cannot read ${file}`)
  }
  const shop = await db.selectFrom('merchants').select('id').where('id', '=', merId).executeTakeFirst()
  if (!shop) throw new ImportFileError(`no shop #${merId}`)
  const rows = readRows(text, file)
  if (!rows.length) throw new ImportFileError('the file has no rows')
  // Picture names are relative to the folder of the catalogue file, not to the directory the
  // command runs in.
  const plan = await planImport(db, merId, rows, path.dirname(path.resolve(file)))
  const counts = { created: plan.products.filter((p) => !p.productId).length, updated: plan.products.filter((p) => p.productId).length, variants: plan.products.reduce((n, p) => n + p.input.variants.length, 0) }
  // Both a dry run and a file with faults leave here, before any picture is stored or any product
  // saved.
  if (opts.dryRun || plan.faults.length) return { faults: plan.faults, ...counts, written: false }
  const urls = new Map<string, string>()
  // Pictures are stored ahead of the transaction, so it is not held open meanwhile, and each name
  // is stored once however many products use it.
  for (const [name, picture] of plan.pictures) urls.set(name, await storeGoodsPicture(config, picture))
  // One transaction covers all products, so a failure in any of them undoes the others. Every name
  // has a URL, since a product with an unreadable picture never reaches a plan without faults.
  await db.transaction().execute(async (trx) => {
    for (const p of plan.products) await saveProduct(trx, merId, { ...p.input, pictures: p.pictureFiles.map((n) => urls.get(n)!) }, p.productId)
  })
  return { faults: [], ...counts, written: true }
}
