// Cart operations of the order API.
import { z } from 'zod'
import { handler, handlers } from '../http/router'
import { storable, zFlag, zId, zIdList, zLimit, zPage } from '../http/input'
import { cartDel, cartList, changeCartNum, resetCart } from './service'

const zNum = z.coerce.number({ message: '请输入正确的数量' }).int('请输入正确的数量').min(1, '商品数量不能小于1').max(99999, '商品数量过多')

export const cartHandlers = handlers({
  'order.cartListGroupByMerId': handler(
    z.object({ page: zPage, limit: zLimit(20), isValid: zFlag.default(true) }),
    (input, ctx) => cartList(ctx.db, ctx.user!.uid, { valid: input.isValid, page: input.page, limit: input.limit }),
  ),
  'order.changeCartNum': handler(z.object({ id: zId(), number: zNum }), async (input, ctx) => {
    await changeCartNum(ctx.db, ctx.user!.uid, input.id, input.number)
    return null
  }),
  'order.cartDel': handler(z.object({ ids: zIdList() }), async (input, ctx) => {
    await cartDel(ctx.db, ctx.user!.uid, input.ids)
    return null
  }),
  'order.getResetCart': handler(
    z.object({
      id: zId(),
      productId: zId(),
      num: z.coerce.number({ message: '请输入正确的数量' }).int().min(0).max(99999),
      unique: z.union([z.string().max(64).refine(storable, '请选择商品规格'), z.number()]).transform(String),
    }),
    (input, ctx) => resetCart(ctx.db, ctx.user!.uid, input),
  ),
})
