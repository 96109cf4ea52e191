// The cart.
import { entries, of, type Untyped, type Id, type Rec } from './kit'

export const cart = entries({
  'order.cartDel': { args: of<[ids: Id[] | string]>(), result: of<Untyped>() },
  'order.cartListGroupByMerId': { args: of<[params?: Rec]>(), result: of<Untyped>() },
  'order.changeCartNum': { args: of<[id: Id, number: number]>(), result: of<Untyped>() },
  'order.getCartCounts': { args: of<[params?: Rec]>(), result: of<Untyped>() },
  'order.getResetCart': { args: of<[params?: Rec]>(), result: of<Untyped>() },
  'store.postCartAdd': { args: of<[params?: Rec]>(), result: of<Untyped>() },
})
