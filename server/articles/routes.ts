// HTTP side of the articles.
import { z } from 'zod'
import { handler, handlers } from '../http/router'
import { zId, zPaging } from '../http/input'
import * as svc from './service'

export const articleHandlers = handlers({
  'public.getArticleCategoryList': handler(z.object({}), (_q, ctx) => svc.articleCategories(ctx.db)),
  'public.getArticleList': handler(z.object({ cid: zId('分类不存在'), ...zPaging(8, 50) }), (q, ctx) => svc.articleList(ctx.db, q.cid, q.page, q.limit)),
  'public.getArticleHotList': handler(z.object({}), (_q, ctx) => svc.hotArticles(ctx.db)),
  'public.getArticleBannerList': handler(z.object({}), (_q, ctx) => svc.bannerArticles(ctx.db)),
  'public.getArticleDetails': handler(z.object({ id: zId('文章不存在') }), (q, ctx) => svc.articleDetails(ctx.db, q.id)),
})
