// Content: the home page, logo, agreements, articles and pickup stores.
import { entries, of, type Untyped, type Id, type Rec } from './kit'

/**
 * Types the calls that fetch agreements, articles, pickup stores and home page data. Single ids
 * fill a path parameter, as in agreement/:id for user.info, while storeListApi is a POST, so its
 * record goes in the body.
 */
export const content = entries({
  'user.info': { args: of<[id: Id]>(), result: of<Untyped>() },
  'store.storeListApi': { args: of<[params?: Rec]>(), result: of<Untyped>() },
  'public.getArticleBannerList': { args: of<[]>(), result: of<Untyped>() },
  'public.getArticleCategoryList': { args: of<[]>(), result: of<Untyped>() },
  'public.getArticleDetails': { args: of<[id: Id]>(), result: of<Untyped>() },
  'public.getArticleHotList': { args: of<[]>(), result: of<Untyped>() },
  'public.getArticleList': { args: of<[cid: Id, params?: Rec]>(), result: of<Untyped>() },
  'public.getIndexData': { args: of<[]>(), result: of<Untyped>() },
  'public.getLogo': { args: of<[]>(), result: of<Untyped>() },
})
