// The pay chooser `payment`: the shopper picks "微信支付" (the online pay service), "支付宝支付"
// (where the mall takes it) or "余额支付" (the balance) for an order already placed. The chooser pays and reports the outcome to its
// host as `onChangeFun({ action, value })`: `pay_complete`, `pay_fail` or `payClose`; the host
// runs its own step of that name.
import { orderApi } from '@/backend/api'
import { platform } from '@/platform'
import { Tips } from '@/ui/tips'
import { payOnline } from '@/ui/onlinePay'
import { $h } from '@/ui/helpers'

export interface PayModeEntry {
  name: string
  icon: string
  value: 'weixin' | 'alipay' | 'yue'
  title: string
  /** The balance, for "余额支付". */
  number?: string | number
}

export type PayAction = 'payClose' | 'pay_complete' | 'pay_fail'
export interface PayChange {
  action: PayAction
  value?: unknown
}

export function defaultPayMode(): PayModeEntry[] {
  return [
    { name: '微信支付', icon: '/static/images/pay-weixin.png', value: 'weixin', title: '微信快捷支付' },
    { name: '余额支付', icon: '/static/images/pay-yue.png', value: 'yue', title: '可用余额:', number: 0 },
  ]
}

const ALIPAY_ENTRY: PayModeEntry = { name: '支付宝支付', icon: '/static/images/pay-alipay.png', value: 'alipay', title: '支付宝快捷支付' }

/** Puts the user's balance into the "yue" entry, and "支付宝支付" after "微信支付" when the mall takes it. */
export function setBalance(payMode: PayModeEntry[], nowMoney: unknown, payAlipayOpen?: unknown): void {
  const yue = payMode.find((p) => p.value === 'yue')
  if (yue) yue.number = nowMoney === undefined || nowMoney === null || nowMoney === '' ? 0 : (nowMoney as string)
  const at = payMode.findIndex((p) => p.value === 'alipay')
  if (Number(payAlipayOpen) === 1 && at < 0) payMode.splice(payMode.findIndex((p) => p.value === 'weixin') + 1, 0, { ...ALIPAY_ENTRY })
  if (Number(payAlipayOpen) !== 1 && at >= 0) payMode.splice(at, 1)
}

interface PayAnswer {
  status?: string
  message?: string
  jsConfig?: Record<string, unknown> | null
}

/**
 * Pays order `orderId` with `payType`; answers what to report. Every outcome is told to the user:
 * success with the success icon, a refusal or a failure with its message.
 */
export async function payWith(payType: PayModeEntry['value'], orderId: string, totalPrice: unknown, payMode: PayModeEntry[]): Promise<PayChange | null> {
  if (!orderId) {
    Tips({ title: '请选择要支付的订单' })
    return null
  }
  if (payType === 'yue') {
    const have = payMode.find((p) => p.value === 'yue')?.number ?? 0
    if ($h.Sub(have as string, totalPrice as string) < 0) {
      Tips({ title: '余额不足！' })
      return null
    }
  }
  const p = platform()
  p.showLoading({ title: '支付中' })
  let out: PayAnswer
  try {
    const res = await orderApi.orderPay({ uni: orderId, paytype: payType, from: 'routine' })
    out = (res.data ?? {}) as PayAnswer
    out = { ...out, message: out.message || res.msg }
  } catch (e) {
    p.hideLoading()
    Tips({ title: e as String })
    return { action: 'pay_fail', value: String(e) }
  }
  p.hideLoading()
  switch (out.status) {
    case 'SUCCESS':
    case 'EXTEND_ORDER':
      Tips({ title: out.message || '支付成功', icon: 'success' })
      return { action: 'pay_complete' }
    case 'WECHAT_PAY':
    case 'ALIPAY_PAY': {
      const { outcome, reason } = await payOnline(out.jsConfig)
      if (outcome === 'paid') {
        Tips({ title: '支付成功', icon: 'success' })
        return { action: 'pay_complete' }
      }
      Tips({ title: outcome === 'cancel' ? '取消支付' : reason || '支付失败' })
      return { action: 'pay_fail', value: outcome }
    }
    default:
      Tips({ title: out.message || '支付失败' })
      return { action: 'pay_fail', value: out.status }
  }
}

/** The chooser's fields on a host screen, and the dispatch of its reports to the host's steps. */
export function payHostFields() {
  return {
    payMode: defaultPayMode(),
    pay_close: false,
    pay_order_id: '',
    totalPrice: '0',
  }
}

export interface PayHost {
  payClose(): void
  pay_complete(value?: unknown): void
  pay_fail(value?: unknown): void
}

export function dispatchPay(host: PayHost, e: PayChange): void {
  if (e.action === 'payClose') host.payClose()
  else if (e.action === 'pay_complete') host.pay_complete(e.value)
  else if (e.action === 'pay_fail') host.pay_fail(e.value)
}
