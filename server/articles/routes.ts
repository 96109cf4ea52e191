// HTTP side of the articles.
import { defineHandlers } from '../http/router'
import * as svc from './service'

/**
 * Only the list and details handlers read the query; the others answer from the database alone.
 * Nothing is caught here, so the service's not-found error reaches the router.
 */
export const articleHandlers = defineHandlers({
  'public.getArticleCategoryList': (_q, ctx) => svc.articleCategories(ctx.db),
  'public.getArticleList': (q, ctx) => svc.articleList(ctx.db, q.cid, q.page, q.limit),
  'public.getArticleHotList': (_q, ctx) => svc.hotArticles(ctx.db),
  'public.getArticleBannerList': (_q, ctx) => svc.bannerArticles(ctx.db),
  'public.getArticleDetails': (q, ctx) => svc.articleDetails(ctx.db, q.id),
})
