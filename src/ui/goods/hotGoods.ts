// The recommendations under an empty list (goods list, search, favourites, cart): pages of hot
// goods appended to `hostProduct` until a page comes back short.
import { reactive, toRef } from 'vue'
import { storeApi } from '@/backend/api'
import type { ProductRecord } from '@/ui/attr/types'
import { createPagedList } from '@/ui/pagedList'

export function createHotGoods(limit: number) {
  const pl = createPagedList<ProductRecord>({
    limit,
    fetch: async (page, limit) => {
      const res = await storeApi.getProductHot({ page, limit })
      return Array.isArray(res.data?.list) ? res.data.list : []
    },
  })
  return reactive({
    hostProduct: toRef(pl, 'list'),
    hotPage: toRef(pl, 'page'),
    hotLimit: toRef(pl, 'limit'),
    /** Complete: the last page held fewer than `hotLimit` rows. */
    hotScroll: toRef(pl, 'loadend'),
    /** A page is on its way; another request for the next page waits for it. */
    busy: toRef(pl, 'loading'),
    /** The next page; a failure is ignored (the next arrival at the end asks again). */
    load: () => pl.load(),
    /** Starts over from page 1 without loading; an answer on its way is dropped. */
    clear: () => pl.clear(),
  })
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
