// Cart operations of the order API.
import { defineHandlers } from '../http/router'
import { cartDel, cartList, changeCartNum, resetCart } from './service'

/**
 * Each handler hands the user id from the request context, never one from the input, to the cart
 * service, so a call touches only that user's lines. Operations without a result answer null.
 */
export const cartHandlers = defineHandlers({
  'order.cartListGroupByMerId': (input, ctx) => cartList(ctx.db, ctx.user.uid, { valid: input.isValid, page: input.page, limit: input.limit }),
  'order.changeCartNum': async (input, ctx) => {
    await changeCartNum(ctx.db, ctx.user.uid, input.id, input.number)
    return null
  },
  'order.cartDel': async (input, ctx) => {
    await cartDel(ctx.db, ctx.user.uid, input.ids)
    return null
  },
  'order.getResetCart': (input, ctx) => resetCart(ctx.db, ctx.user.uid, input),
})
