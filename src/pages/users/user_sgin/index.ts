// The daily sign-in: the points, the reward cycle with the position reached, the days signed
// in total, the latest rewards, and "立即签到" with its popup.
import type { SignSummary } from '../../../../common/contract/account'
import { reactive } from 'vue'
import { userApi } from '@/backend/api'
import { store } from '@/state/store'
import { toLogin } from '@/shell/login'
import { navigateTo } from '@/shell/router'
import { goTo, Tips } from '@/ui/tips'
import { $h } from '@/ui/helpers'
import { ROUTES } from '../accountKit'

export interface CycleEntry {
  title: string
  integral: number
  is_sgin: boolean | number
}
export interface SignReward {
  title: string
  add_time: string
  number: number
}

/** A count as four characters: three zeros in front, the last four kept. */
export const fourDigits = (n: unknown): string => ('000' + String(Number(n) || 0)).slice(-4)

const NUMERALS = ['零', '一', '二', '三', '四', '五', '六', '七', '八', '九']
/** A number written digit by digit in Chinese numerals (10 reads as the numerals for one and zero). */
export const numerals = (n: number): string => String(n).replace(/\d/g, (d) => NUMERALS[Number(d)])

/** The position after a sign-in: one further, or back to 1 past the cycle's end. */
export const nextIndex = (index: number, length: number): number => (index + 1 > length ? 1 : index + 1)

export function createSignScreen() {
  const m = reactive({
    userInfo: {} as Partial<SignSummary>,
    signSystemList: [] as CycleEntry[],
    sign_index: 0,
    signCount: '',
    day: '0',
    signList: [] as SignReward[],
    integral: 0,
    active: false,

    /** "点击加载更多" is offered from three latest rewards on. */
    get showMore() {
      return m.signList.length >= 3
    },

    /** The four boxes of the days count (a missing one shows 0). */
    get countBoxes(): string[] {
      return [0, 1, 2, 3].map((i) => m.signCount[i] ?? '0')
    },

    onLoad() {
      if (!store.getters.isLogin) return toLogin()
      userApi.postSignUser({ all: 0, integral: 0, sign: 1 }).then(
        (res) => {
          const d = res.data ?? {}
          m.userInfo = { ...d, integral: Math.trunc(Number(d.integral) || 0) }
          m.signCount = fourDigits(d.sumSignDay)
          m.sign_index = Number(d.signNum) || 0
        },
        () => {},
      )
      userApi.getSignConfig().then(
        (res) => {
          m.signSystemList = Array.isArray(res.data?.list) ? res.data.list : []
          m.day = numerals(m.signSystemList.length)
        },
        () => {},
      )
      m.getSignList()
    },

    getSignList() {
      userApi.getSignList({ page: 1, limit: 3 }).then(
        (res) => {
          m.signList = Array.isArray(res.data?.list) ? res.data.list : []
        },
        () => {},
      )
    },

    /** "明细": the records screen. */
    open() {
      navigateTo(ROUTES.signList)
    },

    /** "点击加载更多": the records screen. */
    moreRecords() {
      goTo(ROUTES.signList)
    },

    async goSign() {
      if (m.userInfo.isDaySign) return Tips({ title: '您今日已签到!' })
      let earned: number
      try {
        const res = await userApi.setSignIntegral()
        earned = Number(res.data?.integral) || 0
      } catch (e) {
        return Tips({ title: e as String })
      }
      m.integral = earned
      m.active = true
      m.sign_index = nextIndex(m.sign_index, m.signSystemList.length)
      m.signCount = fourDigits((Number(m.userInfo.sumSignDay) || 0) + 1)
      m.userInfo.isDaySign = true
      m.userInfo.integral = $h.Add(m.userInfo.integral, earned)
      m.getSignList()
    },

    close() {
      m.active = false
    },
  })
  return m
}

export type SignScreen = ReturnType<typeof createSignScreen>
