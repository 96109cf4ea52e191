// Content: the home page, logo, agreements, articles and pickup stores.
import { z } from 'zod'
import { zId, zInt, zLimit, zPage, zPaging } from '../input'
import type { ProductListItem } from './catalogue'
import { entries, of, type Id, type Page } from './kit'

/**
 * Types the home page, agreements, articles and pickup stores, and checks the input of the calls
 * that read them. Lists of articles carry the short record, and the details call extends it with
 * the body and a product. The store list takes an optional position, whose two coordinates are
 * normalised to a number or null.
 */
export interface HomeBanner {
  id: number
  name: string
  pic: string
  url: string
}

export interface HomeMenu {
  id: number
  name: string
  pic: string
  url: string
  /** "1" when the entry opens a tab screen. */
  show: string
}

export interface IndexData {
  site_name: string
  logoUrl: string
  banner: HomeBanner[]
  menus: HomeMenu[]
  info: { bastList: ProductListItem[] }
}

export interface Agreement {
  id: number
  title: string
  content: string
  /** Epoch seconds. */
  updateTime: number
}

export interface ArticleRecord {
  id: number
  cid: number
  title: string
  author: string
  synopsis: string
  imageInput: string[]
  visit: number
  createTime: string
}

/**
 * The body is added only here, so a change to `ArticleRecord` reaches the lists and the details
 * alike.
 */
export interface ArticleDetails extends ArticleRecord {
  content: string
  categoryName: string
  /** The product the article is about, when it is on sale. */
  store_info: ProductListItem | null
}

/** A pickup store; `range` (km) when the list was asked for near a position. */
export interface PickupStore {
  id: number
  name: string
  image: string
  phone: string
  address: string
  detailedAddress: string
  dayTime: string
  latitude: string
  longitude: string
  range?: number
}

/** A coordinate, or nothing (absent, null or empty text). */
const coord = (max: number) =>
  z
    .union([z.number(), z.string(), z.null()])
    .optional()
    .transform((v, ctx) => {
      // Empty text has to be caught before conversion: `Number('')` is 0, which would pass as a
      // real coordinate on the equator or the prime meridian.
      if (v === undefined || v === null || (typeof v === 'string' && v.trim() === '')) return null
      // The pattern admits plain decimals only, so "1e2", "+5" and "0x10" become NaN and are
      // refused below. `Number` ignores outer blanks itself, so the untrimmed text can be
      // converted.
      const n = typeof v === 'number' ? v : /^-?\d+(\.\d+)?$/.test(v.trim()) ? Number(v) : NaN
      // The limit is inclusive on both sides: with a maximum of 90, -90 passes and 90.1 fails.
      if (!Number.isFinite(n) || Math.abs(n) > max) {
        ctx.addIssue({ code: 'custom', message: '位置信息有误' })
        return z.NEVER
      }
      return n
    })

/**
 * Each coordinate is checked on its own, so a request with only a latitude passes and the
 * longitude arrives as null.
 */
export const content = entries({
  'public.getIndexData': { result: of<IndexData>() },
  'public.getLogo': { result: of<{ logoUrl: string }>() },
  'user.info': { args: of<[id: Id]>(), input: z.object({ id: zInt(1, 1_000_000, '内容不存在') }), result: of<Agreement>() },
  'public.getArticleCategoryList': { result: of<{ list: { id: number; name: string }[] }>() },
  'public.getArticleList': {
    args: of<[cid: Id, params?: { page?: number; limit?: number }]>(),
    input: z.object({ cid: zId('分类不存在'), ...zPaging(8, 50) }),
    result: of<Page<ArticleRecord>>(),
  },
  'public.getArticleHotList': { result: of<{ list: ArticleRecord[] }>() },
  'public.getArticleBannerList': { result: of<{ list: ArticleRecord[] }>() },
  'public.getArticleDetails': { args: of<[id: Id]>(), input: z.object({ id: zId('文章不存在') }), result: of<ArticleDetails>() },
  'store.storeListApi': {
    input: z.object({ latitude: coord(90), longitude: coord(180), page: zPage, limit: zLimit(20) }),
    result: of<{ list: PickupStore[] }>(),
  },
})
