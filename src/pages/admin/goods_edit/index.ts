// The back office's product form: name, category (a three-level picker), pictures (uploaded,
// ordered, removed), attributes with their values, which make the variant table (a row per
// combination with price, former price, member price and stock), description, postage and
// keywords. Opened with `id` it edits that product; the form is checked field by field in screen
// order before it is sent.
import { reactive } from 'vue'
import { adminApi, storeApi } from '@/backend/api'
import { platform } from '@/platform'
import type { Query } from '@/shell/router'
import { backOr, Tips } from '@/ui/tips'
import { uploadImageOne } from '@/ui/upload'
import { PICTURE_UPLOAD } from '@/ui/proofPictures'
import { isMoney } from '@/utils'
import { GOODS_MAX } from '../../../../common/domain/goods'
import type { CategoryRecord } from '../../../../common/contract/catalogue'
import type { AdminGoodsDetail } from '../../../../common/contract/goods'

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
