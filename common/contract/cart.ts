// The cart.
import { z } from 'zod'
import { storable, zFlag, zId, zIdList, zLimit, zOptId, zPage } from '../input'
import { entries, of, type Id } from './kit'

/** The chosen variant of a cart line (present when the product has attributes). */
export interface CartVariantInfo {
  id: number
  productId: number
  suk: string
  unique: string
  image: string
  price: string
  vipPrice: string
  stock: number
}

/** A cart line as the cart screen shows it. */
export interface CartLine {
  id: number
  productId: number
  productAttrUnique: string
  cartNum: number
  /** The unit price the user pays (the member price for members). */
  truePrice: string
  /** The line can be bought as it is. */
  attrStatus: boolean
  /** The line's place within its shop's group (0 starts a group). */
  productSort: number
  merId: number
  merAvatar: string
  merNickname: string
  isNew: boolean
  productInfo: {
    id: number
    storeName: string
    image: string
    price: string
    otPrice: string
    vipPrice: string
    stock: number
    attrInfo?: CartVariantInfo
  }
}

const promotionId = zOptId().default(0)
const quantity = z.coerce.number({ message: '请输入正确的数量' }).int('请输入正确的数量').min(1, '商品数量不能小于1').max(99999, '商品数量过多')
const variantCode = z.union([z.string().max(64).refine(storable, '请选择商品规格'), z.number()])

export const cart = entries({
  'order.cartListGroupByMerId': {
    input: z.object({ page: zPage, limit: zLimit(20), isValid: zFlag.default(true) }),
    result: of<{ list: CartLine[] }>(),
  },
  'order.changeCartNum': { args: of<[id: Id, number: number]>(), input: z.object({ id: zId(), number: quantity }), result: of<null>() },
  'order.cartDel': { args: of<[ids: Id[] | string]>(), input: z.object({ ids: zIdList() }), result: of<null>() },
  'order.getResetCart': {
    input: z.object({
      id: zId(),
      productId: zId(),
      num: z.coerce.number({ message: '请输入正确的数量' }).int().min(0).max(99999),
      unique: variantCode.transform(String),
    }),
    result: of<{ id: number }>(),
  },
  'order.getCartCounts': { input: z.object({}), result: of<{ count: number }>() },
  'store.postCartAdd': {
    input: z.object({
      productId: zId('请选择商品'),
      cartNum: z.coerce.number({ error: '请填写正确的数量' }).int('请填写正确的数量').min(1, '购买数量不能小于1').max(99999, '购买数量太多了'),
      isNew: zFlag.optional(),
      new: zFlag.optional(),
      is_new: zFlag.optional(),
      productAttrUnique: variantCode.optional(),
      uniqueId: variantCode.optional(),
      secKillId: promotionId,
      combinationId: promotionId,
      bargainId: promotionId,
    }),
    result: of<{ cartId: number }>(),
  },
})
