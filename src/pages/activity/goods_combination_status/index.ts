// The group status: one group with its head and members, how many are still missing, the time
// left, and the action that fits (join, cancel, view the order, open a new group), with the
// recommended group buys under it.
import { reactive } from 'vue'
import { activityApi } from '@/backend/api'
import type { GroupAnswer, GroupMember } from '../../../../common/contract/groupbuy'
import { PinkBool } from '../../../../common/domain/groupbuy'
import { store } from '@/state/store'
import { toLogin } from '@/shell/login'
import { navigateTo, type Query } from '@/shell/router'
import { pageUrl } from '@/shell/pages'
import { backOr, Tips } from '@/ui/tips'
import { buyNow } from '@/ui/buyNow'
import { HOSTS, type HostRule } from '@/ui/attr/hosts'
import { bindSelection, createSelection, fillFromRecord, normalizeAttrs, selectionOf, windowReports } from '@/ui/attr/selection'
import type { AttrRecord, ProductAttr, ProductValue } from '@/ui/attr/types'
import { DETAILS_ROUTE, LIST_ROUTE, STATUS_ROUTE } from '../goods_combination_details/index'

export const VACANCY = '/static/images/vacancy.png'
/** Shown for a member who has no picture of their own. */
export const AVATAR = '/static/images/avatar.png'
export const ORDER_DETAILS = '/pages/order_details/index'
/** A finished group with more missing than this folds its placeholders behind "查看全部". */
export const FOLD_OVER = 9

type Combination = GroupAnswer['store_combination']
type Host = GroupAnswer['store_combination_host'][number]

export type StatusAction = 'toggle' | 'join' | null

export function createGoodsCombinationStatusScreen() {
  // A product without attributes keeps its one variant under the empty key. The default choice
  // runs for it too and takes that variant's code and limits: skipped, the selection would keep
  // the record's zero limits, the window would read "已售罄" and nobody could join the group.
  const rule: HostRule = { ...HOSTS.combinationStatus, defaultOnlyWithAttrs: false }
  const m = reactive({
    pinkId: 0,
    pinkBool: 0 as number,
    userBool: 0 as number,
    count: 0,
    pinkT: {} as Partial<GroupAnswer['pinkT']>,
    pinkAll: [] as GroupMember[],
    storeCombination: {} as Partial<Combination>,
    storeCombinationHost: [] as Host[],
    currentPinkOrder: '',
    iShidden: false,
    isOpen: false,
    attr: createSelection(rule).attr as AttrRecord,
    productValue: {} as ProductValue,
    attrValue: '',
    attrTxt: '请选择',
    cart_num: '' as number | string,
    loaded: false,
    /** The group could not be loaded (gone, or no answer): the screen shows an empty state. */
    failed: false,
    busy: false,

    get finished(): boolean {
      return m.pinkBool === PinkBool.SUCCESS || m.pinkBool === PinkBool.FAILED
    },
    get inProgress(): boolean {
      return m.pinkBool === PinkBool.IN_PROGRESS
    },
    /** The state line. */
    get stateLine(): string {
      if (m.pinkBool === PinkBool.SUCCESS) return '恭喜您拼团成功'
      if (m.pinkBool === PinkBool.FAILED) return `还差${m.count}人，拼团失败`
      return `拼团中，还差${m.count}人拼团成功`
    },
    /** The one action under the members, the first that applies. */
    get action(): StatusAction {
      if (m.finished && m.count > FOLD_OVER) return 'toggle'
      if (m.userBool !== 1 && m.inProgress && m.count > 0) return 'join'
      return null
    },
    get toggleText(): string {
      return m.iShidden ? '收起' : '查看全部'
    },
    /** One placeholder per missing person (a long row of a finished group folds until expanded). */
    get vacancies(): number {
      const n = Math.max(0, m.count)
      return m.finished && n > FOLD_OVER && !m.iShidden ? FOLD_OVER : n
    },
    get showAgain(): boolean {
      return m.finished
    },
    get showCancel(): boolean {
      return m.inProgress && m.userBool === 1
    },
    get showOrder(): boolean {
      return m.pinkBool === PinkBool.SUCCESS && !!m.currentPinkOrder
    },

    /** The group is loaded once per opening: coming back from another screen keeps what was shown. */
    onLoad(q: Query) {
      m.pinkId = Number(q.id) || 0
      if (!store.getters.isLogin) return toLogin()
      void m.getCombinationPink()
    },

    async getCombinationPink() {
      let data: GroupAnswer
      try {
        data = (await activityApi.getCombinationPink(m.pinkId)).data
      } catch {
        m.failed = true
        return
      }
      m.pinkT = { ...(data.pinkT ?? {}), stop_time: Math.trunc(Number(data.pinkT?.stop_time) || 0) }
      m.pinkAll = Array.isArray(data.pinkAll) ? data.pinkAll : []
      m.count = Number(data.count) || 0
      m.pinkBool = Number(data.pinkBool) || 0
      m.userBool = Number(data.userBool) || 0
      m.currentPinkOrder = String(data.current_pink_order ?? '')
      m.storeCombination = data.store_combination ?? {}
      m.storeCombinationHost = Array.isArray(data.store_combination_host) ? data.store_combination_host : []
      m.attr.productAttr = normalizeAttrs(m.storeCombination.productAttr) as ProductAttr[]
      m.productValue = (m.storeCombination.productValue as ProductValue) ?? {}
      m.loaded = true
      fillFromRecord(rule, selectionOf(m, 'attr'), m.storeCombination as never)
      sel.defaultChoice()
    },

    // ---- the actions

    setIShidden() {
      m.iShidden = !m.iShidden
    },
    /** "我要参团": opens the attribute window for joining. */
    pay() {
      m.attr.cartAttr = true
      m.isOpen = true
    },
    ...windowReports(() => sel),

    /** The window's "我要参团": a group-buy cart entry, then the order confirmation told which group is joined. */
    async goCat() {
      if (m.busy || !sel.confirmFromWindow()) return
      m.busy = true
      const line = { productId: Number(m.storeCombination.product_id), cartNum: Number(m.attr.productSelect.cart_num), uniqueId: m.attr.productSelect.unique ?? '', combinationId: Number(m.storeCombination.id), new: 1 }
      await buyNow(line, { after: { pinkid: m.pinkId } }).finally(() => (m.busy = false))
    },

    /**
     * "取消开团": no confirmation is asked. Afterwards the screen goes back; opened alone (from a
     * shared link or the poster's code) it has nothing to go back to, so it shows the group anew.
     */
    async getCombinationRemove() {
      if (m.busy) return
      m.busy = true
      try {
        const res = await activityApi.postCombinationRemove({ id: m.pinkId, cid: Number(m.storeCombination.id) })
        Tips({ title: res.msg ?? '' }, backOr(pageUrl(STATUS_ROUTE, { id: m.pinkId })))
      } catch (e) {
        Tips({ title: (e as { msg?: string }).msg ?? String(e) })
      } finally {
        m.busy = false
      }
    },

    goPoster() {
      navigateTo(pageUrl('/pages/activity/poster-poster/index', { type: 2, id: m.pinkId }))
    },
    goOrder() {
      navigateTo(pageUrl(ORDER_DETAILS, { order_id: m.currentPinkOrder }))
    },
    goAgain() {
      navigateTo(pageUrl(DETAILS_ROUTE, { id: Number(m.storeCombination.id) }))
    },
    goDetail(id: number) {
      navigateTo(pageUrl(DETAILS_ROUTE, { id }))
    },
    goList() {
      navigateTo(LIST_ROUTE)
    },
  })

  const sel = bindSelection(rule, selectionOf(m, 'attr'), () => m.storeCombination as never)
  return m
}

export type GoodsCombinationStatusScreen = ReturnType<typeof createGoodsCombinationStatusScreen>
