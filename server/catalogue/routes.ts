// HTTP side of the catalogue: validates the fields, calls the rules, answers.
import { z } from 'zod'
import { answer, handler, handlers } from '../http/router'
import { badRequest } from '../http/errors'
import { zFlag, zId, zIdList, zPaging } from './format'
import { imageDataUrl } from './image'
import * as svc from './service'
import { storable } from '../orders/input'
import { flashCartAdd } from '../promotions/service'

const order = z.enum(['', 'asc', 'desc'], { error: '排序参数错误' }).optional()

const productsQuery = z.object({
  cid: z.coerce.number({ error: '分类参数错误' }).int('分类参数错误').min(0, '分类参数错误').max(2147483647, '分类参数错误').default(0),
  keyword: z.string({ error: '搜索词格式错误' }).max(100, '搜索词太长了').refine(storable, '搜索词格式错误').default(''),
  news: zFlag.optional(),
  priceOrder: order,
  salesOrder: order,
  ...zPaging(20, 50),
})

const promotionId = z.coerce.number({ error: '参数错误' }).int('参数错误').min(0, '参数错误').default(0)

const cartAdd = z.object({
  productId: zId('请选择商品'),
  cartNum: z.coerce.number({ error: '请填写正确的数量' }).int('请填写正确的数量').min(1, '购买数量不能小于1').max(99999, '购买数量太多了'),
  isNew: zFlag.optional(),
  new: zFlag.optional(),
  is_new: zFlag.optional(),
  productAttrUnique: z.union([z.string().max(64).refine(storable, '请选择商品规格'), z.number()]).optional(),
  uniqueId: z.union([z.string().max(64).refine(storable, '请选择商品规格'), z.number()]).optional(),
  secKillId: promotionId,
  combinationId: promotionId,
  bargainId: promotionId,
})

const visit = z.object({
  product: z.union([z.object({ id: zId('缺少商品') }).loose(), zId('缺少商品')]).optional(),
  productId: zId('缺少商品').optional(),
  id: zId('缺少商品').optional(),
})

export const catalogueHandlers = handlers({
  'store.getCategoryList': handler(z.object({}), (_in, ctx) => svc.categoryTree(ctx.db)),

  'store.getProductslist': handler(productsQuery, (q, ctx) => svc.productList(ctx.db, q)),

  'store.getProductHot': handler(z.object(zPaging(10, 50)), (q, ctx) => svc.hotProducts(ctx.db, q.page, q.limit)),

  'store.getSearchKeyword': handler(z.object({}), (_in, ctx) => svc.searchKeywords(ctx.db)),

  'shop.goShopDetail': handler(visit, async (q, ctx) => {
    const id = typeof q.product === 'number' ? q.product : (q.product?.id ?? q.productId ?? q.id)
    if (!id) throw badRequest('缺少商品')
    // the footprint belongs to the session's user, never to a user id named in the request
    await svc.recordVisit(ctx.db, id, ctx.user?.uid ?? null)
    return answer(null, 'ok')
  }),

  'store.getProductDetail': handler(z.object({ id: zId('商品不存在') }), (q, ctx) => svc.productDetail(ctx.db, q.id, ctx.user?.uid ?? null)),

  'store.getReplyConfig': handler(z.object({ id: zId('商品不存在') }), (q, ctx) => svc.replyConfig(ctx.db, q.id)),

  'store.getReplyList': handler(
    z.object({
      id: zId('商品不存在'),
      type: z.coerce.number({ error: '评价类型错误' }).int('评价类型错误').min(0, '评价类型错误').max(3, '评价类型错误').default(0),
      ...zPaging(20, 50),
    }),
    (q, ctx) => svc.replyList(ctx.db, q.id, q.type as svc.ReplyKind, q.page, q.limit),
  ),

  'store.collectAdd': handler(z.object({ id: zId('请选择商品') }), async (q, ctx) => {
    await svc.collectAdd(ctx.db, ctx.user!.uid, q.id)
    return answer(null, '收藏成功')
  }),

  'store.collectDel': handler(z.object({ id: zId('请选择商品') }), async (q, ctx) => {
    await svc.collectDel(ctx.db, ctx.user!.uid, q.id)
    return answer(null, '取消收藏成功')
  }),

  'store.collectAll': handler(z.object({ id: zIdList(100) }), async (q, ctx) => {
    await svc.collectAll(ctx.db, ctx.user!.uid, q.id)
    return answer(null, '收藏成功')
  }),

  'store.getCollectUserList': handler(z.object(zPaging(8, 50)), (q, ctx) => svc.collectList(ctx.db, ctx.user!.uid, q.page, q.limit)),

  'store.postCartAdd': handler(cartAdd, async (q, ctx) => {
    if (q.combinationId || q.bargainId) throw badRequest('活动暂未开放')
    const isNew = q.isNew ?? q.new ?? q.is_new ?? false
    const unique = String(q.productAttrUnique ?? q.uniqueId ?? '')
    if (q.secKillId) {
      const input = { seckillId: q.secKillId, productId: q.productId, cartNum: q.cartNum, unique }
      return answer(await ctx.db.transaction().execute((trx) => flashCartAdd(trx, ctx.user!.uid, input)), 'ok')
    }
    const out = await ctx.db.transaction().execute((trx) => svc.cartAdd(trx, ctx.user!.uid, { productId: q.productId, cartNum: q.cartNum, isNew, unique }))
    return answer(out, isNew ? 'ok' : '添加购物车成功')
  }),

  'order.getCartCounts': handler(z.object({}), async (_q, ctx) => ({ count: await svc.cartCount(ctx.db, ctx.user!.uid) })),

  'public.imageBase64': handler(z.object({ url: z.string({ error: '缺少图片地址' }).min(1, '缺少图片地址').max(2048, '图片地址太长') }), async (q, ctx) => ({
    code: await imageDataUrl(ctx.config, q.url),
  })),
})
