// Wallet operations of the user API that belong to the checkout.
import { defineHandlers } from '../http/router'
import { payClient, paymentProvider } from '../payments/provider'
import { extractInfo, rechargeIndex, startRecharge, transferIn } from './service'

/**
 * The user id is taken from the session's user, never from the input, so a caller can only move
 * their own money. Prices are passed on as received; the service parses and checks them.
 */
export const walletHandlers = defineHandlers({
  'user.getRechargeApi': (_i, ctx) => rechargeIndex(ctx.db),
  'user.rechargeRoutine': (i, ctx) => startRecharge(ctx.db, paymentProvider(ctx.services), ctx.user.uid, { price: i.price, rechargeId: i.rechar_id, client: payClient(ctx.req) }),
  'user.transferIn': (i, ctx) => transferIn(ctx.db, ctx.user.uid, i.price),
  'user.extractBank': (_i, ctx) => extractInfo(ctx.db, ctx.user.uid),
})
