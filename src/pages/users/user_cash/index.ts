// "提现": a withdrawal of commission to a bank card, a WeChat account or an Alipay account. The
// form is checked field by field before it is sent; the mall checks the amount and the accounts.
import { reactive } from 'vue'
import { userApi } from '@/backend/api'
import type { ExtractInfo } from '../../../../common/contract/wallet'
import type { ExtractType } from '../../../../common/domain/distribution'
import { store } from '@/state/store'
import { toLogin } from '@/shell/login'
import { currentEntry, navigateBack, pageStack, redirectTo } from '@/shell/router'
import { Tips } from '@/ui/tips'
import { DISTRIBUTION_ROUTES } from '../distributionKit'

export const BANK_PROMPT = '请选择银行'

/** The method tabs, in their order. */
export const CASH_TABS: { label: string; icon: string; extractType: ExtractType }[] = [
  { label: '银行卡', icon: 'card', extractType: 'bank' },
  { label: '微信', icon: 'wechat', extractType: 'weixin' },
  { label: '支付宝', icon: 'alipay', extractType: 'alipay' },
]

/** What each tab's form holds; each keeps what was typed in it while another tab is shown. */
export interface CashForms {
  bank: { name: string; cardum: string; money: string }
  weixin: { name: string; wechat: string; money: string }
  alipay: { name: string; alipayCode: string; money: string }
}

export const emptyForms = (): CashForms => ({
  bank: { name: '', cardum: '', money: '' },
  weixin: { name: '', wechat: '', money: '' },
  alipay: { name: '', alipayCode: '', money: '' },
})

/** What `extractCash` is sent: the form's fields, the method and its account field. */
export interface CashRecord {
  extractType: ExtractType
  name: string
  money: string
  cardum?: string
  bankname?: string
  wechat?: string
  alipayCode?: string
}

/**
 * After a withdrawal: a freshly loaded promoter centre in place of this screen. When this screen
 * was opened from the centre, that centre (with the figures from before) gives way too, so going
 * back does not show the old figures.
 */
function toCentre() {
  const stack = pageStack.stack
  if (stack.length > 1 && stack[stack.length - 2].route === DISTRIBUTION_ROUTES.centre) navigateBack()
  redirectTo(DISTRIBUTION_ROUTES.centre)
}

const blank = (v: unknown) => String(v ?? '').trim() === ''

export function createCashScreen() {
  const m = reactive({
    currentTab: 0,
    tabs: CASH_TABS,
    array: [BANK_PROMPT] as string[],
    index: 0,
    minPrice: '0' as string | number,
    commission: {} as Partial<ExtractInfo>,
    forms: emptyForms(),
    /** A withdrawal is on its way: a second tap sends nothing. */
    submitting: false,

    get bankName(): string {
      return m.array[m.index] ?? BANK_PROMPT
    },

    onLoad() {
      if (!store.getters.isLogin) return toLogin()
      userApi.extractBank().then(
        (res) => {
          const d = res.data ?? ({} as ExtractInfo)
          m.array = [BANK_PROMPT, ...(Array.isArray(d.extractBank) ? d.extractBank : [])]
          m.minPrice = d.minPrice ?? 0
          m.commission = d
        },
        () => {},
      )
      userApi.brokerageCommission().then(
        (res) => {
          m.commission = res.data ?? {}
        },
        () => {},
      )
    },

    swichNav(tab: number) {
      m.currentTab = tab
    },
    bindPickerChange(index: number) {
      m.index = index
    },

    /** The first failing check of the chosen form, or null. */
    check(): string | null {
      const f = m.forms
      if (m.currentTab === 0) {
        if (blank(f.bank.name)) return '请填写持卡人姓名'
        if (blank(f.bank.cardum)) return '请填写卡号'
        if (m.index === 0) return '请选择银行'
      } else if (m.currentTab === 1) {
        if (blank(f.weixin.wechat)) return '请填写微信号'
      } else if (blank(f.alipay.alipayCode)) return '请填写账号'
      const money = m.currentForm.money
      if (blank(money)) return '请填写提现金额'
      if (Number(money) < Number(m.minPrice)) return `提现金额不能低于${m.minPrice}`
      return null
    },

    get currentForm(): { name: string; money: string } {
      return [m.forms.bank, m.forms.weixin, m.forms.alipay][m.currentTab] ?? m.forms.bank
    },

    /** The withdrawal record of the chosen form. */
    record(): CashRecord {
      const f = m.forms
      const extractType = CASH_TABS[m.currentTab].extractType
      if (extractType === 'bank') return { extractType, name: f.bank.name, cardum: f.bank.cardum, bankname: m.bankName, money: f.bank.money }
      if (extractType === 'weixin') return { extractType, name: f.weixin.name, wechat: f.weixin.wechat, money: f.weixin.money }
      return { extractType, name: f.alipay.name, alipayCode: f.alipay.alipayCode, money: f.alipay.money }
    },

    /** "提现". */
    async subCash() {
      if (m.submitting) return
      const problem = m.check()
      if (problem) return Tips({ title: problem })
      m.submitting = true
      try {
        await userApi.extractCash(m.record())
        const from = currentEntry()
        // the request is received; the money moves once it has been reviewed
        Tips({ title: '提现申请已提交，等待审核' }, () => {
          if (currentEntry() === from) toCentre()
        })
      } catch (e) {
        Tips(e as string)
      } finally {
        m.submitting = false
      }
    },
  })
  return m
}

export type CashScreen = ReturnType<typeof createCashScreen>
