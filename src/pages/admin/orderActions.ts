// What the admin order list and detail share: the admin order record, the buttons an order
// offers, and saving the price-change window (price, refund or remark) and the offline payment.
import { adminApi } from '@/backend/api'
import type { AdminLine } from '../../../common/contract/admin'
import { REFUND_AGREE, REFUND_REFUSE, saveCase, type AdminOrder, type SaveForm } from '@/ui/priceChange/priceChange'
import { platform } from '@/platform'
import { isMoney } from '@/utils'
import { Tips } from '@/ui/tips'

export type { AdminLine }

export { REFUND_AGREE, REFUND_REFUSE, saveCase, type AdminOrder, type SaveCase, type SaveForm } from '@/ui/priceChange/priceChange'

export type WindowMode = '0' | '1'

const toast = (title: unknown) => platform().toast({ title: String(title ?? ''), icon: 'none' })

/**
 * Saves the window's form. Answers whether the window is to be closed (a refused check keeps it
 * open); `done` runs after a successful operation (the screen loads its data again).
 */
export async function saveOrderForm(mode: string, order: AdminOrder, form: SaveForm, close: () => void, done: () => void): Promise<void> {
  // a second tap on the window while its save is on its way sends nothing
  if (saving.has(order.order_id)) return
  saving.add(order.order_id)
  try {
    await saveOnce(mode, order, form, close, done)
  } finally {
    saving.delete(order.order_id)
  }
}

/** Orders whose window form is being saved. */
const saving = new Set<string>()

async function saveOnce(mode: string, order: AdminOrder, form: SaveForm, close: () => void, done: () => void): Promise<void> {
  const kind = saveCase(mode, order)
  const order_id = order.order_id
  if (kind === 'price') {
    if (!isMoney(String(form.price ?? ''))) return toast('请输入正确的金额')
    try {
      await adminApi.setAdminOrderPrice({ order_id, price: String(form.price) })
      close()
      Tips({ title: '改价成功', icon: 'success' })
      done()
    } catch {
      close()
      toast('改价失败')
    }
    return
  }
  if (kind === 'refund') {
    const type = Number(form.type) === REFUND_REFUSE ? REFUND_REFUSE : REFUND_AGREE
    if (type === REFUND_AGREE && !isMoney(String(form.refund_price ?? ''))) return toast('请输入正确的金额')
    try {
      const price = String(form.refund_price ?? '')
      const res = await adminApi.setOrderRefund(
        type === REFUND_REFUSE ? { order_id, price, type, refund_reason: String(form.remark ?? '').trim() } : { order_id, price, type },
      )
      close()
      toast(res.msg)
      done()
    } catch (e) {
      close()
      toast(e)
    }
    return
  }
  const remark = String(form.remark ?? '').trim()
  if (!remark) return toast('请输入备注')
  try {
    const res = await adminApi.setAdminOrderRemark({ order_id, remark })
    close()
    Tips({ title: res.msg, icon: 'success' })
    done()
  } catch (e) {
    close()
    toast(e)
  }
}

/** "确认付款": the merchant says the money came in by hand, which cannot be undone, so it is asked first. */
export async function confirmOfflinePay(order_id: string, done: () => void): Promise<void> {
  const asked = await platform().modal({ title: '确认付款', content: '请确认已收到该订单的线下付款。确认后订单即为已支付，不能撤销。', confirmText: '确认付款' })
  if (!asked.confirm) return
  try {
    const res = await adminApi.setOfflinePay({ order_id })
    Tips({ title: res.msg, icon: 'success' })
    done()
  } catch (e) {
    toast(e)
  }
}

/** An unpaid order to be paid offline waits for the merchant to confirm the payment, unless it was cancelled. */
export const offlineUnpaid = (o: Pick<AdminOrder, 'pay_type' | 'paid'> & { is_cancel?: number }) =>
  o.pay_type === 'offline' && Number(o.paid) === 0 && !Number(o.is_cancel ?? 0)

export type ListButton = '一键改价' | '订单备注' | '立即退款' | '确认付款' | '去发货'

/** The buttons of an order of the list, in their order, under the tab shown. Pickup orders are handed over by write-off, not shipped. */
export function listButtons(tab: number | string, o: AdminOrder): ListButton[] {
  const t = String(tab)
  const out: ListButton[] = []
  if (t === '0') out.push('一键改价')
  out.push('订单备注')
  if (t === '-3' && Number(o.refund_status) === 1) out.push('立即退款')
  if (offlineUnpaid(o)) out.push('确认付款')
  if (t === '1' && Number(o.shipping_type ?? 1) !== 2) out.push('去发货')
  return out
}

export const DELIVERY_NAMES: Record<string, string> = { express: '快递', send: '送货' }
