// Balance recharge: pay online for a package or a typed amount, or move earned commission into
// the balance (which cannot be moved back). Success leads to the wallet screen.
import type { UserRecord } from '../../../../common/contract/account'
import { reactive } from 'vue'
import { userApi } from '@/backend/api'
import { platform } from '@/platform'
import { store } from '@/state/store'
import { toLogin } from '@/shell/login'
import { Tips, $dialog } from '@/ui/tips'
import { payOnline } from '@/ui/onlinePay'

export const WALLET_ROUTE = '/pages/users/user_money/index'

export interface RechargePackage {
  id: number
  price: string | number
  giveMoney: string | number
}

/** A typed amount read as a decimal; NaN when it is not a number. */
export function readAmount(text: unknown): number {
  // A null or undefined input becomes an empty text, which the pattern below rejects; Number('')
  // alone would give 0.
  const t = String(text ?? '').trim()
  // Accepts a sign and plain decimals such as '12', '12.', '.5' or '-3'. Forms that Number would
  // also take, such as '1e3' or '0x10', give NaN here.
  if (!/^[+-]?(\d+(\.\d*)?|\.\d+)$/.test(t)) return NaN
  return Number(t)
}

/**
 * Holds both tabs, with submit choosing the action by active. On the recharge tab activePic,
 * rechar_id and numberPic describe one choice and have to change together; rechar_id 0 means the
 * amount is typed.
 */
export function createRechargeScreen() {
  const m = reactive({
    navRecharge: ['账户充值', '佣金转入'],
    active: 0,
    userinfo: {} as Partial<UserRecord>,
    picList: [] as RechargePackage[],
    activePic: 0,
    rechar_id: 0,
    numberPic: '' as string | number,
    money: '',
    /** The commission tab's amount field. */
    transferMoney: '',
    rechargeAttention: [] as string[],
    commission: 0 as number | string,

    /** The chosen box is the typed amount ("其他"). */
    get otherChosen(): boolean {
      // The typed box comes right after the packages: with 3 packages they are 0 to 2 and it is 3.
      // With no packages it is box 0, which is also the initial state.
      return m.activePic === m.picList.length
    },

    onLoad() {
      if (!store.getters.isLogin) return toLogin()
      // The three loads run side by side and each handles its own failure, so one that fails does
      // not hold up the others.
      void m.getUserInfo()
      void m.getRecharge()
      void m.getUserExtractData()
    },

    async getUserInfo() {
      try {
        m.userinfo = (await userApi.getUserInfo()).data ?? {}
      } catch {
        // the balance line shows 0
      }
    },

    async getRecharge() {
      try {
        const d = (await userApi.getRechargeApi()).data ?? {}
        m.picList = Array.isArray(d.rechargeQuota) ? d.rechargeQuota : []
        m.rechargeAttention = Array.isArray(d.rechargeAttention) ? d.rechargeAttention : []
        // The first package is preselected, so submitting without a tap pays for that one.
        const first = m.picList[0]
        if (first) {
          m.activePic = 0
          m.rechar_id = first.id
          m.numberPic = first.price
        } else {
          m.activePic = 0 // the typed amount is the only box
          m.rechar_id = 0
          m.numberPic = ''
        }
      } catch (e) {
        $dialog.toast({ mes: String(e) })
      }
    },

    async getUserExtractData() {
      try {
        const d = (await userApi.extractBank()).data ?? {}
        m.commission = d.commissionCount ?? 0
      } catch {
        // the hint shows 0
      }
    },

    navRecharges(index: number) {
      m.active = index
    },

    /** A package box (index < number of packages) or the typed-amount box. */
    picCharge(index: number) {
      // An index past the last package finds nothing and so selects the typed box. Choosing a
      // package clears the typed amount, while choosing the typed box clears the package id and
      // price.
      const pkg = m.picList[index]
      if (pkg) {
        m.activePic = index
        m.money = ''
        m.rechar_id = pkg.id
        m.numberPic = pkg.price
      } else {
        m.activePic = m.picList.length
        m.rechar_id = 0
        m.numberPic = ''
      }
    },

    async submitRecharge() {
      const p = platform()
      let price: number
      if (!m.rechar_id) {
        price = readAmount(m.money)
        // NaN needs its own test first, because NaN <= 0 is false and would pass the next check.
        if (Number.isNaN(price)) return Tips({ title: '充值金额必须为数字' })
        if (price <= 0) return Tips({ title: '充值金额不能为0' })
      } else {
        price = Number(m.numberPic)
      }
      // Shown only after the checks, so their early returns have nothing to hide. From here both
      // the failure path and the normal path must call hideLoading.
      p.showLoading({ title: '正在支付' })
      let params: Record<string, unknown>
      try {
        const res = await userApi.rechargeRoutine({ price, type: 0, rechar_id: m.rechar_id })
        const d = res.data
        // The payment parameters may sit one level deeper: { data: { data: {...} } } yields the
        // inner object, otherwise the answer's data itself is used, or an empty object when there
        // is none.
        params = (d?.data && typeof d.data === 'object' ? (d.data as Record<string, unknown>) : d) ?? {}
      } catch (e) {
        p.hideLoading()
        return Tips({ title: e as String })
      }
      p.hideLoading()
      const { outcome } = await payOnline(params)
      if (outcome === 'paid') return Tips({ title: '支付成功', icon: 'success' }, { tab: 5, url: WALLET_ROUTE })
      // Any outcome but 'paid' stays on this screen with the choice intact, so the user can try
      // again.
      Tips({ title: outcome === 'cancel' ? '取消支付' : '支付失败' })
    },

    async submitTransfer() {
      const price = readAmount(m.transferMoney)
      if (String(m.transferMoney ?? '').trim() === '' || Number.isNaN(price) || price < 0) return Tips({ title: '请输入金额' })
      // The transfer cannot be undone, so the request is sent only after an explicit confirmation.
      const answer = await platform().modal({ title: '转入余额', content: '转入余额后无法再次转出，确认是否转入余额' })
      if (!answer.confirm) return Tips({ title: '已取消' })
      try {
        await userApi.transferIn({ price })
        Tips({ title: '转入成功', icon: 'success' }, { tab: 5, url: WALLET_ROUTE })
      } catch (e) {
        Tips({ title: e as String })
      }
    },

    submit() {
      return m.active === 0 ? m.submitRecharge() : m.submitTransfer()
    },
  })
  return m
}
