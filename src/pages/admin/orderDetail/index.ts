// The back office's order detail: one order with buyer, consignee, lines, payment and delivery,
// and the handling of its state; `goname=looks` opens it read-only.
import { reactive } from 'vue'
import { adminApi } from '@/backend/api'
import { platform } from '@/platform'
import { navigateTo, type Query } from '@/shell/router'
import { Tips } from '@/ui/tips'
import { confirmOfflinePay, DELIVERY_NAMES, offlineUnpaid, saveOrderForm, type AdminOrder, type SaveForm, type WindowMode } from '../orderActions'

/**
 * The labels double as commands: `tap` compares against these exact strings.
 */
export type DetailButton = '一键改价' | '立即退款' | '订单备注' | '确认付款' | '去发货'

export function createAdminOrderDetailScreen() {
  const m = reactive({
    order_id: '',
    goname: '',
    orderInfo: { _status: '' } as AdminOrder,
    types: null as number | null,
    title: '',
    payType: '',
    change: false,
    status: '0' as WindowMode,

    get readOnly(): boolean {
      return m.goname === 'looks'
    },
    /** The order is here (until then its `_status` is empty). */
    get loaded(): boolean {
      // Also stays false when the first read fails, which keeps `buttons` empty.
      return !!m.orderInfo._status
    },
    // `types` is the state number taken from the order's `_status`, compared strictly. For
    // example, state 1 gives 订单备注 and 去发货, but a `shipping_type` of 2 drops the latter; a missing
    // one counts as 1.
    get buttons(): DetailButton[] {
      if (m.readOnly || !m.loaded) return []
      const out: DetailButton[] = []
      if (m.types === 0) out.push('一键改价')
      if (m.types === -1) out.push('立即退款')
      out.push('订单备注')
      if (offlineUnpaid(m.orderInfo)) out.push('确认付款')
      if (m.types === 1 && Number(m.orderInfo.shipping_type ?? 1) !== 2) out.push('去发货')
      return out
    },
    /** The delivery block, shown once a shipped order went by courier or by a delivery person. */
    get delivery(): { way: string; nameLabel: string; idLabel: string } | null {
      const t = m.orderInfo.delivery_type
      // A delivery type without an entry in `DELIVERY_NAMES` shows no block either.
      if (m.types !== 2 || t === 'fictitious' || !DELIVERY_NAMES[t]) return null
      return t === 'express' ? { way: '快递', nameLabel: '快递公司：', idLabel: '快递单号：' } : { way: '送货', nameLabel: '送货人：', idLabel: '送货人电话：' }
    },

    shown: false,

    onLoad(q: Query) {
      m.order_id = q.id ?? ''
      m.goname = q.goname ?? ''
      void m.getIndex()
    },
    /** Back from the delivery screen: the order is read again. */
    onShow() {
      // The first showing only sets the flag, since `onLoad` has already started the read.
      if (m.shown) void m.getIndex()
      m.shown = true
    },
    async getIndex() {
      try {
        const res = await adminApi.getAdminOrderDetail(m.order_id)
        const o = res.data
        m.orderInfo = o
        // Without a `_status` the state becomes null, which matches none of the state-dependent
        // buttons.
        const st = o._status || { _type: null, _title: '', _payType: '' }
        m.types = st._type
        m.title = st._title
        m.payType = st._payType
      } catch (e) {
        // `orderInfo` is assigned only after an answer, so a failed re-read leaves the earlier
        // order in place.
        Tips({ title: e as string }, { tab: 3, url: 1 })
      }
    },
    tap(b: DetailButton) {
      // Both labels open the window in mode 0; `saveOrderForm` works out from the mode and the
      // order whether a price or a refund is saved.
      if (b === '一键改价' || b === '立即退款') return m.modify('0')
      if (b === '订单备注') return m.modify('1')
      if (b === '确认付款') return void confirmOfflinePay(m.order_id, () => void m.getIndex())
      navigateTo(`/pages/admin/delivery/index?id=${m.order_id}`)
    },
    modify(mode: WindowMode) {
      m.status = mode
      m.change = true
    },
    changeclose(open: boolean) {
      m.change = open
    },
    savePrice(form: SaveForm) {
      // A refused check calls neither callback, so the window stays open. A failed request closes
      // it without reading the order again; a successful one does both.
      return saveOrderForm(m.status, m.orderInfo, form, () => (m.change = false), () => void m.getIndex())
    },
    goGoods(productId: number) {
      navigateTo(`/pages/goods_details/index?id=${productId}`)
    },
    async copy() {
      try {
        await platform().setClipboard(m.orderInfo.delivery_id)
        platform().toast({ title: '复制成功', icon: 'none' })
      } catch {
        platform().toast({ title: '复制失败', icon: 'none' })
      }
    },
  })
  return m
}
