// "分销海报": invitation posters carrying the promoter's promotion code. Each poster background
// from the mall is fetched as inline data, and the poster of the banner in front is composed on
// a 750 × 1190 surface: the background, the promotion code, the promoter's name and "邀请您加入".
import { reactive } from 'vue'
import { publicApi, userApi } from '@/backend/api'
import type { SpreadBanner } from '../../../../common/contract/wallet'
import { platform } from '@/platform'
import { store, type UserInfo } from '@/state/store'
import { config } from '@/shell/config'
import { toLogin } from '@/shell/login'
import { HOME_ROUTE } from '@/shell/pages'
import { Tips } from '@/ui/tips'

export const POSTER_SIZE = { width: 750, height: 1190 } as const
/** Where the poster draws its parts, in its own pixel grid (a text's y is its baseline). */
export const SPREAD_POSTER_LAYOUT = {
  code: { x: 110, y: 925, w: 140, h: 140 },
  nickname: { x: 270, y: 980 },
  invite: { x: 270, y: 1020, text: '邀请您加入' },
  fontSize: 28,
} as const
const FONT = '"PingFang SC", "Microsoft YaHei", "Noto Sans CJK SC", sans-serif'

/**
 * The address the app's pages are published at: the build's VITE_SHARE_BASE, else the origin the
 * app itself is served from (not the backend's, which a build may move to another host).
 */
export function shareBase(): string {
  const set = (import.meta as { env?: Record<string, string | undefined> }).env?.VITE_SHARE_BASE
  if (set) return set
  const own = typeof location !== 'undefined' && location.origin && location.origin !== 'null' ? location.origin : ''
  return own || config.domain
}
/** The address a promotion code opens: the home screen with the promoter as `spread`. */
export const promotionLink = (uid: number | string) => `${shareBase().replace(/\/+$/, '')}${HOME_ROUTE}?spread=${uid}`

export function createSpreadPosterScreen() {
  const p = platform
  const m = reactive({
    spreadList: [] as SpreadBanner[],
    base64List: [] as (string | undefined)[],
    swiperIndex: 0,
    poster: '' as string | undefined,
    userInfo: {} as Partial<UserInfo>,
    PromotionCode: '',
    imagePath: '',
    qrcodeSize: 1000,

    onLoad() {
      if (!store.getters.isLogin) return toLogin()
      void m.getSpreadBanner()
    },

    async getSpreadBanner() {
      p().showLoading({ title: '获取中', mask: true })
      let list: SpreadBanner[]
      try {
        const res = await userApi.spreadBanner({ page: 1, limit: 5 })
        list = Array.isArray(res.data) ? res.data : []
      } catch {
        p().hideLoading()
        return
      }
      p().hideLoading()
      m.spreadList = list
      await m.getImageBase64()
    },

    /**
     * Fetches the inline copy of every banner; once all have answered, the first poster is
     * composed (a copy that never came leaves its banner plain, and composing it says so).
     */
    async getImageBase64() {
      if (!m.spreadList.length) return
      p().showLoading({ title: '海报生成中', mask: true })
      await Promise.all(
        m.spreadList.map(async (b, i) => {
          try {
            const res = await publicApi.imageBase64({ url: b.pic })
            m.base64List[i] = res.data?.code
          } catch {
            // this banner stays as its plain picture
          }
        }),
      )
      m.poster = m.base64List[0]
      try {
        m.userInfo = (await userApi.getUserInfo()).data ?? {}
      } catch {
        p().hideLoading()
        return
      }
      await m.make()
    },

    /** The promotion code, then the poster of the first banner. */
    async make() {
      try {
        m.PromotionCode = await p().qrCode(promotionLink(m.userInfo.uid ?? store.state.app.uid ?? ''), { size: m.qrcodeSize, margin: 10 })
      } catch {
        p().hideLoading()
        Tips({ title: '海报二维码生成失败！' })
        return
      }
      await m.PosterCanvas(0)
    },

    /** Composes the poster of banner `n` from its inline background. */
    async PosterCanvas(n: number) {
      const background = m.base64List[n]
      const failed = () => {
        p().hideLoading()
        Tips({ title: '无法获取图片信息' })
      }
      if (!background) return failed()
      const L = SPREAD_POSTER_LAYOUT
      const surface = p().createSurface(POSTER_SIZE.width, POSTER_SIZE.height)
      try {
        await surface.drawImage(background, 0, 0, POSTER_SIZE.width, POSTER_SIZE.height)
      } catch {
        return failed()
      }
      if (m.PromotionCode) {
        try {
          await surface.drawImage(m.PromotionCode, L.code.x, L.code.y, L.code.w, L.code.h)
        } catch {
          // the poster goes without its code rather than not at all
        }
      }
      const font = `${L.fontSize}px ${FONT}`
      surface.fillText(String(m.userInfo.nickname ?? ''), L.nickname.x, L.nickname.y, { font, color: '#282828', maxWidth: POSTER_SIZE.width - L.nickname.x - 60 })
      surface.fillText(L.invite.text, L.invite.x, L.invite.y, { font, color: '#666666' })
      let picture: string
      try {
        picture = await surface.toImage()
      } catch {
        p().hideLoading()
        return
      }
      p().hideLoading()
      m.imagePath = picture
      const banner = m.spreadList[n]
      if (banner) banner.pic = picture
    },

    /** Turning the carousel to banner `n`. */
    bindchange(n: number) {
      if (n === m.swiperIndex || n < 0 || n >= m.spreadList.length) return
      m.swiperIndex = n
      m.poster = m.base64List[n]
      void m.PosterCanvas(n)
    },

    /** A long press on a composed poster keeps it on the phone. */
    async savePoster(n: number) {
      const pic = m.spreadList[n]?.pic
      if (!pic) return
      try {
        await p().saveImageToAlbum(pic, `spread-poster-${n + 1}.png`)
        Tips({ title: '保存成功', icon: 'success' })
      } catch {
        Tips({ title: '已取消！' })
      }
    },
  })
  return m
}

export type SpreadPosterScreen = ReturnType<typeof createSpreadPosterScreen>
