// The featured goods ("精品推荐"): the mall's best goods under a carousel of the home banners.
import { reactive } from 'vue'
import { publicApi } from '@/backend/api'
import { openDataUrl } from '@/shell/router'
import type { ProductRecord } from '@/ui/attr/types'

export interface Slide {
  pic: string
  url?: string
}

export function createHotNewGoodsScreen() {
  const m = reactive({
    imgUrls: [] as Slide[],
    name: '精品推荐',
    /** Icon of the heading (a name of the icon set). */
    icon: 'fire',
    goodsList: [] as ProductRecord[],
    /** More goods may come. */
    isScroll: true,
    indicatorDots: true,
    circular: true,
    autoplay: true,
    interval: 3000,
    duration: 500,

    get showEnd() {
      return m.goodsList.length > 0 && !m.isScroll
    },
    get showEmpty() {
      return m.goodsList.length === 0 && !m.isScroll
    },

    onLoad() {
      void m.getIndexGroomList()
    },

    async getIndexGroomList() {
      try {
        const data = (await publicApi.getIndexData()).data ?? {}
        m.imgUrls = (Array.isArray(data.banner) ? data.banner : []).filter((b: Slide) => b && b.pic)
        m.goodsList = Array.isArray(data.info?.bastList) ? data.info.bastList : []
      } catch {
        // nothing to show: the empty state says so
      }
      m.isScroll = false
    },

    /** A slide leads to its address when it names one of our screens. */
    openSlide(item: Slide) {
      openDataUrl(item?.url)
    },
  })
  return m
}

export type HotNewGoodsScreen = ReturnType<typeof createHotNewGoodsScreen>
