// The page registry: every screen's route, title and window options, in registry order.
import type { Component } from 'vue'

export interface PageDef {
  route: string
  /** Title-bar text at open; null: the screen sets none (the default window title shows). */
  title: string | null
  tab?: boolean
  /** The screen hides the title bar and draws its own title area and back control. */
  ownTitleBar?: boolean
  noBounce?: boolean
}

const P = <const R extends string>(route: R, title: string | null, opts: Omit<PageDef, 'route' | 'title'> = {}): PageDef & { route: R } => ({ route, title, ...opts })

export const pages = [
  P('/pages/index/index', '首页', { tab: true }),
  P('/pages/order_addcart/order_addcart', '购物车', { tab: true }),
  P('/pages/user/index', '', { tab: true }),
  P('/pages/goods_details/index', null, { ownTitleBar: true }),
  P('/pages/goods_cate/goods_cate', '商品分类', { tab: true }),
  P('/pages/dolvar/index', '商户'),
  P('/pages/dolvar/qububaobei', '全部宝贝'),
  P('/pages/dolvar/yhq', '优惠券'),
  P('/pages/users/customer/CustomerService', '客服聊天'),
  P('/pages/retrieve_password/index', '找回密码'),
  P('/pages/customer_list/index', '客服聊天'),
  P('/pages/users/customer/CustomerService-user', '客服聊天'),
  P('/pages/goods_list/index', '商品列表'),
  P('/pages/news_list/index', '资讯', { tab: true }),
  P('/pages/news_details/index', '资讯详情'),
  P('/pages/goods_search/index', '搜索商品'),
  P('/pages/order_pay_status/index', '支付成功'),
  P('/pages/order_details/index', '订单详情'),
  P('/pages/users/retrievePassword/index', '忘记密码'),
  P('/pages/users/user_info/index', '个人资料'),
  P('/pages/users/user_get_coupon/index', '领取优惠券'),
  P('/pages/users/user_goods_collection/index', '收藏商品'),
  P('/pages/users/user_sgin/index', '签到'),
  P('/pages/users/user_sgin_list/index', '签到记录'),
  P('/pages/users/user_money/index', '我的账户'),
  P('/pages/users/user_bill/index', '账单明细'),
  P('/pages/users/user_integral/index', '积分详情'),
  P('/pages/users/user_coupon/index', '我的优惠券'),
  P('/pages/users/user_spread_user/index', '我的推广'),
  P('/pages/users/user_spread_code/index', '分销海报'),
  P('/pages/users/user_spread_money/index', '佣金记录'),
  P('/pages/users/user_cash/index', '提现'),
  P('/pages/users/set/set', '设置'),
  P('/pages/users/set/set-tongyong', '通用'),
  P('/pages/users/set/set-message', '消息通知设置'),
  P('/pages/users/renzheng/index', '企业认证'),
  P('/pages/users/user_vip/index', '会员中心'),
  P('/pages/users/user_address_list/index', '地址管理'),
  P('/pages/users/user_address/index', '添加地址'),
  P('/pages/users/user_phone/index', '绑定手机'),
  P('/pages/users/user_payment/index', '余额充值'),
  P('/pages/users/user_pwd_edit/index', '修改密码'),
  P('/pages/users/order_confirm/index', '提交订单'),
  P('/pages/users/goods_details_store/index', '门店列表'),
  P('/pages/users/promoter-list/index', '推广人列表'),
  P('/pages/users/promoter-order/index', '推广人订单'),
  P('/pages/users/promoter_rank/index', '推广人排行'),
  P('/pages/users/commission_rank/index', '佣金排行'),
  P('/pages/users/order_list/index', '我的订单'),
  P('/pages/users/goods_logistics/index', '物流信息'),
  P('/pages/users/user_return_list/index', '退货列表'),
  P('/pages/users/goods_return/index', '申请退货'),
  P('/pages/users/login/index', null, { ownTitleBar: true, noBounce: true }),
  P('/pages/users/login/register', '用户注册', { noBounce: true }),
  P('/pages/users/about/about', '关于我们', { noBounce: true }),
  P('/pages/users/login/zhucexieyi', 'Zerinko注册协议', { noBounce: true }),
  P('/pages/users/login/shiyongxieye', '用户使用协议', { noBounce: true }),
  P('/pages/users/login/yinsixieye', 'Zerinko隐私权条款', { noBounce: true }),
  P('/pages/users/goods_comment_list/index', '商品评分'),
  P('/pages/users/goods_comment_con/index', '商品评价'),
  P('/pages/users/user_garage/index', '我的爱车'),
  P('/pages/users/user_history/index', '足迹'),
  P('/pages/activity/goods_bargain/index', null, { ownTitleBar: true }),
  P('/pages/activity/goods_bargain_details/index', null, { ownTitleBar: true }),
  P('/pages/activity/goods_combination/index', null, { ownTitleBar: true }),
  P('/pages/activity/goods_combination_details/index', null, { ownTitleBar: true }),
  P('/pages/activity/goods_combination_status/index', '拼团'),
  P('/pages/activity/goods_seckill/index', '限时秒杀'),
  P('/pages/activity/goods_seckill_details/index', '秒杀详情'),
  P('/pages/activity/poster-poster/index', '砍价海报'),
  P('/pages/activity/bargain/index', '砍价记录'),
  P('/pages/admin/order/index', '订单首页'),
  P('/pages/admin/orderList/index', '订单列表'),
  P('/pages/admin/orderDetail/index', '订单详情'),
  P('/pages/admin/delivery/index', '订单发货'),
  P('/pages/admin/statistics/index', '订单数据统计'),
  P('/pages/admin/order_cancellation/index', '订单核销'),
  P('/pages/admin/goods/index', '商品管理'),
  P('/pages/admin/goods_edit/index', '发布商品'),
  P('/pages/admin/review/index', '平台审核'),
  P('/pages/columnGoods/HotNewGoods/index', '精品推荐'),
] as const satisfies readonly PageDef[]

/** A route of the registry. Some are pinyin (`/pages/dolvar/yhq`): they are the app's fixed addresses. */
export type Route = (typeof pages)[number]['route']

/** A route of the registry with or without its query. */
export type PageUrl = Route | `${Route}?${string}`

/** An address that comes from data (a link the server sent, a kept back address, a shared link). */
export type DataUrl = string & { readonly __fromData: true }

/** Marks an address read from data; the page stack checks it against the registry when it opens it. */
export const dataUrl = (url: string) => url as DataUrl

/** What the navigation verbs take: a registry address written in the code, or an address from data. */
export type RouteUrl = PageUrl | DataUrl

export type RouteQuery = Record<string, string | number | boolean | null | undefined>

/**
 * The address of a screen with its query: `pageUrl('/pages/goods_details/index', { id: 3 })` is
 * "/pages/goods_details/index?id=3". Fields that are undefined are left out; values are written as
 * they are (the screens read their query unescaped).
 */
export function pageUrl(route: Route, query: RouteQuery = {}): PageUrl {
  const parts = Object.entries(query)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => `${k}=${v ?? ''}`)
  return parts.length ? `${route}?${parts.join('&')}` : route
}

/** The home tab, where the app starts and where a screen opened alone goes back to. */
export const HOME_ROUTE = '/pages/index/index' satisfies Route
export const CATE_ROUTE = '/pages/goods_cate/goods_cate' satisfies Route
export const CART_ROUTE = '/pages/order_addcart/order_addcart' satisfies Route
export const NEWS_ROUTE = '/pages/news_list/index' satisfies Route
export const USER_ROUTE = '/pages/user/index' satisfies Route

export const pageByRoute = new Map<string, PageDef>(pages.map((p) => [p.route, p]))

export interface TabDef { route: Route; text: string; icon: string; selectedIcon: string }

const tab = (route: Route, text: string, name: string): TabDef => ({
  route,
  text,
  icon: `/static/tab-${name}.png`,
  selectedIcon: `/static/tab-${name}-current.png`,
})

export const tabBar = {
  color: '#282828',
  selectedColor: 'var(--brand)',
  list: [
    tab('/pages/index/index', '首页', 'home'),
    tab('/pages/goods_cate/goods_cate', '分类', 'cate'),
    tab('/pages/news_list/index', '发现', 'faxian'),
    tab('/pages/order_addcart/order_addcart', '购物车', 'cart'),
    tab('/pages/user/index', '我的', 'my'),
  ],
}

export const isTabRoute = (route: string) => tabBar.list.some((t) => t.route === route)

/** Title-bar controls of the two tab screens that have them; `label` names an icon button for screen readers. */
export const titleBarControls: Record<string, { search?: { placeholder: string; disabled: boolean }; buttons: { icon: string; label: string; float: 'left' | 'right'; redDot?: boolean }[] }> = {
  '/pages/index/index': {
    search: { placeholder: '品牌 | 车型 | 配件', disabled: true },
    buttons: [
      { icon: 'scan', label: '扫一扫', float: 'left' },
      { icon: 'chat-o', label: '消息', float: 'right', redDot: true },
    ],
  },
  '/pages/user/index': { buttons: [{ icon: 'setting-o', label: '设置', float: 'right' }] },
}

/**
 * Screen views, loaded on demand. A route whose screen is not built yet opens the placeholder,
 * which shows the title and nothing else.
 */
const views = import.meta.glob('../pages/**/*.vue')

export function viewLoader(route: string): () => Promise<{ default: Component }> {
  const file = `../pages${route.replace(/^\/pages/, '')}.vue`
  const load = views[file] as (() => Promise<{ default: Component }>) | undefined
  return load ?? (() => import('./Placeholder.vue'))
}
