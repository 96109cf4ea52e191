// Write-off: a store's staff hand over a pickup order on the customer's write-off code, typed in
// or read with the camera where the browser can.
import { reactive } from 'vue'
import { adminApi } from '@/backend/api'
import { platform } from '@/platform'
import { navigateTo } from '@/shell/router'
import { staffOnly } from '../staffOnly'
import type { AdminOrder } from '../orderActions'

export const LOOKUP_DELAY_MS = 800

/** The code must hold 12 digits in a row (a longer text holding them passes). */
export const holdsVerifyCode = (code: string) => /\d{12}/.test(code)

export function createWriteOffScreen() {
  const toast = (title: unknown) => platform().toast({ title: String(title ?? ''), icon: 'none' })
  const m = reactive({
    verify_code: '',
    iShidden: false,
    orderInfo: null as AdminOrder | null,
    left: false,

    onLoad() {
      void staffOnly()
    },
    onUnload() {
      m.left = true
    },
    codeChange() {
      const code = m.verify_code.trim()
      if (!code) return toast('请输入核销码')
      if (!holdsVerifyCode(code)) return toast('请输入正确的核销码')
      toast('查询中')
      platform().setTimeout(() => void m.lookUp(code), LOOKUP_DELAY_MS)
    },
    async lookUp(code: string) {
      if (m.left) return
      try {
        const res = await adminApi.orderVerific(code, 0)
        m.orderInfo = res.data
        m.iShidden = true
      } catch (e) {
        m.verify_code = ''
        toast(e)
      }
    },
    /** A write-off is on its way: a second tap sends nothing (it could only be told "already written off"). */
    confirming: false,
    async confirm() {
      if (m.confirming) return
      m.confirming = true
      try {
        const res = await adminApi.orderVerific(m.verify_code.trim(), 1)
        m.verify_code = ''
        m.iShidden = false
        toast(res.msg)
      } catch (e) {
        toast(e)
      } finally {
        m.confirming = false
      }
    },
    cancel() {
      m.iShidden = false
    },
    async scan() {
      try {
        const text = await platform().scanCode()
        m.verify_code = String(text ?? '').trim()
        m.codeChange()
      } catch (e) {
        const msg = e instanceof Error ? e.message : String(e ?? '')
        if (msg && msg !== 'cancel') toast(msg)
      }
    },
    /** The found order, read-only. */
    openOrder() {
      if (m.orderInfo) navigateTo(`/pages/admin/orderDetail/index?id=${m.orderInfo.order_id}&goname=looks`)
    },
  })
  return m
}
