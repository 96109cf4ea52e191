// The reviews of one product: the rating summary, tabs by kind, and the paged reviews.
import { reactive, toRef } from 'vue'
import { storeApi } from '@/backend/api'
import type { Query } from '@/shell/router'
import { Tips } from '@/ui/tips'
import { $h } from '@/ui/helpers'
import { createPagedList, pagingFields } from '@/ui/pagedList'
import { chanceStars, type Review } from '@/ui/goods/goods'

export const REPLY_LIMIT = 20
export const REPLY_END = '😕人家是有底线的~~'

export interface ReplySummary {
  replyChance?: number
  sumCount?: number
  goodCount?: number
  inCount?: number
  poorCount?: number
}

export function createGoodsCommentListScreen() {
  // `fetch` uses `m`, which is declared further down. This works as long as the first load comes
  // after `m` is assigned; here loads start from the screen's own handlers.
  const pl = createPagedList<Review>({
    limit: REPLY_LIMIT,
    endText: REPLY_END,
    fetch: async (page, limit): Promise<Review[]> => {
      const res = await storeApi.getReplyList(m.product_id, { page, limit, type: m.type })
      // An answer without a proper list counts as an empty page.
      return Array.isArray(res.data?.list) ? res.data.list : []
    },
  })

  const m = reactive({
    product_id: 0 as number | string,
    replyData: {} as ReplySummary,
    reply: toRef(pl, 'list'),
    ...pagingFields(pl),
    /** Kind: 0 all, 1 good, 2 medium, 3 poor. */
    type: 0,

    /** Stars of the summary line. */
    get stars(): number {
      return chanceStars(m.replyData.replyChance)
    },
    /** 100 × the share of good reviews, as the product of the backend's fraction. */
    get percent(): string {
      // A missing or non-numeric fraction counts as 0 and shows "0%"; 0.9 gives "90%".
      return `${$h.Mul(Number(m.replyData.replyChance) || 0, 100)}%`
    },
    // Until the summary has loaded, or if it failed, each count shows as 0.
    get tabs(): { type: number; label: string }[] {
      const d = m.replyData
      return [
        { type: 0, label: `全部(${d.sumCount ?? 0})` },
        { type: 1, label: `好评(${d.goodCount ?? 0})` },
        { type: 2, label: `中评(${d.inCount ?? 0})` },
        { type: 3, label: `差评(${d.poorCount ?? 0})` },
      ]
    },
    get showEmpty(): boolean {
      // The page number must have moved past 1, so the empty notice stays hidden before the first
      // page is in.
      return !Number(m.replyData.sumCount) && pl.page > 1
    },

    onLoad(q: Query) {
      if (!q.product_id) return Tips({ title: '缺少参数' }, { tab: 3, url: 1 })
      m.product_id = q.product_id
    },
    onShow() {
      // Without a product id `onLoad` has only shown its tip, and nothing is requested. Otherwise
      // the summary and the reviews load side by side, and a failed summary does not hold back the
      // list.
      if (!m.product_id) return
      void m.getProductReplyCount()
      void pl.load()
    },
    onReachBottom() {
      if (m.product_id) void pl.load()
    },

    async getProductReplyCount() {
      try {
        m.replyData = (await storeApi.getReplyConfig(m.product_id)).data ?? {}
      } catch {
        // the summary stays empty
      }
    },

    changeType(type: number) {
      if (type === m.type) return
      // Set before the reset, because `fetch` reads `m.type` when it runs; the other way round
      // could load the old kind again. Choosing the current tab keeps the list as it is.
      m.type = type
      return pl.reset()
    },
  })
  return m
}

export type GoodsCommentListScreen = ReturnType<typeof createGoodsCommentListScreen>
