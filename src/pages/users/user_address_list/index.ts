// The address list: set the default, edit, delete, add. Opened from checkout it holds the order
// context (cart lines, group-buy team, coupon) and leads back to the order confirmation with the
// address tapped; the context is handed on to the address form when the user goes there.
import { reactive, toRef } from 'vue'
import { userApi } from '@/backend/api'
import { platform } from '@/platform'
import { store } from '@/state/store'
import { toLogin } from '@/shell/login'
import { navigateTo, type Query } from '@/shell/router'
import { ORDER_CONFIRM_ROUTE, returnToCheckout } from '@/ui/checkoutReturn'
import { Tips } from '@/ui/tips'
import { createPagedList, pagingFields } from '@/ui/pagedList'

import type { AddressRecord } from '@/ui/address'

export { addressText, isDefaultSet, type AddressRecord } from '@/ui/address'

/** What the order confirmation hands through the address screens and gets back. */
export interface OrderContext {
  cartId: string
  pinkId: string | number
  couponId: string | number
}

export const contextQuery = (c: OrderContext) => `cartId=${c.cartId}&pinkId=${c.pinkId}&couponId=${c.couponId}`

export function createAddressListScreen() {
  const pl = createPagedList<AddressRecord>({
    limit: 20,
    fetch: async (page, limit) => {
      const res = await userApi.getAddressList({ page, limit })
      return Array.isArray(res.data?.list) ? res.data.list : []
    },
  })
  const m = reactive({
    addressList: toRef(pl, 'list'),
    ...pagingFields(pl),
    cartId: '',
    pinkId: 0 as number | string,
    couponId: 0 as number | string,

    /** The empty picture shows once a load has run and found nothing. */
    get showEmpty(): boolean {
      return m.addressList.length === 0 && m.page > 1
    },

    onLoad(q: Query) {
      m.cartId = q.cartId ?? ''
      m.pinkId = q.pinkId ?? 0
      m.couponId = q.couponId ?? 0
      if (!store.getters.isLogin) return toLogin()
      void m.getAddressList(true)
    },
    onShow() {
      if (store.getters.isLogin) void m.getAddressList(true)
    },
    onReachBottom() {
      void m.getAddressList()
    },

    async getAddressList(reset = false) {
      if (!reset) return void (await pl.load())
      // A first page on its way is the same request: it fills the emptied list. A later page on
      // its way would land there in place of the first page: it is dropped and page 1 asked for.
      if (pl.loading && pl.page === 1) {
        pl.list = []
        pl.loadend = false
        return
      }
      await pl.reset()
    },

    takeContext(): OrderContext {
      const c = { cartId: m.cartId, pinkId: m.pinkId, couponId: m.couponId }
      m.cartId = ''
      m.pinkId = ''
      m.couponId = ''
      return c
    },

    /** A tap on an address leads back to checkout, only while the list holds an order context. */
    goOrder(id: number) {
      if (!m.cartId) return
      const c = m.takeContext()
      returnToCheckout(`${ORDER_CONFIRM_ROUTE}?is_address=1&cartId=${c.cartId}&addressId=${id}&pinkId=${c.pinkId}&couponId=${c.couponId}`, 'redirect')
    },

    async radioChange(index: number) {
      const a = m.addressList[index]
      if (!a) return Tips({ title: '您设置的默认地址不存在!' })
      try {
        await userApi.setAddressDefault(a.id)
        for (const row of m.addressList) row.isDefault = row.id === a.id ? 1 : 0
        Tips({ title: '设置成功', icon: 'success' })
      } catch (e) {
        Tips({ title: e as String })
      }
    },

    editAddress(id: number) {
      const c = { cartId: m.cartId, pinkId: m.pinkId, couponId: m.couponId }
      navigateTo(`/pages/users/user_address/index?id=${id}&${contextQuery(c)}`)
      m.takeContext()
    },

    async delAddress(index: number) {
      const a = m.addressList[index]
      if (!a) return Tips({ title: '您删除的地址不存在!' })
      const asked = await platform().modal({ title: '删除地址', content: '确定删除该收货地址吗？', confirmText: '删除' })
      if (!asked.confirm) return
      try {
        await userApi.delAddress(a.id)
        Tips({ title: '删除成功', icon: 'success' }, () => {
          m.addressList = m.addressList.filter((row) => row !== a)
        })
      } catch (e) {
        Tips({ title: e as String })
      }
    },

    addAddress() {
      const c = { cartId: m.cartId, pinkId: m.pinkId, couponId: m.couponId }
      navigateTo(`/pages/users/user_address/index?${contextQuery(c)}`)
      m.takeContext()
    },
  })
  return m
}
