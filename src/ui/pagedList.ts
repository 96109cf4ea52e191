// The paged-list helper shared by every paged screen: page/limit, busy and end flags, the line
// under the list, and dropping answers that belong to an older query.
import { computed, reactive, toRef, type Ref } from 'vue'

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
  /**
   * Loads the next page unless one is out or the list is complete. Answers true when a page was
   * taken into the list (false: nothing asked, the load failed, or its answer was dropped).
   */
  load(): Promise<boolean>
  /** Starts over from page 1 without loading; answers to the old query are dropped. */
  clear(): void
  /** Starts over from page 1 and loads it. */
  reset(): Promise<boolean>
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
      if (s.loading || s.loadend) return false
      const gen = generation
      s.loading = true
      s.loadTitle = o.loadingText ?? ''
      try {
        const rows = (await o.fetch(s.page, s.limit)) ?? []
        if (gen !== generation) return false
        s.list = [...s.list, ...rows] as typeof s.list
        s.loadend = rows.length < s.limit
        s.page += 1
        s.loadTitle = s.loadend ? endText : moreText
        return true
      } catch {
        if (gen === generation) s.loadTitle = moreText
        return false
      } finally {
        if (gen === generation) s.loading = false
      }
    },
    clear() {
      generation++
      s.list = []
      s.page = 1
      s.loading = false
      s.loadend = false
      s.loadTitle = moreText
    },
    reset() {
      s.clear()
      return s.load()
    },
  })
  return s as PagedList<T>
}

type PagingKey = 'page' | 'limit' | 'loading' | 'loadend' | 'loadTitle'
const PAGING_KEYS: PagingKey[] = ['page', 'limit', 'loading', 'loadend', 'loadTitle']

/**
 * A screen's paging fields taken from its paged list: the screen record shows `page`, `limit`,
 * `loading`, `loadend` and `loadTitle` (with `suffix` after each name, for a second list on the
 * same screen), read and written through to the list.
 */
export function pagingFields<T, S extends string = ''>(pl: PagedList<T>, suffix: S = '' as S) {
  return Object.fromEntries(PAGING_KEYS.map((k) => [k + suffix, toRef(pl, k)])) as { [K in PagingKey as `${K}${S}`]: Ref<PagedList<T>[K]> }
}

/**
 * What a list screen shows of its paged list, to spread into the screen record: `list` (the rows
 * so far), `loaded` (the last page is in) and `loading` (a page is on its way), read-only.
 */
export function listView<T>(pl: PagedList<T>) {
  return { list: computed(() => pl.list), loaded: computed(() => pl.loadend), loading: computed(() => pl.loading) }
}
