// The paged-list helper shared by every paged screen: page/limit, busy and end flags, the line
// under the list, and dropping answers that belong to an older query.
import { reactive, toRef } from 'vue'

export const LOAD_MORE = '加载更多'
export const LOAD_END = '我也是有底线的'

export interface PagedListOptions<T> {
  limit: number
  /** Loads one page; resolves with its rows. */
  fetch: (page: number, limit: number) => Promise<T[]>
  endText?: string
  moreText?: string
  /** Text while a page is on its way (default: empty). */
  loadingText?: string
}

export interface PagedList<T> {
  list: T[]
  page: number
  limit: number
  loading: boolean
  loadend: boolean
  loadTitle: string
  /** Loads the next page unless one is out or the list is complete. */
  load(): Promise<void>
  /** Starts over from page 1; answers to the old query are dropped. */
  reset(): Promise<void>
}

export function createPagedList<T>(o: PagedListOptions<T>): PagedList<T> {
  const endText = o.endText ?? LOAD_END
  const moreText = o.moreText ?? LOAD_MORE
  let generation = 0
  const s = reactive({
    list: [] as T[],
    page: 1,
    limit: o.limit,
    loading: false,
    loadend: false,
    loadTitle: moreText,
    async load() {
      if (s.loading || s.loadend) return
      const gen = generation
      s.loading = true
      s.loadTitle = o.loadingText ?? ''
      try {
        const rows = (await o.fetch(s.page, s.limit)) ?? []
        if (gen !== generation) return
        s.list = [...s.list, ...rows] as any
        s.loadend = rows.length < s.limit
        s.page += 1
        s.loadTitle = s.loadend ? endText : moreText
      } catch {
        if (gen === generation) s.loadTitle = moreText
      } finally {
        if (gen === generation) s.loading = false
      }
    },
    async reset() {
      generation++
      s.list = []
      s.page = 1
      s.loading = false
      s.loadend = false
      s.loadTitle = moreText
      await s.load()
    },
  })
  return s as PagedList<T>
}

/**
 * A screen's paging fields taken from its paged list: the screen record shows `page`, `limit`,
 * `loading`, `loadend` and `loadTitle`, read and written through to the list.
 */
export function pagingFields<T>(pl: PagedList<T>) {
  return {
    page: toRef(pl, 'page'),
    limit: toRef(pl, 'limit'),
    loading: toRef(pl, 'loading'),
    loadend: toRef(pl, 'loadend'),
    loadTitle: toRef(pl, 'loadTitle'),
  }
}
