// The back office's product form: name, category (a three-level picker), pictures (uploaded,
// ordered, removed), attributes with their values, which make the variant table (a row per
// combination with price, former price, member price and stock), the cars it fits ("通用", or
// records added through a brand → series picker with model years, an engine and a note),
// description, postage and keywords. Opened with `id` it edits that product; the form is checked field by field in screen
// order before it is sent.
import { reactive } from 'vue'
import { adminApi, publicApi, storeApi } from '@/backend/api'
import { platform } from '@/platform'
import type { Query } from '@/shell/router'
import { backOr, Tips } from '@/ui/tips'
import { uploadImageOne } from '@/ui/upload'
import { PICTURE_UPLOAD } from '@/ui/proofPictures'
import { isMoney } from '@/utils'
import { fitYearsText, GOODS_MAX } from '../../../../common/domain/goods'
import type { CategoryRecord } from '../../../../common/contract/catalogue'
import type { AdminGoodsDetail, AdminGoodsFitment } from '../../../../common/contract/goods'
import type { VehicleModel } from '../../../../common/contract/garage'

export interface AttrRow {
  attr_name: string
  attr_values: string[]
  /** The value being typed. */
  input: string
}

export interface VariantRow {
  id?: number
  values: string[]
  suk: string
  price: string
  ot_price: string
  vip_price: string
  stock: string
  /** The stock the form was opened with (an existing variant). */
  stock_seen?: number
}

/** Every combination of the attributes' values, in attribute order. */
export function combinations(attrs: { attr_values: string[] }[]): string[][] {
  return attrs.reduce<string[][]>((acc, a) => acc.flatMap((c) => a.attr_values.map((v) => [...c, v])), [[]])
}

/** The variant table for the attributes: rows kept by their values, new ones empty. */
export function variantRows(attrs: AttrRow[], old: VariantRow[]): VariantRow[] {
  if (!attrs.length || attrs.some((a) => !a.attr_values.length)) return []
  return combinations(attrs).map((values) => {
    const suk = values.join(',')
    return old.find((r) => r.suk === suk) ?? { values, suk, price: '', ot_price: '', vip_price: '', stock: '' }
  })
}

/** An option of the category picker. */
export interface CateOption {
  text: string
  value: number
  children?: CateOption[]
}

/** "丰田 卡罗拉 2019-2022款 1.2T（仅限手动挡）"; an open end reads "2023款及以后". */
export function fitLabel(f: AdminGoodsFitment): string {
  return `${f.brand} ${f.series} ${fitYearsText(f.year_from, f.year_to)}${f.engine ? ' ' + f.engine : ''}${f.note ? `（${f.note}）` : ''}`
}

/** An option of the brand → series picker; values name their level ("b3", "s12"). */
export interface SeriesOption {
  text: string
  value: string
  children?: SeriesOption[]
}

/** The record being added: the series picked, its models, and the years, engine and note chosen. */
export interface FitDraft {
  series_id: number
  brand: string
  series: string
  models: VehicleModel[]
  year_from: number
  year_to: number
  engine: string
  note: string
}

/** The model years of a series, first to last. */
export const draftYears = (d: FitDraft) => [...new Set(d.models.map((x) => x.year))].sort((a, b) => a - b)
/** The engines of the series in the chosen years (none to choose: every engine). */
export const draftEngines = (d: FitDraft) => [...new Set(d.models.filter((x) => x.year >= d.year_from && x.year <= d.year_to && x.engine).map((x) => x.engine))].sort()

const isStock = (v: string) => /^\d{1,8}$/.test(v.trim())
const money = (v: string) => isMoney(v.trim())

export function createGoodsEditScreen() {
  const toast = (e: unknown) => platform().toast({ title: String(e ?? ''), icon: 'none' })
  const m = reactive({
    id: 0,
    store_name: '',
    cate_id: 0,
    cate_name: '',
    pictures: [] as string[],
    attrs: [] as AttrRow[],
    skus: [] as VariantRow[],
    content: '',
    postage: '0',
    keyword: '',
    categories: [] as CategoryRecord[],
    showCate: false,
    /** Fits every car ("通用"); the records are then neither shown nor sent. */
    fit_universal: false,
    fitments: [] as AdminGoodsFitment[],
    /** The brand → series picker is open, its levels as far as they are read. */
    fitPicking: false,
    seriesOptions: [] as SeriesOption[],
    /** The record being completed (years, engine, note), or none. */
    draft: null as FitDraft | null,
    /** The value filled into every variant by "批量设置". */
    batch: { price: '', ot_price: '', vip_price: '', stock: '' },
    saving: false,

    async onLoad(q: Query) {
      m.id = Number(q.id) || 0
      try {
        m.categories = (await storeApi.getCategoryList()).data ?? []
      } catch (e) {
        toast(e)
      }
      if (m.id) await m.load()
      else m.addAttr()
    },
    async load() {
      try {
        m.fill((await adminApi.getAdminGoodsDetail(m.id)).data)
      } catch (e) {
        Tips({ title: String(e) }, backOr('/pages/admin/goods/index'))
      }
    },
    fill(d: AdminGoodsDetail) {
      m.store_name = d.store_name
      m.cate_id = d.cate_id
      m.cate_name = d.cate_name
      m.pictures = [...d.slider_image]
      m.attrs = d.attrs.map((a) => ({ attr_name: a.attr_name, attr_values: [...a.attr_values], input: '' }))
      m.skus = d.skus.map((k) => ({ id: k.id, values: k.values, suk: k.suk, price: k.price, ot_price: k.ot_price, vip_price: k.vip_price, stock: String(k.stock), stock_seen: k.stock }))
      m.content = d.content
      m.postage = d.postage
      m.keyword = d.keyword
      m.fit_universal = d.fit_universal
      m.fitments = d.fitments.map((f) => ({ ...f }))
    },

    /** Third-level categories as the picker's options. */
    get cateOptions(): CateOption[] {
      const opt = (c: CategoryRecord): CateOption => ({ text: c.name, value: c.id, ...(c.level < 3 && c.child.length ? { children: c.child.map(opt) } : {}) })
      return m.categories.map(opt)
    },
    /** The picker's answer: the chosen path, whose last one must be a third-level category. */
    pickCategory(path: { text: string; value: number }[]) {
      const leaf = path.at(-1)
      if (!leaf || path.length < 3) return toast('请选择三级分类')
      m.cate_id = leaf.value
      m.cate_name = path.map((p) => p.text).join(' / ')
      m.showCate = false
    },

    async addPicture() {
      if (m.pictures.length >= GOODS_MAX.pictures) return toast(`商品图片最多${GOODS_MAX.pictures}张`)
      const res = await uploadImageOne(PICTURE_UPLOAD)
      if (res && m.pictures.length < GOODS_MAX.pictures) m.pictures.push(res.data.url)
    },
    removePicture(i: number) {
      m.pictures.splice(i, 1)
    },
    /** Moves a picture one place earlier (-1) or later (1); the first is the product's picture. */
    movePicture(i: number, by: -1 | 1) {
      const j = i + by
      if (j < 0 || j >= m.pictures.length) return
      const [p] = m.pictures.splice(i, 1)
      m.pictures.splice(j, 0, p)
    },

    addAttr() {
      if (m.attrs.length >= GOODS_MAX.attrs) return toast(`商品规格最多${GOODS_MAX.attrs}项`)
      m.attrs.push({ attr_name: '', attr_values: [], input: '' })
    },
    removeAttr(i: number) {
      m.attrs.splice(i, 1)
      m.skus = variantRows(m.attrs, m.skus)
    },
    addValue(i: number) {
      const a = m.attrs[i]
      const v = a.input.trim()
      if (!v) return toast('请填写规格值')
      if (v.includes(',')) return toast('规格值不能含有逗号')
      if (a.attr_values.includes(v)) return toast('规格值已存在')
      if (a.attr_values.length >= GOODS_MAX.values) return toast(`规格值最多${GOODS_MAX.values}个`)
      a.attr_values.push(v)
      a.input = ''
      m.skus = variantRows(m.attrs, m.skus)
    },
    removeValue(i: number, j: number) {
      m.attrs[i].attr_values.splice(j, 1)
      m.skus = variantRows(m.attrs, m.skus)
    },
    /** "添加适配车型": the picker opens on the brands. */
    async openFitPicker() {
      if (m.fitments.length >= GOODS_MAX.fitments) return toast(`适配车型最多${GOODS_MAX.fitments}条`)
      if (!m.seriesOptions.length) {
        try {
          const brands = (await publicApi.getVehicleBrands()).data ?? []
          m.seriesOptions = brands.map((b) => ({ text: `${b.initial ? b.initial + ' · ' : ''}${b.name}`, value: `b${b.id}`, children: [] }))
        } catch (e) {
          return toast(e)
        }
      }
      m.fitPicking = true
    },
    /** A brand chosen: its series are read into the picker's next level. */
    async fitBrandChange(selected: SeriesOption[]) {
      const brand = selected[0]
      if (!brand?.children || brand.children.length || selected.length > 1) return
      try {
        const list = (await publicApi.getVehicleSeries(Number(brand.value.slice(1)))).data ?? []
        brand.children.push(...list.map((x) => ({ text: x.name, value: `s${x.id}` })))
      } catch (e) {
        toast(e)
      }
    },
    /** A series chosen: its model years are read, and the record is completed in the sheet. */
    async fitSeriesPicked(selected: SeriesOption[]) {
      const [brand, series] = selected
      if (!brand || !series) return toast('请选择车系')
      m.fitPicking = false
      const seriesId = Number(series.value.slice(1))
      let models: VehicleModel[] = []
      try {
        models = (await publicApi.getVehicleModels(seriesId)).data ?? []
      } catch (e) {
        return toast(e)
      }
      if (!models.length) return toast('该车系暂无车型')
      const years = models.map((x) => x.year)
      m.draft = { series_id: seriesId, brand: brand.text.replace(/^.* · /, ''), series: series.text, models, year_from: Math.min(...years), year_to: Math.max(...years), engine: '', note: '' }
    },
    /** The sheet's years changed: an engine the years no longer have is let go. */
    draftYearsChanged() {
      if (m.draft && m.draft.engine && !draftEngines(m.draft).includes(m.draft.engine)) m.draft.engine = ''
    },
    /** Why the record in the sheet cannot be added, or null. */
    draftFault(): string | null {
      const d = m.draft
      if (!d) return '请选择车系'
      if (!d.year_from) return '请选择起始年款'
      if (!d.year_to) return '请选择截止年款'
      if (d.year_from > d.year_to) return '截止年款不能早于起始年款'
      if (d.engine && !draftEngines(d).includes(d.engine)) return '请选择发动机'
      if ([...d.note.trim()].length > GOODS_MAX.fitNote) return `适配备注不能超过${GOODS_MAX.fitNote}字`
      if (m.fitments.length >= GOODS_MAX.fitments) return `适配车型最多${GOODS_MAX.fitments}条`
      if (m.fitments.some((f) => f.series_id === d.series_id && f.year_from === d.year_from && f.year_to === d.year_to && f.engine === d.engine)) return '该适配车型已添加'
      return null
    },
    /** "确定": the record joins the list. */
    addFitment() {
      const fault = m.draftFault()
      if (fault) return toast(fault)
      const d = m.draft!
      m.fitments.push({ series_id: d.series_id, brand: d.brand, series: d.series, year_from: d.year_from, year_to: d.year_to, engine: d.engine, note: d.note.trim() })
      m.draft = null
    },
    removeFitment(i: number) {
      m.fitments.splice(i, 1)
    },

    /** Fills the typed batch figures into every variant row. */
    applyBatch() {
      for (const r of m.skus) for (const k of ['price', 'ot_price', 'vip_price', 'stock'] as const) if (m.batch[k].trim()) r[k] = m.batch[k].trim()
    },

    /** The first fault of the form, in screen order, or null. */
    fault(): string | null {
      if (!m.store_name.trim()) return '请填写商品名称'
      if ([...m.store_name.trim()].length > GOODS_MAX.name) return `商品名称不能超过${GOODS_MAX.name}字`
      if (!m.cate_id) return '请选择商品分类'
      if (!m.pictures.length) return '请上传商品图片'
      if (!m.attrs.length) return '请添加商品规格'
      for (const a of m.attrs) {
        if (!a.attr_name.trim()) return '请填写规格名称'
        if (!a.attr_values.length) return `请填写「${a.attr_name.trim()}」的规格值`
      }
      if (new Set(m.attrs.map((a) => a.attr_name.trim())).size !== m.attrs.length) return '规格名称不能重复'
      for (const r of m.skus) {
        if (!money(r.price) || Number(r.price) <= 0) return `「${r.suk}」请填写正确的售价`
        if (r.ot_price.trim() && !money(r.ot_price)) return `「${r.suk}」请填写正确的原价`
        if (r.vip_price.trim() && !money(r.vip_price)) return `「${r.suk}」请填写正确的会员价`
        if (Number(r.vip_price || 0) > Number(r.price)) return `「${r.suk}」会员价不能高于售价`
        if (!isStock(r.stock)) return `「${r.suk}」请填写正确的库存`
      }
      if (!money(m.postage || '0')) return '请填写正确的运费'
      return null
    },
    async save() {
      const fault = m.fault()
      if (fault) return toast(fault)
      if (m.saving) return
      m.saving = true
      try {
        const res = await adminApi.saveAdminGoods({
          ...(m.id ? { id: m.id } : {}),
          store_name: m.store_name.trim(),
          cate_id: m.cate_id,
          slider_image: m.pictures,
          attrs: m.attrs.map((a) => ({ attr_name: a.attr_name.trim(), attr_values: a.attr_values })),
          skus: m.skus.map((r) => ({
            ...(r.id ? { id: r.id } : {}),
            values: r.values,
            price: r.price.trim(),
            ot_price: r.ot_price.trim(),
            vip_price: r.vip_price.trim(),
            stock: Number(r.stock),
            ...(r.stock_seen !== undefined ? { stock_seen: r.stock_seen } : {}),
          })),
          content: m.content,
          postage: m.postage.trim() || '0',
          keyword: m.keyword.trim(),
          fit_universal: m.fit_universal,
          fitments: m.fit_universal ? [] : m.fitments.map((f) => ({ series_id: f.series_id, year_from: f.year_from, year_to: f.year_to, engine: f.engine, note: f.note })),
        })
        Tips({ title: res.msg, icon: 'success' }, backOr('/pages/admin/goods/index'))
      } catch (e) {
        toast(e)
      } finally {
        m.saving = false
      }
    },
  })
  return m
}
