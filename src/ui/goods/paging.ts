// A screen's paging fields taken from its paged list: the screen record shows `page`, `limit`,
// `loading`, `loadend` and `loadTitle` under its own names, read and written through to the list.
import { toRef } from 'vue'
import type { PagedList } from '@/ui/pagedList'

export function pagingFields<T>(pl: PagedList<T>) {
  return {
    page: toRef(pl, 'page'),
    limit: toRef(pl, 'limit'),
    loading: toRef(pl, 'loading'),
    loadend: toRef(pl, 'loadend'),
    loadTitle: toRef(pl, 'loadTitle'),
  }
}
