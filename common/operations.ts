// The operation table: every backend operation the app calls, with its HTTP method, path and
// who may call it. The app's client modules (./api.ts) and the server's router
// (server/http/router.ts) are both built from this table, so an operation is written down once.
// Each operation's input schema, argument list and result type are its contract entry, under
// ./contract/<domain>.ts, keyed "group.name".
//
// Path parameters are written `:name`. `args` names the positional arguments of the client
// function, in order; each fills the path parameter of the same name, or, when the path has none,
// becomes a field of the request record. A trailing record argument supplies the remaining
// fields: the query for GET, the body for POST.
//
// Only types come from ./contract here: this file is in the app's bundle, the schemas are not.
import type { input as ZodInput, ZodType } from 'zod'
import type { Contract } from './contract'

/**
 * The eight members are the outer keys of `operations`, and each row repeats its group as the
 * first argument of `op`. A new group needs a member here as well as a block in the table: without
 * the member `op` rejects the rows, because its `G` is bound to this union. The other way round
 * nothing complains. A member with no block yields no operation keys, since `OpKey` is built from
 * the table.
 */
export type Group = 'user' | 'order' | 'store' | 'public' | 'activity' | 'admin' | 'subscribe' | 'shop'
/**
 * The method settles where a record argument travels, so changing a row from one to the other also
 * moves its fields between query and body. Removals and edits are POST too: `address/del` has the
 * argument `id` but no `:id` in its path, so the id goes into the body.
 */
export type Method = 'GET' | 'POST'
/**
 * Who may call: `user` needs a session, `optional` reads one when sent, `admin` needs merchant
 * staff, `operator` one of the platform's own operators.
 */
export type Auth = 'none' | 'optional' | 'user' | 'admin' | 'operator'

/**
 * One row of the table in its widest form. `op` returns this type narrowed by the literal group,
 * name and auth, and `allOperations` hands the rows out as plain `OpDef` again, so code walking
 * the flat list sees `name` as just a string. `method`, `path` and `args` stay wide even inside
 * the table: a path parameter or an argument name cannot be read at type level, and the argument
 * types have to come from the contract entry.
 */
export interface OpDef {
  /**
   * Has to equal the outer key the row stands under. `OpKey` takes the group from that key while
   * `opKey` takes it from this field, and the cast in `opKey` would let a difference through
   * unnoticed.
   */
  group: Group
  /**
   * Has to equal the row's own property key, for the same reason as `group`. It is unique within
   * its group only: `user.hot` reads `merchant/recommend` and `order.hot` reads `merchant/hot`,
   * while `user.registerVerify` posts to `register/verify` and `public.registerVerify` to
   * `sendCode`. A map keyed by the bare name would lose one of each pair.
   */
  name: string
  /**
   * Required even on the two `subscribe` rows, which say POST although no request is sent for
   * them. Code that turns rows into routes or requests has to look at `local` before it relies on
   * `method` and `path`.
   */
  method: Method
  /** Path below /api/front/; empty for operations answered on the device. */
  path: string
  /**
   * The order is the one in which callers pass the values, and the names decide where each value
   * ends up. `orderVerific` has the path `admin/order/verific/:verifyCode` and the arguments
   * `verifyCode` and `isConfirm`: called with A1 and 1, it fills the path to
   * `admin/order/verific/A1` and leaves `isConfirm` 1 for the body. `changeCartNum` has no path
   * parameter, so 7 and 2 become the body fields `id` 7 and `number` 2. Nothing here ties the list
   * to the contract's own argument types, so both must keep the same order.
   */
  args: readonly string[]
  /**
   * Chosen row by row, not by group: `admin` holds rows for merchant staff and for operators, and
   * `user` holds `loginH5`, which needs no session, next to rows that do. The field is required,
   * so a new row cannot be written without picking a level.
   */
  auth: Auth
  /** Request body encoding for POST (default JSON). */
  body?: 'json' | 'form'
  /** Answered on the device at once with success; no request is sent. */
  local?: boolean
}

/**
 * Infers group, name and auth as literal types and puts them into the return type. The row of
 * `user.loginH5` thus has the auth type 'none', and `AuthOf` answers exactly that; with a plain
 * `OpDef` as return type it would answer the whole `Auth` union for every key. `args` defaults to
 * an empty list, for operations that take at most a record. The options come last, so a row that
 * needs them has to pass `[]` for `args` explicitly, as the `subscribe` rows do.
 */
function op<const G extends Group, const N extends string, const A extends Auth>(
  group: G,
  name: N,
  method: Method,
  path: string,
  auth: A,
  args: readonly string[] = [],
  extra: Partial<Pick<OpDef, 'body' | 'local'>> = {},
): OpDef & { group: G; name: N; auth: A } {
  // Spreading `extra` adds `body` or `local` only when it was given: the `garageList` row has six
  // fields and reading its `local` gives undefined, while the `subscribe` rows gain `local: true`.
  // The `Pick` in the parameter type keeps `extra` from naming, and so replacing, one of the six
  // fields before it.
  return { group, name, method, path, auth, args, ...extra }
}

/**
 * The keys are formed in two ways from this one value. The types read the property names, so
 * `operations.order.orderPay` gives "order.orderPay"; at run time `allOperations` drops the
 * property names and `opKey` rebuilds the key from the row's `group` and `name`. Renaming an
 * operation therefore means changing the property, the `name` argument and the contract key
 * together. `as const` makes the group and operation properties readonly for the compiler but
 * freezes nothing at run time. The order of the rows is also the order of `allOperations`.
 */
export const operations = {
  user: {
    // the garage, its maintenance and the browsing history
    garageList: op('user', 'garageList', 'GET', 'garage', 'user'),
    garageAdd: op('user', 'garageAdd', 'POST', 'garage/add', 'user', ['modelId']),
    garageDel: op('user', 'garageDel', 'POST', 'garage/del', 'user', ['id']),
    garageCurrent: op('user', 'garageCurrent', 'POST', 'garage/current', 'user', ['id']),
    garageService: op('user', 'garageService', 'POST', 'garage/service', 'user'),
    garageMaintenance: op('user', 'garageMaintenance', 'GET', 'garage/maintenance', 'user'),
    browseHistory: op('user', 'browseHistory', 'GET', 'history', 'user'),
    browseHistoryDel: op('user', 'browseHistoryDel', 'POST', 'history/del', 'user', ['ids']),
    browseHistoryClear: op('user', 'browseHistoryClear', 'POST', 'history/clear', 'user'),
    brokerageCommission: op('user', 'brokerageCommission', 'GET', 'commission', 'user'),
    brokerageRankNumber: op('user', 'brokerageRankNumber', 'GET', 'user/brokerageRankNumber', 'user'),
    coupons: op('user', 'coupons', 'GET', 'coupons/merchant', 'optional'),
    delAddress: op('user', 'delAddress', 'POST', 'address/del', 'user', ['id']),
    editAddress: op('user', 'editAddress', 'POST', 'address/edit', 'user'),
    extractBank: op('user', 'extractBank', 'GET', 'extract/bank', 'user'),
    extractCash: op('user', 'extractCash', 'POST', 'extract/cash', 'user'),
    getAddressDefault: op('user', 'getAddressDefault', 'GET', 'address/default', 'user'),
    getAddressDetail: op('user', 'getAddressDetail', 'GET', 'address/detail/:id', 'user', ['id']),
    getAddressList: op('user', 'getAddressList', 'GET', 'address/list', 'user'),
    getBrokerageRank: op('user', 'getBrokerageRank', 'GET', 'brokerage_rank', 'user'),
    getChatRecord: op('user', 'getChatRecord', 'GET', 'chat/record', 'user'),
    getCodeApi: op('user', 'getCodeApi', 'GET', 'verify_code', 'none'),
    getCommissionInfo: op('user', 'getCommissionInfo', 'GET', 'spread/commission', 'user'),
    getInfo: op('user', 'getInfo', 'GET', 'user/certification', 'user'),
    getIntegralList: op('user', 'getIntegralList', 'GET', 'integral/list', 'user'),
    getLogout: op('user', 'getLogout', 'GET', 'logout', 'optional'),
    getMenuList: op('user', 'getMenuList', 'GET', 'menu/user', 'optional'),
    getRechargeApi: op('user', 'getRechargeApi', 'GET', 'recharge/index', 'user'),
    getSignConfig: op('user', 'getSignConfig', 'GET', 'user/sign/config', 'user'),
    getSignList: op('user', 'getSignList', 'GET', 'user/sign/list', 'user'),
    getSignMonthList: op('user', 'getSignMonthList', 'GET', 'user/sign/month', 'user'),
    getSpreadInfo: op('user', 'getSpreadInfo', 'GET', 'spread/count', 'user'),
    getRankList: op('user', 'getRankList', 'GET', 'rank', 'user'),
    getUserInfo: op('user', 'getUserInfo', 'GET', 'user', 'user'),
    getlevelExpList: op('user', 'getlevelExpList', 'GET', 'user/expList', 'user'),
    getlevelInfo: op('user', 'getlevelInfo', 'GET', 'user/level/grade', 'user'),
    getuserDalance: op('user', 'getuserDalance', 'GET', 'user/balance', 'user'),
    hot: op('user', 'hot', 'GET', 'merchant/recommend', 'none'),
    info: op('user', 'info', 'GET', 'agreement/:id', 'none', ['id']),
    loginH5: op('user', 'loginH5', 'POST', 'login', 'none'),
    messageTurn: op('user', 'messageTurn', 'POST', 'user/messageTurn', 'user'),
    postSignUser: op('user', 'postSignUser', 'POST', 'user/sign/user', 'user'),
    product: op('user', 'product', 'GET', 'merchant/product', 'none'),
    rechargeRoutine: op('user', 'rechargeRoutine', 'POST', 'recharge/routine', 'user'),
    register: op('user', 'register', 'POST', 'register', 'none'),
    registerReset: op('user', 'registerReset', 'POST', 'register/reset', 'none'),
    registerVerify: op('user', 'registerVerify', 'POST', 'register/verify', 'none'),
    saveRequest: op('user', 'saveRequest', 'POST', 'user/certification', 'user'),
    serviceInfo: op('user', 'serviceInfo', 'GET', 'user/service/info', 'user'),
    serviceList: op('user', 'serviceList', 'GET', 'user/service/list', 'user'),
    setAddressDefault: op('user', 'setAddressDefault', 'POST', 'address/default/set', 'user', ['id']),
    setSignIntegral: op('user', 'setSignIntegral', 'POST', 'user/sign/integral', 'user'),
    spread: op('user', 'spread', 'POST', 'user/bindSpread', 'user', ['puid']),
    spreadBanner: op('user', 'spreadBanner', 'GET', 'user/spread/banner', 'user'),
    spreadOrder: op('user', 'spreadOrder', 'GET', 'spread/order', 'user'),
    spreadPeople: op('user', 'spreadPeople', 'GET', 'spread/people', 'user'),
    transferIn: op('user', 'transferIn', 'POST', 'recharge/transferIn', 'user'),
    userEdit: op('user', 'userEdit', 'POST', 'user/edit', 'user'),
  },
  order: {
    cartDel: op('order', 'cartDel', 'POST', 'cart/delete', 'user', ['ids']),
    cartListGroupByMerId: op('order', 'cartListGroupByMerId', 'GET', 'cart/list', 'user'),
    changeCartNum: op('order', 'changeCartNum', 'POST', 'cart/num', 'user', ['id', 'number']),
    express: op('order', 'express', 'GET', 'order/express/:orderId', 'user', ['orderId']),
    getCartCounts: op('order', 'getCartCounts', 'GET', 'cart/count', 'user'),
    getCouponsOrderPrice: op('order', 'getCouponsOrderPrice', 'GET', 'coupons/order', 'user'),
    getOrderDetail: op('order', 'getOrderDetail', 'GET', 'order/detail/:orderId', 'user', ['orderId']),
    getOrderList: op('order', 'getOrderList', 'GET', 'order/list', 'user'),
    getResetCart: op('order', 'getResetCart', 'POST', 'cart/resetcart', 'user'),
    hot: op('order', 'hot', 'GET', 'merchant/hot', 'none'),
    merchantGetInfo: op('order', 'merchantGetInfo', 'GET', 'merchant/info/:merId', 'optional', ['merId']),
    ordeRefundReason: op('order', 'ordeRefundReason', 'GET', 'order/refund/reason', 'user'),
    orderAgain: op('order', 'orderAgain', 'POST', 'order/again', 'user', ['unique']),
    orderCancel: op('order', 'orderCancel', 'POST', 'order/cancel', 'user', ['id']),
    orderComment: op('order', 'orderComment', 'POST', 'order/comment', 'user'),
    orderConfirm: op('order', 'orderConfirm', 'POST', 'order/confirm', 'user', ['cartId', 'again']),
    orderCreate: op('order', 'orderCreate', 'POST', 'order/create/:key', 'user', ['key']),
    orderData: op('order', 'orderData', 'GET', 'order/data', 'user'),
    orderDel: op('order', 'orderDel', 'POST', 'order/del', 'user', ['uni']),
    orderPay: op('order', 'orderPay', 'POST', 'order/pay', 'user'),
    orderProduct: op('order', 'orderProduct', 'POST', 'order/product', 'user'),
    orderRefundVerify: op('order', 'orderRefundVerify', 'POST', 'order/refund/verify', 'user'),
    orderTake: op('order', 'orderTake', 'POST', 'order/take', 'user', ['id']),
    postOrderComputed: op('order', 'postOrderComputed', 'POST', 'order/computed/:key', 'user', ['key']),
  },
  store: {
    getProductFit: op('store', 'getProductFit', 'GET', 'product/fit/:id', 'optional', ['id']),
    getFitCheck: op('store', 'getFitCheck', 'POST', 'product/fit/check', 'optional', ['ids']),
    collectAdd: op('store', 'collectAdd', 'POST', 'collect/add', 'user', ['id']),
    collectAll: op('store', 'collectAll', 'POST', 'collect/all', 'user', ['id']),
    collectDel: op('store', 'collectDel', 'POST', 'collect/del', 'user', ['id']),
    getCategoryList: op('store', 'getCategoryList', 'GET', 'category', 'none'),
    getCollectUserList: op('store', 'getCollectUserList', 'GET', 'collect/user', 'user'),
    getProductDetail: op('store', 'getProductDetail', 'GET', 'product/detail/:id', 'optional', ['id']),
    getProductHot: op('store', 'getProductHot', 'GET', 'product/hot', 'optional'),
    getProductslist: op('store', 'getProductslist', 'GET', 'products', 'optional'),
    getReplyConfig: op('store', 'getReplyConfig', 'GET', 'reply/config/:id', 'none', ['id']),
    getReplyList: op('store', 'getReplyList', 'GET', 'reply/list/:id', 'none', ['id']),
    getSearchKeyword: op('store', 'getSearchKeyword', 'GET', 'search/keyword', 'none'),
    getSearchSuggest: op('store', 'getSearchSuggest', 'GET', 'search/suggest', 'none'),
    postCartAdd: op('store', 'postCartAdd', 'POST', 'cart/save', 'user'),
    storeListApi: op('store', 'storeListApi', 'POST', 'store/list', 'optional'),
  },
  public: {
    getVehicleBrands: op('public', 'getVehicleBrands', 'GET', 'vehicle/brands', 'none'),
    getVehicleSeries: op('public', 'getVehicleSeries', 'GET', 'vehicle/series', 'none', ['brandId']),
    getVehicleModels: op('public', 'getVehicleModels', 'GET', 'vehicle/models', 'none', ['seriesId']),
    bindingPhone: op('public', 'bindingPhone', 'POST', 'binding', 'user'),
    getArticleBannerList: op('public', 'getArticleBannerList', 'GET', 'article/banner/list', 'none'),
    getArticleCategoryList: op('public', 'getArticleCategoryList', 'GET', 'article/category/list', 'none'),
    getArticleDetails: op('public', 'getArticleDetails', 'GET', 'article/info/:id', 'none', ['id']),
    getArticleHotList: op('public', 'getArticleHotList', 'GET', 'article/hot/list', 'none'),
    getArticleList: op('public', 'getArticleList', 'GET', 'article/list/:cid', 'none', ['cid']),
    getCity: op('public', 'getCity', 'GET', 'city/list', 'none'),
    getCoupons: op('public', 'getCoupons', 'GET', 'coupons', 'optional'),
    getIndexData: op('public', 'getIndexData', 'GET', 'index', 'none'),
    getLogo: op('public', 'getLogo', 'GET', 'logo', 'none'),
    getUserCoupons: op('public', 'getUserCoupons', 'GET', 'coupons/user', 'user'),
    imageBase64: op('public', 'imageBase64', 'POST', 'qrcode/base64', 'none'),
    phoneRegisterReset: op('public', 'phoneRegisterReset', 'POST', 'user/password/reset', 'user'),
    registerVerify: op('public', 'registerVerify', 'POST', 'sendCode', 'none', ['phone']),
    setCouponReceive: op('public', 'setCouponReceive', 'POST', 'coupon/receive', 'user', ['couponId']),
  },
  activity: {
    bargainUserCancel: op('activity', 'bargainUserCancel', 'POST', 'bargain/user/cancel', 'user'),
    getBargainDetail: op('activity', 'getBargainDetail', 'GET', 'bargain/detail/:id', 'user', ['id']),
    getBargainHelpList: op('activity', 'getBargainHelpList', 'GET', 'bargain/help/list', 'user'),
    getBargainList: op('activity', 'getBargainList', 'GET', 'bargain/list', 'none'),
    getBargainPoster: op('activity', 'getBargainPoster', 'POST', 'bargain/poster', 'user'),
    getBargainUserList: op('activity', 'getBargainUserList', 'GET', 'bargain/user/list', 'user'),
    postBargainHelp: op('activity', 'postBargainHelp', 'POST', 'bargain/help', 'user'),
    postBargainShare: op('activity', 'postBargainShare', 'POST', 'bargain/share', 'user'),
    postBargainStart: op('activity', 'postBargainStart', 'POST', 'bargain/start', 'user'),
    getCombinationDetail: op('activity', 'getCombinationDetail', 'GET', 'combination/detail/:id', 'optional', ['id']),
    getCombinationList: op('activity', 'getCombinationList', 'GET', 'combination/list', 'none'),
    getCombinationPink: op('activity', 'getCombinationPink', 'GET', 'combination/pink/:id', 'user', ['id']),
    getCombinationPoster: op('activity', 'getCombinationPoster', 'POST', 'combination/poster', 'user'),
    getSeckillDetail: op('activity', 'getSeckillDetail', 'GET', 'seckill/detail/:id', 'optional', ['id']),
    getSeckillIndexTime: op('activity', 'getSeckillIndexTime', 'GET', 'seckill/index', 'none'),
    getSeckillList: op('activity', 'getSeckillList', 'GET', 'seckill/list/:timeId', 'none', ['timeId']),
    postCombinationRemove: op('activity', 'postCombinationRemove', 'POST', 'combination/remove', 'user'),
    scombinationCode: op('activity', 'scombinationCode', 'GET', 'combination/code/:id', 'user', ['id']),
    seckillCode: op('activity', 'seckillCode', 'GET', 'seckill/code/:id', 'user', ['id']),
  },
  admin: {
    getAdminGoodsDetail: op('admin', 'getAdminGoodsDetail', 'GET', 'admin/goods/detail/:id', 'admin', ['id']),
    getAdminGoodsList: op('admin', 'getAdminGoodsList', 'GET', 'admin/goods/list', 'admin'),
    saveAdminGoods: op('admin', 'saveAdminGoods', 'POST', 'admin/goods/save', 'admin'),
    setAdminGoodsShow: op('admin', 'setAdminGoodsShow', 'POST', 'admin/goods/show', 'admin'),
    setAdminGoodsSkus: op('admin', 'setAdminGoodsSkus', 'POST', 'admin/goods/skus', 'admin'),
    getAdminOrderDelivery: op('admin', 'getAdminOrderDelivery', 'GET', 'admin/order/delivery/gain/:orderId', 'admin', ['orderId']),
    getAdminOrderDetail: op('admin', 'getAdminOrderDetail', 'GET', 'admin/order/detail/:orderId', 'admin', ['orderId']),
    getAdminOrderList: op('admin', 'getAdminOrderList', 'GET', 'admin/order/list', 'admin'),
    getLogistics: op('admin', 'getLogistics', 'GET', 'logistics', 'admin'),
    getStatisticsInfo: op('admin', 'getStatisticsInfo', 'GET', 'admin/order/statistics', 'admin'),
    getStatisticsMonth: op('admin', 'getStatisticsMonth', 'GET', 'admin/order/list/time', 'admin'),
    getStatisticsTime: op('admin', 'getStatisticsTime', 'GET', 'admin/order/time', 'admin'),
    orderVerific: op('admin', 'orderVerific', 'POST', 'admin/order/verific/:verifyCode', 'admin', ['verifyCode', 'isConfirm']),
    setAdminOrderDelivery: op('admin', 'setAdminOrderDelivery', 'POST', 'admin/order/delivery', 'admin'),
    setAdminOrderPrice: op('admin', 'setAdminOrderPrice', 'POST', 'admin/order/price', 'admin'),
    setAdminOrderRemark: op('admin', 'setAdminOrderRemark', 'POST', 'admin/order/remark', 'admin'),
    setOfflinePay: op('admin', 'setOfflinePay', 'POST', 'admin/order/offline', 'admin'),
    setOrderRefund: op('admin', 'setOrderRefund', 'POST', 'admin/order/refund', 'admin'),
    getOperatorCerts: op('admin', 'getOperatorCerts', 'GET', 'admin/platform/cert/list', 'operator'),
    getOperatorExtracts: op('admin', 'getOperatorExtracts', 'GET', 'admin/platform/extract/list', 'operator'),
    setOperatorCert: op('admin', 'setOperatorCert', 'POST', 'admin/platform/cert/review', 'operator'),
    setOperatorExtract: op('admin', 'setOperatorExtract', 'POST', 'admin/platform/extract/review', 'operator'),
  },
  subscribe: {
    openExtrctSubscribe: op('subscribe', 'openExtrctSubscribe', 'POST', '', 'none', [], { local: true }),
    openOrderRefundSubscribe: op('subscribe', 'openOrderRefundSubscribe', 'POST', '', 'none', [], { local: true }),
  },
  shop: {
    goShopDetail: op('shop', 'goShopDetail', 'POST', 'product/visit', 'optional', ['product', 'uid']),
  },
} as const

/**
 * Taken from the value, so adding or removing a row changes `OpKey` and the types built on it with
 * no second list to edit. This works because `operations` carries no type annotation: declared as
 * a record of `OpDef`, it would lose its property names and literal auth levels, and `OpKey` would
 * accept names that do not exist.
 */
export type Operations = typeof operations

/** An operation's key: "group.name" (two groups share `registerVerify` and `hot`). */
export type OpKey = { [G in keyof Operations]: `${G}.${keyof Operations[G] & string}` }[keyof Operations]

/** The table's row of an operation key. */
export type OpOf<K extends OpKey> = K extends `${infer G extends keyof Operations}.${infer N}`
  ? N extends keyof Operations[G]
    ? Operations[G][N]
    : never
  : never

/** Who may call the operation. */
export type AuthOf<K extends OpKey> = OpOf<K> extends { auth: infer A extends Auth } ? A : Auth

/**
 * Indexing `Contract` with an `OpKey` compiles only when `Contract` has a type for each of those
 * keys, so a row without a contract entry is a type error on this line. The conditional types
 * built on it test the entry as a whole and do not split a union of keys: given two keys, one
 * entry having only `args` and the other only `input`, `ArgsOf` matches neither branch and gives
 * an empty list. Pass one key at a time.
 */
type EntryOf<K extends OpKey> = Contract[K]

/** The client function's arguments: the entry's `args`, else one optional record of the schema's input, else none. */
export type ArgsOf<K extends OpKey> = EntryOf<K> extends { args: infer A extends unknown[] }
  ? A
  : EntryOf<K> extends { input: infer S extends ZodType }
    ? [params?: ZodInput<S>]
    : []

/** The fields of an operation's input schema, as a screen writes them (a form built ahead of the call). */
export type ParamsOf<K extends OpKey> = EntryOf<K> extends { input: infer S extends ZodType } ? ZodInput<S> : never

/** `P` with every key that `Shape` does not name turned into an error. */
export type Exact<P, Shape> = P & { [K in Exclude<keyof P, keyof Shape>]: never }

/**
 * A client function over the argument list `A` resolving to `R`. A trailing record argument
 * takes exactly the fields its type names: a field the schema lost (a renamed input) is a type
 * error at every call, also when the record was built beforehand in a variable.
 */
export type ClientFn<A extends unknown[], R> = A extends [...infer H, infer L extends object]
  ? <P extends L>(...args: [...H, Exact<P, L>]) => R
  : A extends [...infer H, (infer L extends object)?]
    ? <P extends L>(...args: [...H, Exact<P, L>?]) => R
    : (...args: A) => R

/** The answer's `data`. */
export type ResultOf<K extends OpKey> = EntryOf<K> extends { result: infer R } ? R : unknown

/** Every operation as a flat list (the router and the routing test walk it). */
export const allOperations: OpDef[] = Object.values(operations).flatMap((g) => Object.values(g) as OpDef[])

/**
 * Ends with a slash while the table's paths start without one, so the two are joined by plain
 * concatenation: `cart/num` becomes `/api/front/cart/num`. A path written with a leading slash
 * would produce a double one. The empty path of a device-answered operation would give the bare
 * prefix, which is no operation's address.
 */
export const API_PREFIX = '/api/front/'

/** The operation's key in server handler maps: "group.name". */
export const opKey = (o: Pick<OpDef, 'group' | 'name'>) => `${o.group}.${o.name}` as OpKey
