// The recommendations under an empty list (goods list, search, favourites, cart): pages of hot
// goods appended to `hostProduct` until a page comes back short.
import { reactive, toRef } from 'vue'
import { storeApi } from '@/backend/api'
import type { ProductRecord } from '@/ui/attr/types'

export function createHotGoods(limit: number) {
  const h = reactive({
    hostProduct: [] as ProductRecord[],
    hotPage: 1,
    hotLimit: limit,
    /** Complete: the last page held fewer than `hotLimit` rows. */
    hotScroll: false,
    /** A page is on its way; another request for the next page waits for it. */
    busy: false,
    async load() {
      if (h.hotScroll || h.busy) return
      h.busy = true
      try {
        const res = await storeApi.getProductHot({ page: h.hotPage, limit: h.hotLimit })
        const rows: ProductRecord[] = Array.isArray(res.data?.list) ? res.data.list : []
        h.hotPage += 1
        h.hotScroll = rows.length < h.hotLimit
        h.hostProduct = [...h.hostProduct, ...rows]
      } catch {
        // ignored: the next arrival at the end asks again
      } finally {
        h.busy = false
      }
    },
  })
  return h
}

export type HotGoods = ReturnType<typeof createHotGoods>

/** The recommendation fields a screen record shows, read and written through to `hot`. */
export function hotFields(hot: HotGoods) {
  return {
    hostProduct: toRef(hot, 'hostProduct'),
    hotPage: toRef(hot, 'hotPage'),
    hotLimit: toRef(hot, 'hotLimit'),
    hotScroll: toRef(hot, 'hotScroll'),
  }
}
