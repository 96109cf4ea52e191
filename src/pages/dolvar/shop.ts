// What the three shop screens share: the current shop in storage, the shop record, the tab row
// and the shop bar by which the user moves between them or opens the chat with the shop.
import { orderApi } from '@/backend/api'
import type { ShopRecord } from '../../../common/contract/shops'
import { platform } from '@/platform'
import { STORAGE_KEYS } from '@/state/cache'
import { navigateTo, redirectTo } from '@/shell/router'
import { pageUrl, type Route } from '@/shell/pages'

/** The shop record as far as it has come (empty until it is loaded). */
export type ShopInfo = Partial<ShopRecord>

export const SHOP_TABS = ['推荐', '宝贝', '新品', '活动'] as const

export const SHOP_HOME = '/pages/dolvar/index' satisfies Route
export const SHOP_GOODS = '/pages/dolvar/qububaobei' satisfies Route
export const SHOP_COUPONS = '/pages/dolvar/yhq' satisfies Route
export const chatRoute = (merId: string | number) => pageUrl('/pages/users/customer/CustomerService', { id: merId })

export interface ShopBarItem {
  label: '店铺' | '全部宝贝' | '优惠券' | '客服'
  icon: string
  currentIcon: string | null
  /** The shop screen the item leads to; none for the chat. */
  route: Route | null
}

export const SHOP_BAR: ShopBarItem[] = [
  { label: '店铺', icon: '/static/dp.png', currentIcon: '/static/dp-tab.png', route: SHOP_HOME },
  { label: '全部宝贝', icon: '/static/qb.png', currentIcon: '/static/qb-tab.png', route: SHOP_GOODS },
  { label: '优惠券', icon: '/static/yhq.png', currentIcon: '/static/yhq-tab.png', route: SHOP_COUPONS },
  { label: '客服', icon: '/static/tab-my.png', currentIcon: null, route: null },
]

/** Index in SHOP_BAR of the item of each shop screen. */
export const BAR_HOME = 0
export const BAR_GOODS = 1
export const BAR_COUPONS = 2

/**
 * A tap on shop bar item `index` from the screen whose item is `current`: the current item does
 * nothing, the shop screens replace the one shown, and "客服" opens the chat with the shop.
 */
export function tapShopBar(index: number, current: number, merId: string): void {
  if (index === current) return
  const item = SHOP_BAR[index]
  if (!item) return
  if (item.route) redirectTo(item.route)
  else navigateTo(chatRoute(merId))
}

/** The shop being visited, as the shop home last wrote it (empty when none was). */
export function storedMerId(): string {
  return platform().storage.get(STORAGE_KEYS.merId) ?? ''
}

export function rememberMerId(merId: string): void {
  platform().storage.set(STORAGE_KEYS.merId, merId)
}

/** Loads the shop record; a failure leaves the screen's record as it is. */
export async function loadShopInfo(merId: string): Promise<ShopInfo | null> {
  try {
    const res = await orderApi.merchantGetInfo(merId)
    return res.data ?? {}
  } catch {
    return null
  }
}

/** The banner entries of a shop record's `companyBanner` (a JSON list of `{ logo }`), or null. */
export function parseBanner(text: unknown): { logo?: string }[] | null {
  if (typeof text !== 'string' || !text) return null
  try {
    const v = JSON.parse(text)
    return Array.isArray(v) ? v : null
  } catch {
    return null
  }
}
