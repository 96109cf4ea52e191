// HTTP side of the garage: the vehicle tree, the shopper's cars, fitment marks, maintenance and
// the browsing history. Every car and visit is read and changed for the session's user only.
import { answer, defineHandlers } from '../http/router'
import * as svc from './service'

/**
 * Each handler passes the database and its input to the service, which holds the rules. User
 * handlers take the uid from the session, not from the input, so a car id belonging to someone
 * else ends as not found. The two store handlers read `ctx.user?.uid` because a visitor may have
 * no session; the service then answers with a null car.
 */
export const garageHandlers = defineHandlers({
  'public.getVehicleBrands': (_in, ctx) => svc.vehicleBrands(ctx.db),
  'public.getVehicleSeries': (q, ctx) => svc.vehicleSeries(ctx.db, q.brandId),
  'public.getVehicleModels': (q, ctx) => svc.vehicleModels(ctx.db, q.seriesId),

  'user.garageList': (_in, ctx) => svc.garage(ctx.db, ctx.user.uid),
  'user.garageAdd': async (q, ctx) => answer(await svc.addCar(ctx.db, ctx.user.uid, q.modelId), '添加成功'),
  'user.garageDel': async (q, ctx) => {
    await svc.removeCar(ctx.db, ctx.user.uid, q.id)
    return answer(null, '已删除')
  },
  'user.garageCurrent': async (q, ctx) => {
    // The service checks ownership before it clears the old current mark, so an unknown id leaves
    // the current car as it was.
    await svc.setCurrentCar(ctx.db, ctx.user.uid, q.id)
    return answer(null, '已设为当前爱车')
  },
  'user.garageService': async (q, ctx) => answer(await svc.setService(ctx.db, ctx.user.uid, q.id, q.mileage, q.lastService), '保存成功'),
  'user.garageMaintenance': (_in, ctx) => svc.maintenance(ctx.db, ctx.user.uid),

  'store.getProductFit': (q, ctx) => svc.productFit(ctx.db, ctx.user?.uid, q.id),
  'store.getFitCheck': (q, ctx) => svc.misfits(ctx.db, ctx.user?.uid, q.ids),

  'user.browseHistory': (q, ctx) => svc.history(ctx.db, ctx.user.uid, q.page, q.limit),
  'user.browseHistoryDel': async (q, ctx) => {
    await svc.forgetVisits(ctx.db, ctx.user.uid, q.ids)
    return answer(null, '已删除')
  },
  'user.browseHistoryClear': async (_in, ctx) => {
    // Null, not an empty list, is what drops the product filter, so this deletes all of the user's
    // visits.
    await svc.forgetVisits(ctx.db, ctx.user.uid, null)
    return answer(null, '已清空')
  },
})
