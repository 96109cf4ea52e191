// The domains of the server: each contributes handlers for its operations of the table, and
// may add plugins of its own (the chat socket, the payment sandbox pages, ...).
import type { FastifyInstance } from 'fastify'
import type { Handlers, Services } from './http/router'
import type { Db } from './db'
import type { ServerConfig } from './config'
import { chatSocket } from './chat/socket'
import { accountHandlers } from './accounts/routes'
import { accountCentreHandlers } from './accounts/centreRoutes'
import { uploadPlugin } from './accounts/uploads'
import { contentHandlers } from './content/routes'
import { catalogueHandlers } from './catalogue/routes'
import { couponHandlers } from './coupons/routes'
import { articleHandlers } from './articles/routes'
import { cartHandlers } from './cart/routes'
import { addressHandlers } from './addresses/routes'
import { storeHandlers } from './stores/routes'
import { walletHandlers } from './wallet/routes'
import { orderHandlers, unpaidSweepPlugin } from './orders/routes'
import { orderAfterHandlers } from './orders/afterRoutes'
import { sandboxPayPlugin } from './payments/routes'
import { payNoticesPlugin } from './payments/notices'
import { adminHandlers } from './admin/routes'
import { promotionHandlers } from './promotions/routes'
import { groupbuyHandlers, groupSweepPlugin } from './groupbuy/routes'
import { bargainHandlers } from './bargain/routes'
import { shopHandlers } from './shops/routes'
import { chatHandlers } from './chat/routes'
import { distributionHandlers } from './distribution/routes'
import { rankHandlers } from './ranks/routes'

export type DomainPlugin = (app: FastifyInstance, deps: { db: Db; config: ServerConfig; services: Services }) => Promise<void> | void

export const domainHandlers: Handlers[] = [
  accountHandlers,
  accountCentreHandlers,
  contentHandlers,
  catalogueHandlers,
  couponHandlers,
  articleHandlers,
  cartHandlers,
  addressHandlers,
  storeHandlers,
  walletHandlers,
  orderHandlers,
  promotionHandlers,
  groupbuyHandlers,
  bargainHandlers,
  orderAfterHandlers,
  adminHandlers,
  shopHandlers,
  chatHandlers,
  distributionHandlers,
  rankHandlers,
]

export const domainPlugins: DomainPlugin[] = [chatSocket, sandboxPayPlugin, payNoticesPlugin, unpaidSweepPlugin, groupSweepPlugin, uploadPlugin]
