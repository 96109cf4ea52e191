// The checkout's pricing rules, in one place. Every figure of a preview, a re-pricing and an
// order is computed here from plain data; amounts are integer fen.
//
// 1. Price per piece: the variant's price; a member (user level >= `vipMinLevel`) pays the
//    variant's member price when it has one below the price.
// 2. Goods amount of a shop = sum of price per piece x quantity of its lines.
// 3. Postage per shop (express delivery only): the largest postage among the shop's lines; none
//    when the shop's goods amount reaches `freePostageFen` (0 switches free postage off).
//    Pickup at a store has no postage.
// 4. Coupon (one per checkout): it covers the lines in its scope — all goods (mall coupon), the
//    goods of its shop (shop coupon), listed products, or listed categories (a category covers
//    everything below it) — and only lines of its own shop when it is a shop's coupon. It fits
//    when the covered goods amount is at least its minimum; it takes off its amount, never more
//    than the covered goods amount. Shared across shops in proportion to the covered amounts.
// 5. Points: `integralPerYuan` points are worth 1.00. With points switched on, the deduction is
//    as much as the points pay for, capped at `integralMaxRate` percent of the goods amount after
//    the coupon (postage is never paid with points). Shared across shops in proportion to their
//    goods amount after the coupon.
// 6. Amount to pay per shop = goods - coupon - points + postage.
import { isEnterpriseUser } from '../../common/domain/account'
import type { DbOrTrx } from '../db'

export interface PricingSettings {
  /** A shop's goods amount from which its postage is free; 0: never free. */
  freePostageFen: number
  /** Points that are worth 1.00. */
  integralPerYuan: number
  /** Largest share (percent) of the goods amount after the coupon that points may pay. */
  integralMaxRate: number
  /** Users from this level on are members and pay member prices. */
  vipMinLevel: number
  /** Minutes a priced preview (its order key) stays valid. */
  orderKeyMinutes: number
  /** Pickup at a store is offered (when stores exist). */
  storeSelfMention: boolean
  payWeixinOpen: boolean
  yuePayOpen: boolean
  offlinePayOpen: boolean
  rechargeMinFen: number
  rechargeMaxFen: number
  rechargeAttention: string[]
  extractMinFen: number
  extractBanks: string[]
  /** Days a new commission stays frozen. */
  brokenDay: number
}

export const DEFAULT_SETTINGS: PricingSettings = {
  freePostageFen: 9900,
  integralPerYuan: 100,
  integralMaxRate: 50,
  vipMinLevel: 1,
  orderKeyMinutes: 30,
  storeSelfMention: true,
  payWeixinOpen: true,
  yuePayOpen: true,
  offlinePayOpen: true,
  rechargeMinFen: 1,
  rechargeMaxFen: 5000000,
  rechargeAttention: ['充值后帐户的金额不能提现，可用于商城消费使用', '佣金导入账户之后不能再次导出、不可提现', '账户充值出现问题可联系商城客服，也可拨打商城客服热线'],
  extractMinFen: 1000,
  extractBanks: ['中国工商银行', '中国建设银行', '中国农业银行', '中国银行', '招商银行', '交通银行'],
  brokenDay: 7,
}

const NAMES: Record<keyof PricingSettings, string> = {
  freePostageFen: 'free_postage_fen',
  integralPerYuan: 'integral_per_yuan',
  integralMaxRate: 'integral_max_rate',
  vipMinLevel: 'vip_min_level',
  orderKeyMinutes: 'order_key_minutes',
  storeSelfMention: 'store_self_mention',
  payWeixinOpen: 'pay_weixin_open',
  yuePayOpen: 'yue_pay_open',
  offlinePayOpen: 'offline_pay_open',
  rechargeMinFen: 'recharge_min_fen',
  rechargeMaxFen: 'recharge_max_fen',
  rechargeAttention: 'recharge_attention',
  extractMinFen: 'extract_min_fen',
  extractBanks: 'extract_banks',
  brokenDay: 'broken_day',
}

/** The settings as rows of `checkout_settings` (values as JSON). */
export function settingRows(s: PricingSettings = DEFAULT_SETTINGS): { name: string; value: string }[] {
  return (Object.keys(NAMES) as (keyof PricingSettings)[]).map((k) => ({ name: NAMES[k], value: JSON.stringify(s[k]) }))
}

/**
 * The rows of `checkout_settings` by name (values as JSON), read once for a request; the checkout's
 * and distribution's settings are both read from them.
 */
export type SettingRows = ReadonlyMap<string, string>

export async function readSettingRows(db: DbOrTrx): Promise<SettingRows> {
  const rows: { name: string; value: string }[] = await db.selectFrom('checkout_settings').select(['name', 'value']).execute()
  return new Map(rows.map((r) => [r.name, r.value]))
}

/** Reads the settings; a missing or unreadable row keeps its default. */
export async function loadSettings(db: DbOrTrx): Promise<PricingSettings> {
  return pricingSettings(await readSettingRows(db))
}

/** The checkout's settings from the rows; a missing or unreadable row keeps its default. */
export function pricingSettings(byName: SettingRows): PricingSettings {
  const out: Record<string, unknown> = { ...DEFAULT_SETTINGS }
  for (const k of Object.keys(NAMES) as (keyof PricingSettings)[]) {
    const raw = byName.get(NAMES[k])
    if (raw === undefined) continue
    try {
      const v = JSON.parse(raw)
      const d = DEFAULT_SETTINGS[k]
      if (typeof d === 'number' && typeof v === 'number' && Number.isFinite(v) && v >= 0) out[k] = Math.floor(v)
      else if (typeof d === 'boolean') out[k] = v === true || v === 1
      else if (Array.isArray(d) && Array.isArray(v)) out[k] = v.map(String)
    } catch {
      // keep the default
    }
  }
  const s = out as unknown as PricingSettings
  if (s.integralPerYuan < 1) s.integralPerYuan = DEFAULT_SETTINGS.integralPerYuan
  if (s.integralMaxRate > 100) s.integralMaxRate = 100
  if (s.orderKeyMinutes < 1) s.orderKeyMinutes = DEFAULT_SETTINGS.orderKeyMinutes
  return s
}

export interface PriceLine {
  /** The cart line id. */
  key: number
  merId: number
  productId: number
  /** The product's category and every category above it. */
  cateIds: number[]
  priceFen: number
  vipPriceFen: number
  postageFen: number
  num: number
}

/** Coupon scope as stored: 1 all goods (of its shop when it has one), 2 listed products, 3 listed categories. */
export interface PriceCoupon {
  id: number
  merId: number
  useType: number
  ids: number[]
  moneyFen: number
  minPriceFen: number
}

export interface PriceInput {
  lines: PriceLine[]
  vip: boolean
  coupon?: PriceCoupon | null
  useIntegral: boolean
  userIntegral: number
  /** 1 express delivery, 2 pickup. */
  shippingType: 1 | 2
}

export interface LinePrice {
  key: number
  unitFen: number
  amountFen: number
}

/** The figures of a priced order, for one shop or for the whole checkout. */
export interface PriceFigures {
  totalNum: number
  goodsFen: number
  vipSavingFen: number
  postageFen: number
  couponFen: number
  deductionFen: number
  usedIntegral: number
  payFen: number
}

export interface ShopPrice extends PriceFigures {
  merId: number
  lines: LinePrice[]
}

export interface PriceResult extends PriceFigures {
  shops: ShopPrice[]
  surplusIntegral: number
}

export function unitPrice(line: Pick<PriceLine, 'priceFen' | 'vipPriceFen'>, vip: boolean): number {
  return vip && line.vipPriceFen > 0 && line.vipPriceFen < line.priceFen ? line.vipPriceFen : line.priceFen
}

/** A member pays member prices: from level `vipMinLevel` on, or as a certified enterprise customer. */
export function isMember(level: number, settings: PricingSettings, userType = '0'): boolean {
  if (isEnterpriseUser(userType)) return true
  return level >= settings.vipMinLevel && settings.vipMinLevel > 0
}

export function couponCovers(c: PriceCoupon, line: PriceLine): boolean {
  if (c.merId > 0 && line.merId !== c.merId) return false
  if (c.useType === 2) return c.ids.includes(line.productId)
  if (c.useType === 3) return line.cateIds.some((id) => c.ids.includes(id))
  return true
}

/** The goods amount of the lines a coupon covers. */
export function coveredAmount(c: PriceCoupon, lines: PriceLine[], vip: boolean): number {
  return lines.filter((l) => couponCovers(c, l)).reduce((sum, l) => sum + unitPrice(l, vip) * l.num, 0)
}

export function couponFits(c: PriceCoupon, lines: PriceLine[], vip: boolean): boolean {
  const covered = coveredAmount(c, lines, vip)
  return covered > 0 && covered >= c.minPriceFen
}

/** Splits `total` over `weights` in proportion, whole units, largest remainders first; sums exactly. */
export function share(total: number, weights: number[]): number[] {
  const sum = weights.reduce((a, b) => a + b, 0)
  if (total <= 0 || sum <= 0) return weights.map(() => 0)
  const exact = weights.map((w) => (total * w) / sum)
  const out = exact.map(Math.floor)
  let left = total - out.reduce((a, b) => a + b, 0)
  const order = exact.map((e, i) => ({ i, r: e - Math.floor(e) })).sort((a, b) => b.r - a.r || a.i - b.i)
  for (const { i } of order) {
    if (left <= 0) break
    if (weights[i] > 0) {
      out[i]++
      left--
    }
  }
  return out
}

/** Prices a checkout. Shops appear in the order of their first line. */
export function priceOrder(input: PriceInput, settings: PricingSettings): PriceResult {
  const merIds: number[] = []
  for (const l of input.lines) if (!merIds.includes(l.merId)) merIds.push(l.merId)
  const shops: ShopPrice[] = merIds.map((merId) => {
    const own = input.lines.filter((l) => l.merId === merId)
    const lines = own.map((l) => {
      const unitFen = unitPrice(l, input.vip)
      return { key: l.key, unitFen, amountFen: unitFen * l.num }
    })
    const goodsFen = lines.reduce((s, l) => s + l.amountFen, 0)
    const fullFen = own.reduce((s, l) => s + l.priceFen * l.num, 0)
    const free = settings.freePostageFen > 0 && goodsFen >= settings.freePostageFen
    const postageFen = input.shippingType === 2 || free ? 0 : Math.max(0, ...own.map((l) => l.postageFen))
    return {
      merId,
      lines,
      totalNum: own.reduce((s, l) => s + l.num, 0),
      goodsFen,
      vipSavingFen: fullFen - goodsFen,
      postageFen,
      couponFen: 0,
      deductionFen: 0,
      usedIntegral: 0,
      payFen: 0,
    }
  })

  const c = input.coupon
  if (c && couponFits(c, input.lines, input.vip)) {
    const covered = shops.map((s) => coveredAmount(c, input.lines.filter((l) => l.merId === s.merId), input.vip))
    const couponFen = Math.min(c.moneyFen, covered.reduce((a, b) => a + b, 0))
    share(couponFen, covered).forEach((v, i) => (shops[i].couponFen = v))
  }

  const integral = Math.max(0, Math.floor(input.userIntegral))
  if (input.useIntegral && integral > 0) {
    const bases = shops.map((s) => s.goodsFen - s.couponFen)
    const base = bases.reduce((a, b) => a + b, 0)
    const cap = Math.floor((base * settings.integralMaxRate) / 100)
    const byPoints = Math.floor((integral * 100) / settings.integralPerYuan)
    const deductionFen = Math.max(0, Math.min(cap, byPoints))
    const used = Math.min(integral, Math.ceil((deductionFen * settings.integralPerYuan) / 100))
    share(deductionFen, bases).forEach((v, i) => (shops[i].deductionFen = v))
    share(used, bases).forEach((v, i) => (shops[i].usedIntegral = v))
  }

  for (const s of shops) s.payFen = s.goodsFen - s.couponFen - s.deductionFen + s.postageFen
  const sum = (f: (s: ShopPrice) => number) => shops.reduce((a, s) => a + f(s), 0)
  const usedIntegral = sum((s) => s.usedIntegral)
  return {
    shops,
    totalNum: sum((s) => s.totalNum),
    goodsFen: sum((s) => s.goodsFen),
    vipSavingFen: sum((s) => s.vipSavingFen),
    postageFen: sum((s) => s.postageFen),
    couponFen: sum((s) => s.couponFen),
    deductionFen: sum((s) => s.deductionFen),
    usedIntegral,
    surplusIntegral: integral - usedIntegral,
    payFen: sum((s) => s.payFen),
  }
}
