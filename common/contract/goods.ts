// The back office's goods management: the shop's goods list, the product form, the shelf and
// the figures of single variants.
import { z } from 'zod'
import { storable, zId, zIdList, zInt, zPaging, zText } from '../input'
import { textToFen } from '../money'
import { FIT_YEARS, GOODS_MAX, GoodsTab, Shelf, type GoodsTabCode, type ShelfCode } from '../domain/goods'
import { entries, of } from './kit'

/** A product as the shop's goods list shows it. */
export interface AdminGoodsItem {
  id: number
  store_name: string
  image: string
  /** The lead variant's price. */
  price: string
  /** Every variant's stock together. */
  stock: number
  sales: number
  sku_count: number
  is_show: ShelfCode
  /** A variant is below the low-stock mark. */
  low_stock: boolean
  code: string
}

export interface AdminGoodsSku {
  id: number
  /** Its values in attribute order, joined with ",". */
  suk: string
  values: string[]
  price: string
  ot_price: string
  vip_price: string
  stock: number
  sales: number
  code: string
}

export interface AdminGoodsAttr {
  attr_name: string
  attr_values: string[]
}

/** A car a product fits, as the form shows it. */
export interface AdminGoodsFitment {
  series_id: number
  brand: string
  series: string
  year_from: number
  /** `FIT_YEARS.open` for "及以后". */
  year_to: number
  /** Empty: every engine of those years. */
  engine: string
  note: string
}

/** A product as the form edits it. */
export interface AdminGoodsDetail {
  id: number
  store_name: string
  cate_id: number
  /** "保养 / 机油 / 全合成机油" */
  cate_name: string
  slider_image: string[]
  attrs: AdminGoodsAttr[]
  skus: AdminGoodsSku[]
  /** The description as plain text. */
  content: string
  postage: string
  keyword: string
  is_show: ShelfCode
  code: string
  /** Fits every car ("通用"). */
  fit_universal: boolean
  /** The cars it fits (empty when universal or not given). */
  fitments: AdminGoodsFitment[]
}

/** A money amount of the form (0 or more, two decimals at most), in fen. */
const zFen = (msg: string) =>
  z.union([z.string(), z.number()], { error: msg }).transform((v, ctx) => {
    const text = typeof v === 'number' ? String(v) : v.trim()
    const fen = text === '' ? 0 : /^\d{1,8}(\.\d{1,2})?$/.test(text) ? textToFen(text) : null
    if (fen === null) {
      ctx.addIssue({ code: 'custom', message: msg })
      return z.NEVER
    }
    return fen
  })
const zStock = (msg: string) => zInt(0, 10_000_000, msg)
const zName = (what: string, max: number) =>
  z
    .string({ error: `请填写${what}` })
    .trim()
    .min(1, `请填写${what}`)
    .refine((v) => [...v].length <= max, `${what}不能超过${max}字`)
    .refine(storable, `${what}含有无效字符`)
    .refine((v) => !v.includes(','), `${what}不能含有逗号`)

/** The figures of one variant as the form sends them; `stock_seen` is the stock the form was opened with. */
const zSkuFigures = {
  price: zFen('请填写正确的售价'),
  ot_price: zFen('请填写正确的原价').default(0),
  vip_price: zFen('请填写正确的会员价').default(0),
  stock: zStock('请填写正确的库存'),
}

const goodsForm = z.object({
  id: zId('商品不存在').optional(),
  /** The shop of a new product, for staff of several shops (default: their first). */
  mer_id: zId('店铺不存在').optional(),
  store_name: z
    .string({ error: '请填写商品名称' })
    .trim()
    .min(1, '请填写商品名称')
    .refine((v) => [...v].length <= GOODS_MAX.name, `商品名称不能超过${GOODS_MAX.name}字`)
    .refine(storable, '商品名称含有无效字符'),
  cate_id: zId('请选择商品分类'),
  slider_image: z
    .array(z.string().trim().min(1, '请上传商品图片').max(255, '图片地址过长'), { error: '请上传商品图片' })
    .min(1, '请上传商品图片')
    .max(GOODS_MAX.pictures, `商品图片最多${GOODS_MAX.pictures}张`),
  attrs: z
    .array(z.object({ attr_name: zName('规格名称', 20), attr_values: z.array(zName('规格值', 30), { error: '请填写规格值' }).min(1, '请填写规格值').max(GOODS_MAX.values, `规格值最多${GOODS_MAX.values}个`) }), {
      error: '请添加商品规格',
    })
    .min(1, '请添加商品规格')
    .max(GOODS_MAX.attrs, `商品规格最多${GOODS_MAX.attrs}项`),
  skus: z
    .array(
      z.object({
        id: zId('规格不存在').optional(),
        values: z.array(z.string().trim(), { error: '规格组合与规格值不符' }),
        ...zSkuFigures,
        stock_seen: zStock('参数错误').optional(),
      }),
      { error: '请填写规格价格和库存' },
    )
    .min(1, '请填写规格价格和库存')
    .max(GOODS_MAX.variants, `规格组合最多${GOODS_MAX.variants}个`),
  content: zText(GOODS_MAX.content, `商品详情不能超过${GOODS_MAX.content}字`),
  postage: zFen('请填写正确的运费').default(0),
  keyword: zText(GOODS_MAX.keyword, `关键字不能超过${GOODS_MAX.keyword}字`),
  /** "通用": fits every car. Left out together with `fitments`, the product keeps its fitment. */
  fit_universal: z.boolean({ error: '参数错误' }).optional(),
  fitments: z
    .array(
      z
        .object({
          series_id: zId('请选择车系'),
          year_from: zInt(FIT_YEARS.min, FIT_YEARS.open, '请选择起始年款'),
          year_to: zInt(FIT_YEARS.min, FIT_YEARS.open, '请选择截止年款'),
          engine: zText(GOODS_MAX.fitEngine, `发动机不能超过${GOODS_MAX.fitEngine}字`),
          note: zText(GOODS_MAX.fitNote, `适配备注不能超过${GOODS_MAX.fitNote}字`),
        })
        .refine((r) => r.year_from <= r.year_to, '截止年款不能早于起始年款'),
      { error: '参数错误' },
    )
    .max(GOODS_MAX.fitments, `适配车型最多${GOODS_MAX.fitments}条`)
    .optional(),
}).refine((f) => !(f.fit_universal && f.fitments?.length), { message: '通用商品不能再添加适配车型', path: ['fitments'] })
export type AdminGoodsForm = z.input<typeof goodsForm>

const zTab = z.coerce
  .number({ error: '参数错误' })
  .refine((v): v is GoodsTabCode => v === GoodsTab.ON_SALE || v === GoodsTab.WAREHOUSE || v === GoodsTab.SOLD_OUT, '参数错误')
  .default(GoodsTab.ON_SALE)

export const goods = entries({
  'admin.getAdminGoodsList': {
    input: z.object({ ...zPaging(10, 50), type: zTab, keyword: zText(64, '搜索内容过长') }),
    result: of<AdminGoodsItem[]>(),
  },
  'admin.getAdminGoodsDetail': { args: of<[id: number]>(), input: z.object({ id: zId('商品不存在') }), result: of<AdminGoodsDetail>() },
  'admin.saveAdminGoods': { input: goodsForm, result: of<{ id: number }>() },
  'admin.setAdminGoodsShow': {
    input: z.object({
      ids: zIdList(100, '请选择商品'),
      is_show: z.coerce.number({ error: '参数错误' }).refine((v): v is ShelfCode => v === Shelf.ON || v === Shelf.OFF, '参数错误'),
    }),
    result: of<{ changed: number }>(),
  },
  'admin.setAdminGoodsSkus': {
    input: z.object({
      id: zId('商品不存在'),
      skus: z
        .array(z.object({ id: zId('规格不存在'), ...zSkuFigures, stock_seen: zStock('参数错误') }), { error: '参数错误' })
        .min(1, '参数错误')
        .max(GOODS_MAX.variants, '参数错误'),
    }),
    result: of<null>(),
  },
})
