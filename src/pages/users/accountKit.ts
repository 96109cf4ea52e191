// Pieces the account screens share: the routes they lead to, logging out, the masked number
// and the picture upload of the profile and the certification form.
import { userApi } from '@/backend/api'
import { platform } from '@/platform'
import { store } from '@/state/store'
import { switchTab } from '@/shell/router'
import { uploadImageOne, type UploadedPicture } from '@/ui/upload'
import { CATE_ROUTE, HOME_ROUTE, pageUrl, USER_ROUTE, type PageUrl } from '@/shell/pages'

export const ROUTES = {
  home: HOME_ROUTE,
  userCentre: USER_ROUTE,
  profile: '/pages/users/user_info/index',
  phone: '/pages/users/user_phone/index',
  password: '/pages/users/user_pwd_edit/index',
  settings: '/pages/users/set/set',
  settingsMessage: '/pages/users/set/set-message',
  settingsGeneral: '/pages/users/set/set-tongyong',
  about: '/pages/users/about/about',
  privacy: '/pages/users/login/yinsixieye',
  termsOfUse: '/pages/users/login/shiyongxieye',
  certification: (type: 1 | 2): PageUrl => pageUrl('/pages/users/renzheng/index', { type }),
  vip: '/pages/users/user_vip/index',
  integral: '/pages/users/user_integral/index',
  money: '/pages/users/user_money/index',
  bill: (type?: 1 | 2): PageUrl => pageUrl('/pages/users/user_bill/index', { type }),
  recharge: '/pages/users/user_payment/index',
  sign: '/pages/users/user_sgin/index',
  signList: '/pages/users/user_sgin_list/index',
  getCoupon: '/pages/users/user_get_coupon/index',
  coupons: '/pages/users/user_coupon/index',
  orderList: (status: number): PageUrl => pageUrl('/pages/users/order_list/index', { status }),
  returnList: '/pages/users/user_return_list/index',
  spread: '/pages/users/user_spread_user/index',
  spreadCode: '/pages/users/user_spread_code/index',
  address: '/pages/users/user_address_list/index',
  favourites: '/pages/users/user_goods_collection/index',
  service: '/pages/users/customer/CustomerService?id=1',
  category: CATE_ROUTE,
  adminOrders: '/pages/admin/order/index',
  platformReview: '/pages/admin/review/index',
} as const satisfies Record<string, PageUrl | ((...a: never[]) => PageUrl)>

/** The default picture of a user without one (or whose picture does not load). */
export const DEFAULT_AVATAR = '/static/userImg.png'

/** The first 3 characters, "****", then the characters from the 8th on. */
export const maskPhone = (phone: string | null | undefined): string => {
  const p = String(phone ?? '')
  return p.slice(0, 3) + '****' + p.slice(7)
}

/**
 * "退出登录": asks first; on confirm the server ends the session, then the app drops it and
 * switches to the home tab. A refused logout keeps the user logged in, without a message.
 */
export async function confirmLogout(): Promise<boolean> {
  const answer = await platform().modal({ title: '提示', content: '确认退出登录?' })
  if (!answer.confirm) return false
  try {
    await userApi.getLogout()
  } catch {
    return false
  }
  store.commit('LOGOUT')
  switchTab(ROUTES.home)
  return true
}

/** The upload of a user's own picture (avatar, business licence). */
export const USER_PICTURE = { url: 'user/upload/image', name: 'multipart', model: 'user', pid: 7 } as const

export function uploadUserPicture(done: (picture: UploadedPicture) => void) {
  return uploadImageOne(USER_PICTURE, (res) => done(res.data))
}
