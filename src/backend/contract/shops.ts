// Shops: the shop home, its goods and coupons.
import { entries, of, type Untyped, type Id, type Rec } from './kit'

/**
 * Types the shop calls, which are split between the user and order groups. Both groups have an
 * operation named hot with a different path, so the group prefix keeps the keys apart.
 */
export const shops = entries({
  'user.coupons': { args: of<[params?: Rec]>(), result: of<Untyped>() },
  'user.hot': { args: of<[params?: Rec]>(), result: of<Untyped>() },
  'user.product': { args: of<[params?: Rec]>(), result: of<Untyped>() },
  'order.hot': { args: of<[params?: Rec]>(), result: of<Untyped>() },
  'order.merchantGetInfo': { args: of<[merId: Id]>(), result: of<Untyped>() },
})
