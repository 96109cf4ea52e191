// Wallet and distribution: balance, recharge, points, commission, withdrawal, the referral team.
import { entries, of, type Untyped, type Rec } from './kit'

export const wallet = entries({
  'user.brokerageCommission': { args: of<[params?: Rec]>(), result: of<Untyped>() },
  'user.brokerageRankNumber': { args: of<[params?: Rec]>(), result: of<Untyped>() },
  'user.extractBank': { args: of<[params?: Rec]>(), result: of<Untyped>() },
  'user.extractCash': { args: of<[params?: Rec]>(), result: of<Untyped>() },
  'user.getBrokerageRank': { args: of<[params?: Rec]>(), result: of<Untyped>() },
  'user.getCommissionInfo': { args: of<[params?: Rec]>(), result: of<Untyped>() },
  'user.getIntegralList': { args: of<[params?: Rec]>(), result: of<Untyped>() },
  'user.getRechargeApi': { args: of<[]>(), result: of<Untyped>() },
  'user.getSpreadInfo': { args: of<[]>(), result: of<Untyped>() },
  'user.getuserDalance': { args: of<[]>(), result: of<Untyped>() },
  'user.rechargeRoutine': { args: of<[params?: Rec]>(), result: of<Untyped>() },
  'user.spreadBanner': { args: of<[params?: Rec]>(), result: of<Untyped>() },
  'user.spreadPeople': { args: of<[params?: Rec]>(), result: of<Untyped>() },
  'user.transferIn': { args: of<[params?: Rec]>(), result: of<Untyped>() },
  'subscribe.openExtrctSubscribe': { args: of<[]>(), result: of<Untyped>() },
})
