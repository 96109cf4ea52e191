// "我的账户": the balance and its totals, entries to the bills, recharge, points, sign-in and
// coupons, and recommended goods below.
import { reactive } from 'vue'
import { userApi } from '@/backend/api'
import { store, type UserInfo } from '@/state/store'
import { toLogin } from '@/shell/login'
import type { PageUrl } from '@/shell/pages'
import { navigateTo } from '@/shell/router'
import { createHotGoods, hotFields } from '@/ui/goods/hotGoods'
import { ROUTES } from '../accountKit'

export interface BalanceFigures {
  nowMoney?: string
  recharge?: string
  orderStatusSum?: string
}

export const HOT_LIMIT = 10

export function createAccountScreen() {
  const hot = createHotGoods(HOT_LIMIT)
  const m = reactive({
    statistics: {} as BalanceFigures,
    userInfo: null as UserInfo | null,
    recharge_switch: 0,
    ...hotFields(hot),

    /** The row of entries; "充值记录" only while recharge is offered. */
    get entries(): { text: string; url: PageUrl; icon: string }[] {
      const rows = [
        { text: '账单记录', url: ROUTES.bill(), icon: 'balance-list-o' },
        { text: '消费记录', url: ROUTES.bill(1), icon: 'cart-o' },
        { text: '充值记录', url: ROUTES.bill(2), icon: 'gold-coin-o' },
        { text: '积分中心', url: ROUTES.integral, icon: 'points' },
      ]
      // With recharge_switch 0 three entries remain, with 1 all four. The row is found by its
      // label, so the text here must stay identical to the one in rows, or the entry would show
      // with recharge off.
      return Number(m.recharge_switch) ? rows : rows.filter((r) => r.text !== '充值记录')
    },

    onLoad() {
      if (!store.getters.isLogin) return toLogin()
      userApi.getUserInfo().then(
        (res) => {
          m.userInfo = (res.data ?? null) as UserInfo | null
          // The switch arrives with the user info. A missing value becomes 0 and a failed request
          // leaves the initial 0, so the recharge entry stays hidden in both cases.
          m.recharge_switch = Number(res.data?.recharge_switch ?? 0)
        },
        () => {},
      )
      // The goods and the balance do not wait for the user info; each reply fills its own part of
      // the screen in whatever order it arrives.
      void hot.load()
      userApi.getuserDalance().then(
        (res) => {
          m.statistics = (res.data ?? {}) as BalanceFigures
        },
        () => {},
      )
    },

    onReachBottom() {
      // Scrolling asks for more goods only while hotScroll is false.
      if (!hot.hotScroll) void hot.load()
    },

    open(url: PageUrl) {
      navigateTo(url)
    },
  })
  return m
}

export type AccountScreen = ReturnType<typeof createAccountScreen>
