// Shipping a paid order: by courier (company from the mall's list and a tracking number), by a
// delivery person (name and phone), or with nothing to ship.
import { reactive } from 'vue'
import { adminApi } from '@/backend/api'
import { platform } from '@/platform'
import type { Query } from '@/shell/router'
import { $dialog, Tips } from '@/ui/tips'
import { checkPhone } from '@/utils'
import { DeliveryMode, type DeliveryModeCode } from '../../../../common/domain/orders'
import type { DeliveryData } from '../../../../common/contract/admin'

export const DELIVERY_MODES = [
  { type: DeliveryMode.EXPRESS, title: '发货' },
  { type: DeliveryMode.SEND, title: '送货' },
  { type: DeliveryMode.FICTITIOUS, title: '无需发货' },
] as const

export type DeliveryType = DeliveryModeCode

export const BACK_AFTER_MS = 2000

export function createDeliveryScreen() {
  const toast = (title: string) => platform().toast({ title, icon: 'none' })
  const m = reactive({
    order_id: '',
    delivery: { nickname: '', real_name: '', user_phone: '', user_address: '' } as Partial<DeliveryData>,
    logistics: [] as { name: string }[],
    active: 0,
    delivery_type: 'express' as DeliveryType,
    delivery_name: '',
    delivery_id: '',
    seIndex: 0,
    /** A submission is on its way (or succeeded): a second tap sends nothing. */
    sending: false,

    get courierNames(): string[] {
      return m.logistics.map((l) => l.name)
    },

    onLoad(q: Query) {
      m.order_id = q.id ?? ''
      void m.getIndex()
      void m.getLogistics()
    },
    async getIndex() {
      try {
        m.delivery = (await adminApi.getAdminOrderDelivery(m.order_id)).data ?? {}
      } catch (e) {
        $dialog.error(e as string)
      }
    },
    async getLogistics() {
      try {
        m.logistics = (await adminApi.getLogistics()).data ?? []
      } catch (e) {
        $dialog.error(e as string)
      }
    },
    changeType(index: number) {
      const mode = DELIVERY_MODES[index]
      if (!mode) return
      m.active = index
      m.delivery_type = mode.type
      m.delivery_name = ''
      m.delivery_id = ''
    },
    bindPickerChange(index: number) {
      m.seIndex = index
    },
    /** The fields sent for the mode, or null after a check toasted why not. */
    form(): { order_id: string; delivery_type: DeliveryType; delivery_name?: string; delivery_id?: string } | null {
      const base = { order_id: m.order_id, delivery_type: m.delivery_type }
      if (m.delivery_type === 'send') {
        if (!m.delivery_name.trim()) return toast('请填写送货人姓名'), null
        if (!m.delivery_id || !checkPhone(m.delivery_id)) return toast('请填写正确的手机号码'), null
        return { ...base, delivery_name: m.delivery_name.trim(), delivery_id: m.delivery_id }
      }
      if (m.delivery_type === 'express') {
        if (!m.delivery_id.trim()) return toast('请填写快递单号'), null
        return { ...base, delivery_name: m.logistics[m.seIndex]?.name ?? '', delivery_id: m.delivery_id.trim() }
      }
      return base
    },
    async saveInfo() {
      if (m.sending) return
      const f = m.form()
      if (!f) return
      m.sending = true
      try {
        const res = await adminApi.setAdminOrderDelivery(f)
        // the toast blocks touches and stays two seconds; then the screen goes back
        Tips({ title: res.msg, icon: 'success', mask: true, duration: BACK_AFTER_MS }, { tab: 3, url: 1 })
      } catch (e) {
        m.sending = false
        $dialog.error(e as string)
      }
    },
  })
  return m
}
