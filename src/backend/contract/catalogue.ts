// The catalogue: categories, products, reviews, favourites, search.
import { entries, of, type Untyped, type Id, type Rec } from './kit'

/**
 * Types the calls for browsing, favourites, reviews and search, keyed by the operation table's
 * group and name. Tuple labels are for the reader, while the field names sent come from the table:
 * the ids array of collectAll goes out as the field id. Where an id is followed by params, the id
 * fills the path and the record becomes the query.
 */
export const catalogue = entries({
  'store.collectAdd': { args: of<[id: Id]>(), result: of<Untyped>() },
  'store.collectAll': { args: of<[ids: Id[]]>(), result: of<Untyped>() },
  'store.collectDel': { args: of<[id: Id]>(), result: of<Untyped>() },
  'store.getCategoryList': { args: of<[]>(), result: of<Untyped>() },
  'store.getCollectUserList': { args: of<[params?: Rec]>(), result: of<Untyped>() },
  'store.getProductDetail': { args: of<[id: Id, params?: Rec]>(), result: of<Untyped>() },
  'store.getProductHot': { args: of<[params?: Rec]>(), result: of<Untyped>() },
  'store.getProductslist': { args: of<[params?: Rec]>(), result: of<Untyped>() },
  'store.getReplyConfig': { args: of<[id: Id]>(), result: of<Untyped>() },
  'store.getReplyList': { args: of<[id: Id, params?: Rec]>(), result: of<Untyped>() },
  'store.getSearchKeyword': { args: of<[]>(), result: of<Untyped>() },
  'public.imageBase64': { args: of<[params?: Rec]>(), result: of<Untyped>() },
  'shop.goShopDetail': { args: of<[product: Rec, uid: Id]>(), result: of<Untyped>() },
})
