// The contract of every operation of the table: input schema, argument list and result, one
// module per domain. The server and the tests import this; the app imports its types only
// (`import type`), so the schema library never reaches the app's bundle.
import type { Entry } from './kit'
import type { OpKey } from '../operations'
import { account } from './account'
import { addresses } from './addresses'
import { admin } from './admin'
import { bargain } from './bargain'
import { cart } from './cart'
import { catalogue } from './catalogue'
import { chat } from './chat'
import { content } from './content'
import { coupons } from './coupons'
import { garage } from './garage'
import { goods } from './goods'
import { orders } from './orders'
import { platform } from './platform'
import { promotions } from './promotions'
import { ranks } from './ranks'
import { shops } from './shops'
import { wallet } from './wallet'

export const contractParts = { account, addresses, admin, bargain, cart, catalogue, chat, content, coupons, garage, goods, orders, platform, promotions, ranks, shops, wallet }

export const contract = {
  ...account,
  ...addresses,
  ...admin,
  ...bargain,
  ...cart,
  ...catalogue,
  ...chat,
  ...content,
  ...coupons,
  ...garage,
  ...goods,
  ...orders,
  ...platform,
  ...promotions,
  ...ranks,
  ...shops,
  ...wallet,
} satisfies { [K in OpKey]?: Entry }

export type Contract = typeof contract

/** Every operation of the table has its entry (a missing one is named in the error). */
type Missing = Exclude<OpKey, keyof Contract>
export const everyOperationHasAnEntry: [Missing] extends [never] ? true : Missing = true
