// "会员中心": the level badge and experience on a bar marked with the level thresholds, the ways
// to earn experience, and the experience records.
import { reactive, toRef } from 'vue'
import { userApi } from '@/backend/api'
import { store, type UserInfo } from '@/state/store'
import { toLogin } from '@/shell/login'
import { navigateTo, switchTab } from '@/shell/router'
import { Tips } from '@/ui/tips'
import { createPagedList, pagingFields } from '@/ui/pagedList'
import { ROUTES } from '../accountKit'

export interface Level {
  experience: number
  name?: string
}
export interface ExpRecord {
  title: string
  add_time: string
  pm: number | boolean
  number: number
}

export const EXP_LIMIT = 20
export const PRIVILEGES = ['会员折扣', '专属徽章', '会员升级', '经验积累', '更多特权']
export const WAYS = [
  { name: '签到', line: '每日签到可获得经验值', icon: 'calendar-o', go: () => navigateTo(ROUTES.sign) },
  { name: '购买商品', line: '购买商品可获得对应是经验值', icon: 'shopping-cart-o', go: () => switchTab(ROUTES.category) },
  { name: '邀请好友', line: '邀请好友注册商城可获得经验值', icon: 'friends-o', go: () => navigateTo(ROUTES.spreadCode) },
]

/**
 * Where experience E stands on the bar: `current` is the highest threshold reached and
 * `widthLen` the filled part in per cent. The bar reaches the middle of the dot of the last level
 * reached, plus that level's share of the way to the next one. Below the first threshold nothing
 * is reached: the bar is empty (`current` 0). The width stays within 0 and 100.
 */
export function experienceBar(levels: readonly Level[], E: number): { current: number; widthLen: number } {
  const n = levels.length
  if (!n) return { current: 0, widthLen: 0 }
  const reached = levels.map((l) => Number(l.experience)).filter((t) => t <= E)
  const k = reached.length
  if (!k) return { current: 0, widthLen: 0 }
  const current = Math.max(...reached)
  const next = Number(levels[k < n ? k : n - 1].experience)
  const gap = next - current || 1
  const fraction = (E - current) / gap / n
  const widthLen = ((k - 0.5) / n) * 100 + 100 * fraction
  return { current, widthLen: Math.min(100, Math.max(0, widthLen)) }
}

/** How a level's dot is marked: passed below `current`, current at it. */
export const dotState = (threshold: number, current: number) => (current > threshold ? 'passed' : current === threshold ? 'current' : '')

export function createVipScreen() {
  const pl = createPagedList<ExpRecord>({
    limit: EXP_LIMIT,
    fetch: async (page, limit) => {
      const res = await userApi.getlevelExpList({ page, limit })
      return Array.isArray(res.data?.list) ? res.data.list : []
    },
  })
  let haveProfile = false
  let haveLevels = false
  const m = reactive({
    userInfo: null as UserInfo | null,
    levelInfo: null as number | null,
    levelList: [] as Level[],
    current: 0,
    widthLen: 0,
    expList: toRef(pl, 'list'),
    ...pagingFields(pl),
    privileges: PRIVILEGES,
    ways: WAYS,

    onShow() {
      if (!store.getters.isLogin) return toLogin()
      haveProfile = haveLevels = false
      userApi.getUserInfo().then(
        (res) => {
          m.userInfo = (res.data ?? null) as UserInfo | null
          m.levelInfo = Number(res.data?.experience) || 0
          haveProfile = true
          m.computeBar()
        },
        (e) => Tips({ title: String(e?.msg ?? e) }),
      )
      userApi.getlevelInfo().then(
        (res) => {
          m.levelList = Array.isArray(res.data?.list) ? res.data.list : []
          haveLevels = true
          m.computeBar()
        },
        (e) => Tips({ title: String(e?.msg ?? e) }),
      )
      void pl.load()
    },
    onReachBottom() {
      void pl.load()
    },

    /** The bar, once both the levels and the experience are in. */
    computeBar() {
      if (!haveProfile || !haveLevels) return
      const bar = experienceBar(m.levelList, m.levelInfo ?? 0)
      m.current = bar.current
      m.widthLen = bar.widthLen
    },
  })
  return m
}

export type VipScreen = ReturnType<typeof createVipScreen>
