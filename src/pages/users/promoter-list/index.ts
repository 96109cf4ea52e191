// "推广人列表": the people the user brought in, on two levels, with a member search and three
// sort buttons that each cycle descending → ascending → no order.
import { reactive, toRef } from 'vue'
import { userApi } from '@/backend/api'
import type { SpreadPerson } from '../../../../common/contract/ranks'
import type { TeamSortKey } from '../../../../common/domain/ranks'
import { store } from '@/state/store'
import { toLogin } from '@/shell/login'
import { createPagedList } from '@/ui/pagedList'
import { $h } from '@/ui/helpers'

export const TEAM_LIMIT = 20

export type Direction = '' | 'DESC' | 'ASC'

/** The sort buttons, in screen order. */
export const SORT_BUTTONS: { key: TeamSortKey; label: string }[] = [
  { key: 'childCount', label: '团队排序' },
  { key: 'numberCount', label: '金额排序' },
  { key: 'orderCount', label: '订单排序' },
]

/** The picture of a sort button: descending, ascending, or not sorting by it. */
export function sortPicture(sort: string, key: TeamSortKey): string {
  if (sort === key + 'DESC') return '/static/images/sort1.png'
  if (sort === key + 'ASC') return '/static/images/sort3.png'
  return '/static/images/sort2.png'
}

/** The next direction of a field's button: descending first, then ascending, then none. */
export function nextDirection(sort: string, key: TeamSortKey): Direction {
  if (sort === key + 'DESC') return 'ASC'
  if (sort === key + 'ASC') return ''
  return 'DESC'
}

export function createPromoterListScreen() {
  let shownBefore = false
  const pl = createPagedList<SpreadPerson>({
    limit: TEAM_LIMIT,
    fetch: async (page, limit): Promise<SpreadPerson[]> => {
      const res = await userApi.spreadPeople({ page, limit, keyword: m.keyword, grade: m.grade, sortKey: m.sortKey, isAsc: m.isAsc })
      const d = res.data
      m.total = Number(d?.total ?? 0)
      m.totalLevel = Number(d?.totalLevel ?? 0)
      m.teamCount = $h.Add(m.total, m.totalLevel)
      return Array.isArray(d?.spreadPeopleList) ? d.spreadPeopleList : []
    },
  })

  /** Starts the list over from page 1 and asks for it. */
  function reload() {
    pl.limit = TEAM_LIMIT
    void pl.reset()
  }

  const m = reactive({
    grade: 0,
    keyword: '',
    sortKey: '' as TeamSortKey | '',
    isAsc: '' as Direction,
    sort: '',
    page: toRef(pl, 'page'),
    limit: toRef(pl, 'limit'),
    status: toRef(pl, 'loadend'),
    loading: toRef(pl, 'loading'),
    loadTitle: toRef(pl, 'loadTitle'),
    recordList: toRef(pl, 'list'),
    total: 0,
    totalLevel: 0,
    teamCount: 0,
    sortButtons: SORT_BUTTONS,

    get showEmpty() {
      return pl.list.length === 0 && pl.loadend
    },
    picture(key: TeamSortKey) {
      return sortPicture(m.sort, key)
    },

    onLoad() {
      if (!store.getters.isLogin) return toLogin()
      void pl.load()
    },
    /** Coming back to the screen asks for the next page (nothing once the list is complete). */
    onShow() {
      if (!shownBefore) {
        shownBefore = true
        return
      }
      if (store.getters.isLogin) void pl.load()
    },
    onReachBottom() {
      void pl.load()
    },
    setType(grade: number) {
      if (m.grade === grade) return
      m.grade = grade
      m.keyword = ''
      m.sort = ''
      m.isAsc = ''
      reload()
    },
    submitForm() {
      reload()
    },
    setSort(key: TeamSortKey) {
      const dir = nextDirection(m.sort, key)
      m.sortKey = key
      m.isAsc = dir
      m.sort = key + dir
      reload()
    },
  })
  return m
}

export type PromoterListScreen = ReturnType<typeof createPromoterListScreen>
