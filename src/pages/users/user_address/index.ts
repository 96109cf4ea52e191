// The address form: add or change one address, with the three-level region picker. Opened with
// an order context it leads to the order confirmation with the saved address.
import type { AddressRecord } from '../../../../common/contract/addresses'
import { reactive } from 'vue'
import { publicApi, userApi } from '@/backend/api'
import { platform } from '@/platform'
import { store } from '@/state/store'
import { toLogin } from '@/shell/login'
import { navigateBack, type Query } from '@/shell/router'
import { ORDER_CONFIRM_ROUTE, returnToCheckout } from '@/ui/checkoutReturn'
import { screenContext } from '@/shell/screen'
import { Tips } from '@/ui/tips'
import { checkPhone } from '@/utils'

export interface RegionEntry {
  name: string
  cityId?: number
  child?: RegionEntry[] | null
}

/** The form's record: an address as read, with the default switch as the form toggles it. */
export type AddressForm = Partial<Omit<AddressRecord, 'isDefault'>> & { isDefault?: boolean | number | string }

export const REGION_PLACEHOLDER = ['省', '市', '区'] as const

const names = (list: RegionEntry[] | null | undefined) => (Array.isArray(list) ? list.map((e) => e.name) : [])
const kids = (e: RegionEntry | undefined) => (e && Array.isArray(e.child) ? e.child : [])

/** Where saving leads once the toast has been shown. */
export const SAVED_MOVE_MS = 1000

export function createAddressFormScreen() {
  const ctx = screenContext()

  const m = reactive({
    id: 0 as number,
    cartId: '',
    pinkId: 0 as number | string,
    couponId: 0 as number | string,
    userAddress: { isDefault: false } as AddressForm,
    region: [...REGION_PLACEHOLDER] as string[],
    cityId: 0,
    district: [] as RegionEntry[],
    multiArray: [] as string[][],
    multiIndex: [0, 0, 0],
    valueRegion: [0, 0, 0],
    /** The picker panel is open. */
    showRegion: false,

    get regionText(): string {
      return m.region.join('，')
    },
    get regionChosen(): boolean {
      return !(m.region[0] === '省' && m.region[1] === '市' && m.region[2] === '区')
    },

    onLoad(q: Query) {
      if (!store.getters.isLogin) return toLogin()
      m.cartId = q.cartId ?? ''
      m.pinkId = q.pinkId || 0
      m.couponId = q.couponId || 0
      const id = Number(q.id)
      m.id = Number.isInteger(id) && id > 0 ? id : 0
      ctx.setTitle(m.id ? '修改地址' : '添加地址')
      if (m.id) void m.getUserAddress()
      void m.getCityList()
    },

    async getUserAddress() {
      try {
        const a = (await userApi.getAddressDetail(m.id)).data ?? {}
        m.userAddress = a
        m.region = [a.province, a.city, a.district].map((x: unknown) => String(x ?? ''))
        m.cityId = Number(a.cityId) || 0
      } catch {
        // the form stays empty
      }
    },

    async getCityList() {
      try {
        const tree = (await publicApi.getCity()).data
        m.district = Array.isArray(tree) ? tree : []
        m.initialize()
      } catch {
        // the picker stays without columns
      }
    },

    /** The columns from the first province and its first city. */
    initialize() {
      if (!m.district.length) return
      const first = m.district[0]
      const firstCity = kids(first)[0]
      m.multiArray = [names(m.district), names(kids(first)), names(kids(firstCity))]
    },

    /** The user turned column `column` to index `value`. */
    // The columns below the turned one start again at their first entry, and so do their tracked
    // indexes, so that the city id taken at confirmation is the one of the city shown.
    columnChange(column: number, value: number) {
      const idx = [...m.multiIndex]
      idx[column] = value
      if (column === 0) {
        const province = m.district[value]
        const city = kids(province)[0]
        m.multiArray[1] = names(kids(province))
        m.multiArray[2] = names(kids(city))
        idx[1] = 0
        idx[2] = 0
      } else if (column === 1) {
        const province = m.district[idx[0]]
        m.multiArray[2] = names(kids(kids(province)[value]))
        idx[2] = 0
      }
      m.multiIndex = idx
      m.valueRegion = [...idx]
    },

    openRegion() {
      m.showRegion = true
    },
    closeRegion() {
      m.showRegion = false
    },

    /** The user confirmed the indexes (a, b, c). */
    bindRegionChange(indexes: number[]) {
      const [a, b, c] = indexes
      const col = (i: number, at: number) => m.multiArray[i]?.[at] ?? ''
      m.region = [col(0, a), col(1, b), col(2, c)]
      const city = kids(m.district[m.multiIndex[0]])[m.multiIndex[1]]
      m.cityId = Number(city?.cityId) || 0
      m.valueRegion = [0, 0, 0]
      m.multiIndex = [0, 0, 0]
      m.showRegion = false
      m.initialize()
    },

    /** "立即保存": the three text inputs as the form submits them. */
    submit() {
      return m.formSubmit({ realName: m.userAddress.realName, phone: m.userAddress.phone, detail: m.userAddress.detail })
    },

    ChangeIsDefault() {
      m.userAddress.isDefault = !m.userAddress.isDefault
    },

    async formSubmit(value: { realName?: string; phone?: string; detail?: string }) {
      const realName = String(value.realName ?? '').trim()
      const phone = String(value.phone ?? '').trim()
      const detail = String(value.detail ?? '').trim()
      if (!realName) return Tips({ title: '请填写收货人姓名' })
      if (!phone) return Tips({ title: '请填写联系电话' })
      if (!checkPhone(phone)) return Tips({ title: '请输入正确的手机号码' })
      if (!m.regionChosen) return Tips({ title: '请选择所在地区' })
      if (!detail) return Tips({ title: '请填写详细地址' })
      const form = {
        id: m.id,
        realName,
        phone,
        detail,
        isDefault: !!m.userAddress.isDefault && m.userAddress.isDefault !== '0',
        address: { province: m.region[0], city: m.region[1], district: m.region[2], cityId: m.cityId },
      }
      const p = platform()
      p.showLoading({ title: '保存中', mask: true })
      try {
        const res = await userApi.editAddress(form)
        p.hideLoading()
        Tips({ title: m.id ? '修改成功' : '添加成功', icon: 'success' })
        const savedId = m.id || Number(res.data?.id) || 0
        p.setTimeout(() => m.afterSave(savedId), SAVED_MOVE_MS)
      } catch (e) {
        p.hideLoading()
        Tips({ title: e as String })
      }
    },

    afterSave(savedId: number) {
      if (!m.cartId) return navigateBack(1)
      const c = { cartId: m.cartId, pinkId: m.pinkId, couponId: m.couponId }
      m.cartId = ''
      m.pinkId = 0
      m.couponId = 0
      returnToCheckout(`${ORDER_CONFIRM_ROUTE}?cartId=${c.cartId}&addressId=${savedId}&pinkId=${c.pinkId}&couponId=${c.couponId}`, 'redirect')
    },
  })
  return m
}
