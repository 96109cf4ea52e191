// Review writing: one line of a received order gets two star ratings, a text and up to eight
// pictures; afterwards the shopper is back on the order's details.
import { reactive } from 'vue'
import { orderApi } from '@/backend/api'
import type { ReviewLine } from '../../../../common/contract/orders'
import { platform } from '@/platform'
import { store } from '@/state/store'
import { toLogin } from '@/shell/login'
import type { Query } from '@/shell/router'
import { Tips } from '@/ui/tips'
import { addPicture, removePicture } from '@/ui/proofPictures'

/**
 * Used both for hiding the add button and as the limit given to `addPicture`, so the two agree.
 */
export const MAX_REVIEW_PICTURES = 8

export interface ScoreRow {
  name: '商品质量' | '服务态度'
  stars: number
  /** The chosen star, 0 to 4; -1 none. */
  index: number
}

/** The score a row sends: 1 to 5, or empty text when not rated. */
export const rowScore = (r: ScoreRow): number | '' => (r.index >= 0 ? r.index + 1 : '')
/**
 * Counts from one like `rowScore`: index 3 reads "4分", and an unrated row shows nothing.
 */
export const scoreText = (r: ScoreRow): string => (r.index >= 0 ? `${r.index + 1}分` : '')

export function createCommentScreen() {
  const m = reactive({
    unique: '',
    orderId: '',
    id: 0 as number | string,
    evaluateId: 0 as number | string,
    productId: 0,
    productInfo: {} as Partial<ReviewLine['productInfo']>,
    cart_num: 0,
    scoreList: [
      { name: '商品质量', stars: 5, index: -1 },
      { name: '服务态度', stars: 5, index: -1 },
    ] as ScoreRow[],
    pics: [] as string[],
    picsPath: [] as string[],
    comment: '',

    get canAdd(): boolean {
      return m.pics.length < MAX_REVIEW_PICTURES
    },

    onLoad(q: Query) {
      // All three parameters are needed, and the check comes before any state is set. The names
      // cross over: `uni` is kept as `orderId` and serves only the way back to the order's
      // details, while `id` is what the requests send as the order.
      if (!q.unique || !q.uni || !q.id) return Tips({ title: '缺少参数' }, { tab: 3, url: 1 })
      m.unique = q.unique
      m.orderId = q.uni
      m.id = q.id
      m.evaluateId = q.id
      if (!store.getters.isLogin) return toLogin()
      void m.getOrderProduct()
    },

    async getOrderProduct() {
      try {
        const d = (await orderApi.orderProduct({ orderId: m.id, uni: m.unique })).data
        m.productInfo = d.productInfo ?? {}
        m.cart_num = d.cartNum
        m.productId = d.productId
      } catch {
        // the product block stays empty; the review can still be sent
      }
    },

    // `n` counts from 0, so five stars allow 0 to 4. An unknown row or a star out of range changes
    // nothing, and a chosen row cannot go back to unrated.
    stars(row: number, n: number) {
      const r = m.scoreList[row]
      if (r && n >= 0 && n < r.stars) r.index = n
    },
    scoreText,

    async uploadpic() {
      // Both lists are handed over together, here and in `DelPic`, because one index must mean the
      // same picture in each. Only `pics` is sent with the review.
      await addPicture({ urls: m.pics, paths: m.picsPath }, MAX_REVIEW_PICTURES)
    },
    DelPic(i: number) {
      removePicture({ urls: m.pics, paths: m.picsPath }, i)
    },

    async formSubmit() {
      if (!m.comment) return Tips({ title: '请填写你对宝贝的心得！' })
      // Only the text is required: an unrated row goes as empty text, and no pictures as the JSON
      // text `[]`.
      const form = {
        comment: m.comment,
        productScore: rowScore(m.scoreList[0]),
        serviceScore: rowScore(m.scoreList[1]),
        pics: JSON.stringify(m.pics),
        productId: m.productId,
        oid: m.id,
        unique: m.unique,
      }
      const p = platform()
      p.showLoading({ title: '正在发布评论……' })
      try {
        await orderApi.orderComment(form)
      } catch (e) {
        // The loading sign is taken down on both outcomes before a tip appears. After a failure
        // the form stays filled, so the shopper can send it again.
        p.hideLoading()
        return Tips({ title: e as String })
      }
      p.hideLoading()
      Tips({ title: '感谢您的评价!', icon: 'success' }, `/pages/order_details/index?order_id=${m.orderId}`)
    },
  })
  return m
}
