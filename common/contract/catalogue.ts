// The catalogue: categories, products, reviews, favourites, search.
import { z } from 'zod'
import { storable, zFlag, zId, zIdList, zInt, zPaging } from '../input'
import { entries, of, type FieldsOf, type Id, type Page } from './kit'

export interface CategoryRecord {
  id: number
  pid: number
  name: string
  /** The category's picture. */
  extra: string
  level: number
  child: CategoryRecord[]
}

/** A running promotion of a product: `type` "1" flash sale, "2" bargain, "3" group buy; `time` its slot. */
export interface ActivityRecord {
  type: '1' | '2' | '3'
  id: number
  time?: number
  [k: string]: unknown
}

/** A product as lists show it. Prices are money texts ("129.00"). */
export interface ProductListItem {
  id: number
  storeName: string
  storeInfo: string
  image: string
  price: string
  otPrice: string
  vipPrice: string
  /** The member price again, under the name list rows use. */
  vip_price: string
  stock: number
  sales: number
  unitName: string
  merId: number
  merAvatar: string
  merNickname: string
  cateId: number
  activity: ActivityRecord | null
}

/** A product as the goods details show it. `sliderImage` is the stored JSON list of pictures. */
export interface ProductRecord extends ProductListItem {
  sliderImage: string
  videoLink: string
  content: string
  browse: number
  userCollect: boolean
}

export interface ProductAttr {
  id: number
  productId: number
  attrName: string
  attrValue: { attr: string; check: boolean }[]
  attrValues: string[]
}

/** A variant of a product, keyed in the variant map by its values joined with ",". */
export interface ProductVariant {
  id: number
  productId: number
  suk: string
  unique: string
  image: string
  price: string
  otPrice: string
  vipPrice: string
  stock: number
  sales: number
  weight: number
}

export interface ProductDetail {
  storeInfo: ProductRecord
  productAttr: ProductAttr[]
  productValue: Record<string, ProductVariant>
  /** Recommendations from the same categories. */
  goodList: ProductListItem[]
  /** The share reward shown to promoters. */
  priceName: number
  activity: ActivityRecord[]
}

export interface ReplyConfig {
  sumCount: number
  goodCount: number
  inCount: number
  poorCount: number
  /** The share of good reviews, 0..1 with two decimals. */
  replyChance: number
  replyStar: number
}

export interface Reply {
  id: number
  uid: number
  avatar: string
  nickname: string
  productScore: number
  serviceScore: number
  createTime: string
  suk: string
  comment: string
  pics: string[]
  merchantReplyContent: string
  merchantReplyTime: string
}

export interface CollectedProduct extends ProductListItem {
  productId: number
  collectTime: string
}

const order = z.enum(['', 'asc', 'desc'], { error: '排序参数错误' }).optional()
const productId = z.object({ id: zId('商品不存在') })
const collectId = z.object({ id: zId('请选择商品') })
const replyPage = z.object({ id: zId('商品不存在'), type: zInt(0, 3, '评价类型错误').default(0), ...zPaging(20, 50) })

export const catalogue = entries({
  'store.getCategoryList': { result: of<CategoryRecord[]>() },
  'store.getProductslist': {
    input: z.object({
      cid: zInt(0, 2147483647, '分类参数错误').default(0),
      keyword: z.string({ error: '搜索词格式错误' }).max(100, '搜索词太长了').refine(storable, '搜索词格式错误').default(''),
      news: zFlag.optional(),
      // only goods that fit the shopper's current car, or fit every car
      fit: zFlag.optional(),
      priceOrder: order,
      salesOrder: order,
      ...zPaging(20, 50),
    }),
    result: of<Page<ProductListItem>>(),
  },
  'store.getProductHot': { input: z.object(zPaging(10, 50)), result: of<Page<ProductListItem>>() },
  'store.getSearchKeyword': { result: of<{ id: number; title: string }[]>() },
  // what to offer while the shopper types: searches that found goods, words of the goods
  'store.getSearchSuggest': {
    input: z.object({ keyword: z.string({ error: '搜索词格式错误' }).max(100, '搜索词太长了').refine(storable, '搜索词格式错误').default('') }),
    result: of<string[]>(),
  },
  // The footprint belongs to the session's user, never to a user id named in the request.
  'shop.goShopDetail': {
    args: of<[product: { id: Id } | Id, uid: Id]>(),
    input: z.object({
      product: z.union([z.object({ id: zId('缺少商品') }).loose(), zId('缺少商品')]).optional(),
      productId: zId('缺少商品').optional(),
      id: zId('缺少商品').optional(),
    }),
    result: of<null>(),
  },
  'store.getProductDetail': { args: of<[id: Id]>(), input: productId, result: of<ProductDetail>() },
  'store.getReplyConfig': { args: of<[id: Id]>(), input: productId, result: of<ReplyConfig>() },
  'store.getReplyList': {
    args: of<[id: Id, params?: FieldsOf<typeof replyPage, 'id'>]>(),
    input: replyPage,
    result: of<Page<Reply>>(),
  },
  'store.collectAdd': { args: of<[id: Id]>(), input: collectId, result: of<null>() },
  'store.collectDel': { args: of<[id: Id]>(), input: collectId, result: of<null>() },
  'store.collectAll': { args: of<[ids: Id[]]>(), input: z.object({ id: zIdList(100, '请选择商品') }), result: of<null>() },
  'store.getCollectUserList': { input: z.object(zPaging(8, 50)), result: of<Page<CollectedProduct>>() },
  'public.imageBase64': {
    input: z.object({ url: z.string({ error: '缺少图片地址' }).min(1, '缺少图片地址').max(2048, '图片地址太长') }),
    result: of<{ code: string }>(),
  },
})
