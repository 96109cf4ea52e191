// What the promotion details screens (flash sale, group buy) share beyond the attribute window:
// their fixed texts and addresses, and the actions of the favourite mark, the share sheet, the
// share link and the poster.
import { platform } from '@/platform'
import { storeApi } from '@/backend/api'
import { store } from '@/state/store'
import { toLogin } from '@/shell/login'
import { Tips } from '@/ui/tips'
import { PosterCanvas } from '@/ui/poster'

export const POSTER_BACKGROUND = '/static/images/posterbackgd.png'
export const ORDER_CONFIRM = '/pages/users/order_confirm/index'
export const HOME_TAB = '/pages/index/index'
export const NO_CODE_TEXT = '小程序二维码需要发布正式版后才能获取到'
export const NAV_LIST = ['商品', '评价', '详情']
/** Selector of section i, in label order. */
export const sectionSelector = (i: number) => `#past${i}`
export const DOWNLOAD_TIMEOUT = 60000

/** Downloads use the secure web scheme: a plain one is swapped for it; an empty address stays empty. */
export function secureAddress(url: unknown): string {
  const s = String(url ?? '')
  if (!s || s.startsWith('https://')) return s
  return s.replace('http://', 'https://')
}

/** The part of a promotion details screen's state the shared actions read and write. */
export interface PromotionShareState {
  loaded: boolean
  collecting: boolean
  storeInfo: { title?: unknown; price?: unknown; image?: unknown; product_id?: unknown; userCollect?: unknown }
  /** The share sheet is open. */
  posters: boolean
  canvasStatus: boolean
  actionSheetHidden: boolean
  posterbackgd: string
  storeImage: string
  PromotionCode: string
  posterImage: string
  posterImageStatus: boolean
}

/**
 * The shared actions of a promotion details screen. `state` answers the screen's own state;
 * `link` is the address "发送给朋友" copies, `fileName` the name a saved poster gets.
 */
export function promotionShareActions(state: () => PromotionShareState, o: { link: () => string; fileName: () => string }) {
  const p = () => platform()
  return {
    /** The product picture, kept locally for the poster. */
    async downloadFilestoreImage() {
      const m = state()
      try {
        const r = await p().download({ url: secureAddress(m.storeInfo.image), timeout: DOWNLOAD_TIMEOUT })
        m.storeImage = r.tempFilePath
      } catch {
        Tips({ title: '' })
      }
    },
    /** Marks or unmarks the product as a favourite. */
    async setCollect() {
      const m = state()
      if (!m.loaded || m.collecting) return
      const collected = !!m.storeInfo.userCollect
      const productId = Number(m.storeInfo.product_id)
      m.collecting = true
      try {
        if (collected) await storeApi.collectDel(productId)
        else await storeApi.collectAdd(productId)
      } catch {
        return
      } finally {
        m.collecting = false
      }
      m.storeInfo.userCollect = !collected
    },
    listenerActionSheet() {
      if (!store.getters.isLogin) return toLogin(true)
      state().posters = true
    },
    listenerActionClose() {
      state().posters = false
    },
    /** "发送给朋友": the share link carries the user as referrer. */
    async shareLink() {
      state().posters = false
      try {
        await p().setClipboard(o.link())
        Tips({ title: '链接已复制，快去分享给朋友吧' })
      } catch {
        // the sheet is closed either way
      }
    },
    posterImageClose() {
      state().posterImageStatus = false
    },
    async goPoster() {
      const m = state()
      m.posters = false
      m.canvasStatus = true
      if (!m.PromotionCode) {
        m.canvasStatus = false
        return Tips({ title: NO_CODE_TEXT })
      }
      const drawn = await PosterCanvas([m.posterbackgd, m.storeImage, m.PromotionCode], String(m.storeInfo.title ?? ''), (m.storeInfo.price as string | number | undefined) ?? '', (path) => {
        m.posterImage = path
        m.posterImageStatus = true
        m.canvasStatus = false
        m.actionSheetHidden = !m.actionSheetHidden
      })
      if (!drawn) m.canvasStatus = false
    },
    async savePosterPath() {
      const m = state()
      if (!m.posterImage) return
      try {
        await p().saveImageToAlbum(m.posterImage, o.fileName())
        Tips({ title: '保存成功', icon: 'success' })
      } catch {
        Tips({ title: '保存失败' })
      }
    },
  }
}
