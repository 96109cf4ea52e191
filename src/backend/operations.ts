// The operation table: every backend operation the app calls, with its HTTP method and path.
// The app's client modules (./api.ts) and the server's router (server/http/router.ts) are both
// built from this table, so an operation is written down exactly once.
//
// Path parameters are written `:name`. `args` names the positional arguments of the client
// function, in order; each fills the path parameter of the same name, or, when the path has none,
// becomes a field of the request record. A trailing record argument supplies the remaining
// fields: the query for GET, the body for POST.

export type Group = 'user' | 'order' | 'store' | 'public' | 'activity' | 'admin' | 'subscribe' | 'shop'
export type Method = 'GET' | 'POST'
/** Who may call: `user` needs a session, `optional` reads one when sent, `admin` needs merchant staff. */
export type Auth = 'none' | 'optional' | 'user' | 'admin'

export interface OpDef {
  group: Group
  name: string
  method: Method
  /** Path below /api/front/; empty for operations answered on the device. */
  path: string
  args: readonly string[]
  auth: Auth
  /** Request body encoding for POST (default JSON). */
  body?: 'json' | 'form'
  /** Answered on the device at once with success; no request is sent. */
  local?: boolean
}

/** Phantom types carry an operation's argument tuple and result payload to the client functions. */
export interface Op<A extends unknown[] = unknown[], R = any> extends OpDef {
  readonly __args?: A
  readonly __result?: R
}

type Rec = Record<string, any>
type Id = number | string

function op<A extends unknown[] = [params?: Rec], R = any>(
  group: Group,
  name: string,
  method: Method,
  path: string,
  auth: Auth,
  args: readonly string[] = [],
  extra: Partial<Pick<OpDef, 'body' | 'local'>> = {},
): Op<A, R> {
  return { group, name, method, path, auth, args, ...extra }
}

export const operations = {
  user: {
    brokerageCommission: op('user', 'brokerageCommission', 'GET', 'commission', 'user'),
    brokerageRankNumber: op('user', 'brokerageRankNumber', 'GET', 'user/brokerageRankNumber', 'user'),
    coupons: op('user', 'coupons', 'GET', 'coupons/merchant', 'optional'),
    delAddress: op<[id: Id]>('user', 'delAddress', 'POST', 'address/del', 'user', ['id']),
    editAddress: op('user', 'editAddress', 'POST', 'address/edit', 'user'),
    extractBank: op('user', 'extractBank', 'GET', 'extract/bank', 'user'),
    extractCash: op('user', 'extractCash', 'POST', 'extract/cash', 'user'),
    getAddressDefault: op<[]>('user', 'getAddressDefault', 'GET', 'address/default', 'user'),
    getAddressDetail: op<[id: Id]>('user', 'getAddressDetail', 'GET', 'address/detail/:id', 'user', ['id']),
    getAddressList: op('user', 'getAddressList', 'GET', 'address/list', 'user'),
    getBrokerageRank: op('user', 'getBrokerageRank', 'GET', 'brokerage_rank', 'user'),
    getChatRecord: op('user', 'getChatRecord', 'GET', 'chat/record', 'user'),
    getCodeApi: op<[]>('user', 'getCodeApi', 'GET', 'verify_code', 'none'),
    getCommissionInfo: op('user', 'getCommissionInfo', 'GET', 'spread/commission', 'user'),
    getInfo: op<[]>('user', 'getInfo', 'GET', 'user/certification', 'user'),
    getIntegralList: op('user', 'getIntegralList', 'GET', 'integral/list', 'user'),
    getLogout: op<[]>('user', 'getLogout', 'GET', 'logout', 'optional'),
    getMenuList: op<[]>('user', 'getMenuList', 'GET', 'menu/user', 'optional'),
    getRechargeApi: op<[]>('user', 'getRechargeApi', 'GET', 'recharge/index', 'user'),
    getSignConfig: op<[]>('user', 'getSignConfig', 'GET', 'user/sign/config', 'user'),
    getSignList: op('user', 'getSignList', 'GET', 'user/sign/list', 'user'),
    getSignMonthList: op('user', 'getSignMonthList', 'GET', 'user/sign/month', 'user'),
    getSpreadInfo: op<[]>('user', 'getSpreadInfo', 'GET', 'spread/count', 'user'),
    getUserInfo: op<[]>('user', 'getUserInfo', 'GET', 'user', 'user'),
    getlevelExpList: op('user', 'getlevelExpList', 'GET', 'user/expList', 'user'),
    getlevelInfo: op<[]>('user', 'getlevelInfo', 'GET', 'user/level/grade', 'user'),
    getuserDalance: op<[]>('user', 'getuserDalance', 'GET', 'user/balance', 'user'),
    hot: op('user', 'hot', 'GET', 'merchant/recommend', 'none'),
    info: op<[id: Id]>('user', 'info', 'GET', 'agreement/:id', 'none', ['id']),
    loginH5: op('user', 'loginH5', 'POST', 'login', 'none'),
    messageTurn: op('user', 'messageTurn', 'POST', 'user/messageTurn', 'user'),
    postSignUser: op('user', 'postSignUser', 'POST', 'user/sign/user', 'user'),
    product: op('user', 'product', 'GET', 'merchant/product', 'none'),
    rechargeRoutine: op('user', 'rechargeRoutine', 'POST', 'recharge/routine', 'user'),
    register: op('user', 'register', 'POST', 'register', 'none'),
    registerReset: op('user', 'registerReset', 'POST', 'register/reset', 'none'),
    registerVerify: op('user', 'registerVerify', 'POST', 'register/verify', 'none'),
    saveRequest: op('user', 'saveRequest', 'POST', 'user/certification', 'user'),
    serviceInfo: op<[]>('user', 'serviceInfo', 'GET', 'user/service/info', 'user'),
    serviceList: op<[]>('user', 'serviceList', 'GET', 'user/service/list', 'user'),
    setAddressDefault: op<[id: Id]>('user', 'setAddressDefault', 'POST', 'address/default/set', 'user', ['id']),
    setSignIntegral: op<[]>('user', 'setSignIntegral', 'POST', 'user/sign/integral', 'user'),
    spread: op<[puid: Id]>('user', 'spread', 'POST', 'user/bindSpread', 'user', ['puid']),
    spreadBanner: op('user', 'spreadBanner', 'GET', 'user/spread/banner', 'user'),
    spreadPeople: op('user', 'spreadPeople', 'GET', 'spread/people', 'user'),
    transferIn: op('user', 'transferIn', 'POST', 'recharge/transferIn', 'user'),
    userEdit: op('user', 'userEdit', 'POST', 'user/edit', 'user'),
  },
  order: {
    cartDel: op<[ids: Id[] | string]>('order', 'cartDel', 'POST', 'cart/delete', 'user', ['ids']),
    cartListGroupByMerId: op('order', 'cartListGroupByMerId', 'GET', 'cart/list', 'user'),
    changeCartNum: op<[id: Id, number: number]>('order', 'changeCartNum', 'POST', 'cart/num', 'user', ['id', 'number']),
    express: op<[orderId: string]>('order', 'express', 'GET', 'order/express/:orderId', 'user', ['orderId']),
    getCartCounts: op('order', 'getCartCounts', 'GET', 'cart/count', 'user'),
    getCouponsOrderPrice: op('order', 'getCouponsOrderPrice', 'GET', 'coupons/order', 'user'),
    getOrderDetail: op<[orderId: string]>('order', 'getOrderDetail', 'GET', 'order/detail/:orderId', 'user', ['orderId']),
    getOrderList: op('order', 'getOrderList', 'GET', 'order/list', 'user'),
    getResetCart: op('order', 'getResetCart', 'POST', 'cart/resetcart', 'user'),
    hot: op('order', 'hot', 'GET', 'merchant/hot', 'none'),
    merchantGetInfo: op<[merId: Id]>('order', 'merchantGetInfo', 'GET', 'merchant/info/:merId', 'optional', ['merId']),
    ordeRefundReason: op<[]>('order', 'ordeRefundReason', 'GET', 'order/refund/reason', 'user'),
    orderAgain: op<[unique: string]>('order', 'orderAgain', 'POST', 'order/again', 'user', ['unique']),
    orderCancel: op<[id: Id]>('order', 'orderCancel', 'POST', 'order/cancel', 'user', ['id']),
    orderComment: op('order', 'orderComment', 'POST', 'order/comment', 'user'),
    orderConfirm: op<[cartId: string, again?: boolean]>('order', 'orderConfirm', 'POST', 'order/confirm', 'user', ['cartId', 'again']),
    orderCreate: op<[key: string, form: Rec]>('order', 'orderCreate', 'POST', 'order/create/:key', 'user', ['key']),
    orderData: op<[]>('order', 'orderData', 'GET', 'order/data', 'user'),
    orderDel: op<[uni: string]>('order', 'orderDel', 'POST', 'order/del', 'user', ['uni']),
    orderPay: op('order', 'orderPay', 'POST', 'order/pay', 'user'),
    orderProduct: op('order', 'orderProduct', 'POST', 'order/product', 'user'),
    orderRefundVerify: op('order', 'orderRefundVerify', 'POST', 'order/refund/verify', 'user'),
    orderTake: op<[id: Id]>('order', 'orderTake', 'POST', 'order/take', 'user', ['id']),
    postOrderComputed: op<[key: string, form: Rec]>('order', 'postOrderComputed', 'POST', 'order/computed/:key', 'user', ['key']),
  },
  store: {
    collectAdd: op<[id: Id]>('store', 'collectAdd', 'POST', 'collect/add', 'user', ['id']),
    collectAll: op<[ids: Id[]]>('store', 'collectAll', 'POST', 'collect/all', 'user', ['id']),
    collectDel: op<[id: Id]>('store', 'collectDel', 'POST', 'collect/del', 'user', ['id']),
    getCategoryList: op<[]>('store', 'getCategoryList', 'GET', 'category', 'none'),
    getCollectUserList: op('store', 'getCollectUserList', 'GET', 'collect/user', 'user'),
    getProductDetail: op<[id: Id, params?: Rec]>('store', 'getProductDetail', 'GET', 'product/detail/:id', 'optional', ['id']),
    getProductHot: op('store', 'getProductHot', 'GET', 'product/hot', 'optional'),
    getProductslist: op('store', 'getProductslist', 'GET', 'products', 'optional'),
    getReplyConfig: op<[id: Id]>('store', 'getReplyConfig', 'GET', 'reply/config/:id', 'none', ['id']),
    getReplyList: op<[id: Id, params?: Rec]>('store', 'getReplyList', 'GET', 'reply/list/:id', 'none', ['id']),
    getSearchKeyword: op<[]>('store', 'getSearchKeyword', 'GET', 'search/keyword', 'none'),
    postCartAdd: op('store', 'postCartAdd', 'POST', 'cart/save', 'user'),
    storeListApi: op('store', 'storeListApi', 'POST', 'store/list', 'optional'),
  },
  public: {
    bindingPhone: op('public', 'bindingPhone', 'POST', 'binding', 'user'),
    getArticleBannerList: op<[]>('public', 'getArticleBannerList', 'GET', 'article/banner/list', 'none'),
    getArticleCategoryList: op<[]>('public', 'getArticleCategoryList', 'GET', 'article/category/list', 'none'),
    getArticleDetails: op<[id: Id]>('public', 'getArticleDetails', 'GET', 'article/info/:id', 'none', ['id']),
    getArticleHotList: op<[]>('public', 'getArticleHotList', 'GET', 'article/hot/list', 'none'),
    getArticleList: op<[cid: Id, params?: Rec]>('public', 'getArticleList', 'GET', 'article/list/:cid', 'none', ['cid']),
    getCity: op<[]>('public', 'getCity', 'GET', 'city/list', 'none'),
    getCoupons: op('public', 'getCoupons', 'GET', 'coupons', 'optional'),
    getIndexData: op<[]>('public', 'getIndexData', 'GET', 'index', 'none'),
    getLogo: op<[]>('public', 'getLogo', 'GET', 'logo', 'none'),
    getUserCoupons: op('public', 'getUserCoupons', 'GET', 'coupons/user', 'user'),
    imageBase64: op('public', 'imageBase64', 'POST', 'qrcode/base64', 'none'),
    phoneRegisterReset: op('public', 'phoneRegisterReset', 'POST', 'user/password/reset', 'user'),
    registerVerify: op<[phone: string, params?: Rec]>('public', 'registerVerify', 'POST', 'sendCode', 'none', ['phone']),
    setCouponReceive: op<[couponIds: Id[]]>('public', 'setCouponReceive', 'POST', 'coupon/receive', 'user', ['couponId']),
  },
  activity: {
    getBargainList: op('activity', 'getBargainList', 'GET', 'bargain/list', 'none'),
    getBargainPoster: op('activity', 'getBargainPoster', 'POST', 'bargain/poster', 'user'),
    getCombinationDetail: op<[id: Id]>('activity', 'getCombinationDetail', 'GET', 'combination/detail/:id', 'optional', ['id']),
    getCombinationPink: op<[id: Id]>('activity', 'getCombinationPink', 'GET', 'combination/pink/:id', 'user', ['id']),
    getCombinationPoster: op('activity', 'getCombinationPoster', 'POST', 'combination/poster', 'user'),
    getSeckillDetail: op<[id: Id, params?: Rec]>('activity', 'getSeckillDetail', 'GET', 'seckill/detail/:id', 'optional', ['id']),
    getSeckillIndexTime: op<[]>('activity', 'getSeckillIndexTime', 'GET', 'seckill/index', 'none'),
    getSeckillList: op<[timeId: Id, params?: Rec]>('activity', 'getSeckillList', 'GET', 'seckill/list/:timeId', 'none', ['timeId']),
    postCombinationRemove: op('activity', 'postCombinationRemove', 'POST', 'combination/remove', 'user'),
    scombinationCode: op<[id: Id]>('activity', 'scombinationCode', 'GET', 'combination/code/:id', 'user', ['id']),
    seckillCode: op<[id: Id, params?: Rec]>('activity', 'seckillCode', 'GET', 'seckill/code/:id', 'user', ['id']),
  },
  admin: {
    getAdminOrderDelivery: op<[orderId: string]>('admin', 'getAdminOrderDelivery', 'GET', 'admin/order/delivery/gain/:orderId', 'admin', ['orderId']),
    getAdminOrderDetail: op<[orderId: string]>('admin', 'getAdminOrderDetail', 'GET', 'admin/order/detail/:orderId', 'admin', ['orderId']),
    getAdminOrderList: op('admin', 'getAdminOrderList', 'GET', 'admin/order/list', 'admin'),
    getLogistics: op<[]>('admin', 'getLogistics', 'GET', 'logistics', 'admin'),
    getStatisticsInfo: op<[]>('admin', 'getStatisticsInfo', 'GET', 'admin/order/statistics', 'admin'),
    getStatisticsMonth: op('admin', 'getStatisticsMonth', 'GET', 'admin/order/list/time', 'admin'),
    getStatisticsTime: op('admin', 'getStatisticsTime', 'GET', 'admin/order/time', 'admin'),
    orderVerific: op<[verifyCode: string, isConfirm: number]>('admin', 'orderVerific', 'POST', 'admin/order/verific/:verifyCode', 'admin', ['verifyCode', 'isConfirm']),
    setAdminOrderDelivery: op('admin', 'setAdminOrderDelivery', 'POST', 'admin/order/delivery', 'admin'),
    setAdminOrderPrice: op('admin', 'setAdminOrderPrice', 'POST', 'admin/order/price', 'admin'),
    setAdminOrderRemark: op('admin', 'setAdminOrderRemark', 'POST', 'admin/order/remark', 'admin'),
    setOfflinePay: op('admin', 'setOfflinePay', 'POST', 'admin/order/offline', 'admin'),
    setOrderRefund: op('admin', 'setOrderRefund', 'POST', 'admin/order/refund', 'admin'),
  },
  subscribe: {
    openExtrctSubscribe: op<[]>('subscribe', 'openExtrctSubscribe', 'POST', '', 'none', [], { local: true }),
    openOrderRefundSubscribe: op<[]>('subscribe', 'openOrderRefundSubscribe', 'POST', '', 'none', [], { local: true }),
  },
  shop: {
    goShopDetail: op<[product: Rec, uid: Id]>('shop', 'goShopDetail', 'POST', 'product/visit', 'optional', ['product', 'uid']),
  },
} as const

export type Operations = typeof operations

/** Every operation as a flat list (the router and the routing test walk it). */
export const allOperations: OpDef[] = Object.values(operations).flatMap((g) => Object.values(g) as OpDef[])

export const API_PREFIX = '/api/front/'

/** The operation's key in server handler maps: "group.name" (two groups share `registerVerify` and `hot`). */
export const opKey = (o: Pick<OpDef, 'group' | 'name'>) => `${o.group}.${o.name}`
