// The group-buy list: the running group buys, best first, ten at a time; each opens its details.
import { reactive } from 'vue'
import { activityApi } from '@/backend/api'
import type { CombinationItem } from '../../../../common/contract/groupbuy'
import { navigateBack, navigateTo, pageStack, switchTab } from '@/shell/router'
import { pageUrl } from '@/shell/pages'
import { createPagedList, pagingFields } from '@/ui/pagedList'
import { DETAILS_ROUTE } from '../goods_combination_details/index'
import { HOME_TAB } from '@/ui/promotionDetails'

export const LIST_LIMIT = 10

export function createGoodsCombinationScreen() {
  const list = createPagedList<CombinationItem>({
    limit: LIST_LIMIT,
    // An answer without data counts as an empty page, so the list receives an array rather than
    // null.
    fetch: async (page, limit) => (await activityApi.getCombinationList({ page, limit })).data ?? [],
  })
  const m = reactive({
    ...pagingFields(list),
    // A getter reads the pager's current rows at each access, where a copied field would keep the
    // array it was created with.
    get combinationList(): CombinationItem[] {
      return list.list
    },
    /** The first page has come back empty. */
    get empty(): boolean {
      // `loadend` is needed as well: before the first answer the list is also empty, and length
      // alone would show the empty state during loading.
      return list.loadend && list.list.length === 0
    },
    onLoad() {
      void list.load()
    },
    onReachBottom() {
      void list.load()
    },
    openDetails(item: CombinationItem) {
      navigateTo(pageUrl(DETAILS_ROUTE, { id: item.id }))
    },
    // Opened directly, the screen is alone on the stack, so it switches to the home tab instead.
    goBack() {
      if (pageStack.stack.length > 1) navigateBack()
      else switchTab(HOME_TAB)
    },
  })
  return m
}

export type GoodsCombinationScreen = ReturnType<typeof createGoodsCombinationScreen>
