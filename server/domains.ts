// The domains of the server: each contributes handlers for its operations of the table, may add
// plugins of its own (the chat socket, the payment sandbox pages, ...) and steps to the order
// moves (MOVE_HOOKS).
import type { FastifyInstance } from 'fastify'
import type { Handlers, Services } from './http/router'
import type { Db } from './db'
import type { ServerConfig } from './config'
import { chatSocket } from './chat/socket'
import { accountHandlers } from './accounts/routes'
import { accountCentreHandlers } from './accounts/centreRoutes'
import { uploadPlugin } from './accounts/uploads'
import { contentHandlers } from './content/routes'
import { catalogueHandlers, searchCountsPlugin } from './catalogue/routes'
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
import { goodsHandlers } from './goods/routes'
import { platformHandlers } from './admin/platform'
import { promotionHandlers } from './promotions/routes'
import { groupbuyHandlers, groupSweepPlugin } from './groupbuy/routes'
import { bargainHandlers } from './bargain/routes'
import { shopHandlers } from './shops/routes'
import { chatHandlers } from './chat/routes'
import { distributionHandlers } from './distribution/routes'
import { rankHandlers } from './ranks/routes'
import { garageHandlers } from './garage/routes'
import { isFullRefund, setMoveHooks, type MoveHook, type MoveHooks } from './orders/machine'
import { awardOrderExperience } from './accounts/membership'
import { groupOnCancel, groupOnHandOver, groupOnPay, groupOnRefund } from './groupbuy/checkout'
import { bargainOnCancel, bargainOnPay, bargainOnRefund } from './bargain/buying'
import { earnCommission, takeBackCommission } from './distribution/commission'
import { flashQuotaOnGiveBack } from './promotions/service'
import { homePictures } from './content/service'
import { productPictures } from './catalogue/service'
import type { PictureSource } from './http/delivery'

/**
 * A plugin gets the Fastify instance and the shared database, config and services. It may finish
 * at once or return a promise, so whoever runs it has to await the result.
 */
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
  goodsHandlers,
  platformHandlers,
  shopHandlers,
  chatHandlers,
  distributionHandlers,
  rankHandlers,
  garageHandlers,
]

export const domainPlugins: DomainPlugin[] = [searchCountsPlugin, chatSocket, sandboxPayPlugin, payNoticesPlugin, unpaidSweepPlugin, groupSweepPlugin, uploadPlugin]

/** The picture a screen's page announces, by route: the domain that owns the screen's data says which. */
export const OPENING_PICTURES: Record<string, PictureSource> = {
  '/pages/index/index': homePictures,
  '/pages/goods_details/index': productPictures,
}

/** A step of an agreed refund that only a full refund takes. */
const fullRefundOnly =
  (step: MoveHook): MoveHook =>
  async (trx, m) => {
    if (isFullRefund(m)) await step(trx, m)
  }

/**
 * What the other domains do when an order moves. The steps of a move run inside its
 * transaction, after the order's own changes and give-backs (orders/machine.ts: a cancel's stock,
 * coupon and points; an agreed refund's money, stock, points and coupon), in the order listed
 * here; a step that throws undoes the whole move.
 */
export const MOVE_HOOKS: MoveHooks = {
  pay: [
    { domain: 'accounts', does: 'experience for the buyer, per whole yuan paid', run: (trx, m) => awardOrderExperience(trx, m.after) },
    { domain: 'groupbuy', does: 'the held seat becomes paid; the opener opens the group; the last seat forms it', run: groupOnPay },
    { domain: 'bargain', does: 'the bargain ends as bought', run: bargainOnPay },
    { domain: 'distribution', does: "commission for the buyer's promoters, frozen", run: (trx, m) => earnCommission(trx, m.after, m.params.settings) },
  ],
  cancel: [
    { domain: 'promotions', does: 'the flash sale units go back to its quota', run: flashQuotaOnGiveBack },
    { domain: 'groupbuy', does: 'the units go back to the offer; the held seat is let go', run: groupOnCancel },
    { domain: 'bargain', does: 'the bargain may be bought again; its unit goes back to the quota', run: bargainOnCancel },
  ],
  // a partial refund leaves the order going on: only the commission on the refunded share goes back
  refundAgree: [
    { domain: 'promotions', does: 'the flash sale units go back, when nothing was shipped (a full refund)', run: fullRefundOnly(flashQuotaOnGiveBack) },
    { domain: 'groupbuy', does: 'the units go back when nothing was shipped; a member of an open group leaves it (a full refund)', run: fullRefundOnly(groupOnRefund) },
    { domain: 'bargain', does: 'the bargain is marked refunded; its unit goes back when nothing was shipped (a full refund)', run: fullRefundOnly(bargainOnRefund) },
    { domain: 'distribution', does: 'the commission on what was refunded is taken back', run: (trx, m) => takeBackCommission(trx, m.after) },
  ],
  ship: [{ domain: 'groupbuy', does: 'refused until the group has formed', run: groupOnHandOver }],
  writeOff: [{ domain: 'groupbuy', does: 'refused until the group has formed', run: groupOnHandOver }],
}

/**
 * Installs MOVE_HOOKS in the order machine. buildServer calls it, and so does every program that
 * moves orders without building a server (the server's start before it seeds, the operator's
 * commands, benchmarks); an order moved before it is refused.
 */
export function installMoveHooks(): void {
  setMoveHooks(MOVE_HOOKS)
}
