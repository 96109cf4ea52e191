// Promotions: flash sales, group buys and bargains.
import { entries, of, type Untyped, type Id, type Rec } from './kit'

/**
 * Types the calls for the three kinds of promotion, all under the activity group. Detail, code and
 * group-buy progress calls take an id that fills the path, and getSeckillList does the same with
 * its timeId. The optional record after such an id adds query fields, whereas the poster and
 * remove calls post their record as the body.
 */
export const promotions = entries({
  'activity.getBargainList': { args: of<[params?: Rec]>(), result: of<Untyped>() },
  'activity.getBargainPoster': { args: of<[params?: Rec]>(), result: of<Untyped>() },
  'activity.getCombinationDetail': { args: of<[id: Id]>(), result: of<Untyped>() },
  'activity.getCombinationPink': { args: of<[id: Id]>(), result: of<Untyped>() },
  'activity.getCombinationPoster': { args: of<[params?: Rec]>(), result: of<Untyped>() },
  'activity.getSeckillDetail': { args: of<[id: Id, params?: Rec]>(), result: of<Untyped>() },
  'activity.getSeckillIndexTime': { args: of<[]>(), result: of<Untyped>() },
  'activity.getSeckillList': { args: of<[timeId: Id, params?: Rec]>(), result: of<Untyped>() },
  'activity.postCombinationRemove': { args: of<[params?: Rec]>(), result: of<Untyped>() },
  'activity.scombinationCode': { args: of<[id: Id]>(), result: of<Untyped>() },
  'activity.seckillCode': { args: of<[id: Id, params?: Rec]>(), result: of<Untyped>() },
})
