// HTTP side of the catalogue: calls the rules and answers (the fields are checked by the contract).
import { answer, defineHandlers, REPLIED } from '../http/router'
import { badRequest } from '../http/errors'
import { imageDataUrl } from './image'
import * as svc from './service'
import { kept } from './kept'
import { currentCar } from '../garage/service'
import { suggestions, writeQueries } from '../search/service'
import type { DomainPlugin } from '../domains'
import { flashCartAdd } from '../promotions/service'
import { groupCartAdd } from '../groupbuy/checkout'
import { bargainCartAdd } from '../bargain/buying'

export const catalogueHandlers = defineHandlers({
  'store.getCategoryList': (_in, ctx) => svc.categoryTree(ctx.db),

  // "适配我的车": the goods fitting the shopper's current car; without a car the switch changes nothing
  'store.getProductslist': async ({ fit, ...q }, ctx) => {
    const car = fit ? await currentCar(ctx.db, ctx.user?.uid) : null
    const query = car ? { ...q, car: { series_id: car.series_id, year: car.year, engine: car.engine } } : q
    ctx.reply.type('application/json; charset=utf-8').send(await svc.productListAnswer(ctx.db, query, ctx.config.goodsKeptMs))
    if (!ctx.reply.sent) await ctx.reply
    return REPLIED
  },

  'store.getProductHot': (q, ctx) => svc.hotProducts(ctx.db, q.page, q.limit),

  'store.getSearchKeyword': (_in, ctx) => svc.searchKeywords(ctx.db),

  'store.getSearchSuggest': (q, ctx) => suggestions(ctx.db, q.keyword),

  'shop.goShopDetail': async (q, ctx) => {
    const id = typeof q.product === 'number' ? q.product : (q.product?.id ?? q.productId ?? q.id)
    if (!id) throw badRequest('缺少商品')
    // the footprint belongs to the session's user, never to a user id named in the request
    await svc.recordVisit(ctx.db, id, ctx.user?.uid ?? null)
    return answer(null, 'ok')
  },

  // the details are the same for everyone but the favourite mark: kept a moment, the mark read apart
  'store.getProductDetail': async (q, ctx) => {
    const d = await kept(ctx.db, `detail:${q.id}`, ctx.config.goodsKeptMs, () => svc.productDetail(ctx.db, q.id, null))
    const uid = ctx.user?.uid
    if (!uid) return d
    // a shopper's details opened, from wherever: the browsing history keeps it
    await svc.keepFootprint(ctx.db, uid, q.id)
    return { ...d, storeInfo: { ...d.storeInfo, userCollect: await svc.isCollected(ctx.db, uid, q.id) } }
  },

  'store.getReplyConfig': (q, ctx) => svc.replyConfig(ctx.db, q.id),

  'store.getReplyList': (q, ctx) => svc.replyList(ctx.db, q.id, q.type as svc.ReplyKind, q.page, q.limit),

  'store.collectAdd': async (q, ctx) => {
    await svc.collectAdd(ctx.db, ctx.user.uid, q.id)
    return answer(null, '收藏成功')
  },

  'store.collectDel': async (q, ctx) => {
    await svc.collectDel(ctx.db, ctx.user.uid, q.id)
    return answer(null, '取消收藏成功')
  },

  'store.collectAll': async (q, ctx) => {
    await svc.collectAll(ctx.db, ctx.user.uid, q.id)
    return answer(null, '收藏成功')
  },

  'store.getCollectUserList': (q, ctx) => svc.collectList(ctx.db, ctx.user.uid, q.page, q.limit),

  'store.postCartAdd': async (q, ctx) => {
    const isNew = q.isNew ?? q.new ?? q.is_new ?? false
    const unique = String(q.productAttrUnique ?? q.uniqueId ?? '')
    if (q.combinationId) {
      const input = { combinationId: q.combinationId, productId: q.productId, cartNum: q.cartNum, unique }
      return answer(await ctx.db.transaction().execute((trx) => groupCartAdd(trx, ctx.user.uid, input)), 'ok')
    }
    if (q.bargainId) {
      const input = { bargainId: q.bargainId, productId: q.productId, cartNum: q.cartNum, unique }
      return answer(await ctx.db.transaction().execute((trx) => bargainCartAdd(trx, ctx.user.uid, input)), 'ok')
    }
    if (q.secKillId) {
      const input = { seckillId: q.secKillId, productId: q.productId, cartNum: q.cartNum, unique }
      return answer(await ctx.db.transaction().execute((trx) => flashCartAdd(trx, ctx.user.uid, input)), 'ok')
    }
    const out = await ctx.db.transaction().execute((trx) => svc.cartAdd(trx, ctx.user.uid, { productId: q.productId, cartNum: q.cartNum, isNew, unique }))
    return answer(out, isNew ? 'ok' : '添加购物车成功')
  },

  'order.getCartCounts': async (_q, ctx) => ({ count: await svc.cartCount(ctx.db, ctx.user.uid) }),

  'public.imageBase64': async (q, ctx) => ({ code: await imageDataUrl(ctx.config, q.url) }),
})

/** Searches counted in memory are written when the server closes. */
export const searchCountsPlugin: DomainPlugin = (app, { db }) => {
  app.addHook('onClose', () => writeQueries(db))
}
