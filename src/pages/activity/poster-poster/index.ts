// The share poster drawn by the mall for a bargain (`type` 1) or a group: asked for each time
// the screen is shown; tapping the picture opens it full screen, where it can be saved.
import { reactive } from 'vue'
import { activityApi } from '@/backend/api'
import { platform } from '@/platform'
import { screenContext } from '@/shell/screen'
import type { Query } from '@/shell/router'
import { backOr, Tips } from '@/ui/tips'
import { HOME_ROUTE } from '@/shell/pages'

export const BARGAIN = 1

export function createPosterScreen() {
  const ctx = screenContext()
  const m = reactive({
    type: 0,
    id: 0,
    from: '',
    image: '',
    /** The query named what to draw. */
    ready: false,
    /** A poster request is on its way. */
    loading: false,

    get isBargain(): boolean {
      return m.type === BARGAIN
    },

    onLoad(q: Query) {
      if (!q.type || !q.id) {
        // back one screen; opened alone, to the home tab in its place
        Tips({ title: '参数错误' }, backOr(HOME_ROUTE))
        return
      }
      m.type = Number(q.type) || 0
      m.id = Number(q.id) || 0
      m.ready = true
      ctx.setTitle(m.isBargain ? '砍价海报' : '拼团海报')
    },
    onShow() {
      if (m.ready) void m.getPosterInfo()
    },

    async getPosterInfo() {
      m.loading = true
      try {
        const res = m.isBargain
          ? await activityApi.getBargainPoster({ bargainId: m.id, from: m.from })
          : await activityApi.getCombinationPoster({ id: m.id, from: m.from })
        const url = String(res.data?.url ?? '')
        if (url) m.image = url
      } catch {
        // not reported: the picture stays as it was
      } finally {
        m.loading = false
      }
    },

    /** A tap on the picture: full screen, where the phone offers to save it. */
    showImage() {
      if (m.image) platform().previewImage({ urls: [m.image], current: m.image })
    },
  })
  return m
}

export type PosterScreen = ReturnType<typeof createPosterScreen>
