// The attribute selection's algorithms, written once for every host: the default choice, the
// change of variant, the quantity step, the typed quantity, closing, and open-and-confirm.
// Each takes the host's rule (./hosts.ts), the host's selection state and the product record.
import { Tips } from '@/ui/tips'
import { CHOOSE, CHOSEN, type HostRule } from './hosts'
import type { AnyProduct, AttrRecord, ProductAttr, ProductSelect, ProductValue, SelectionState, Variant } from './types'

const has = (o: object, k: string) => Object.prototype.hasOwnProperty.call(o, k)

/** The variant stored under `key`, if any (own keys only: "constructor" is no variant). */
export function variantAt(pv: ProductValue | null | undefined, key: string): Variant | undefined {
  if (!pv || typeof pv !== 'object' || !has(pv, key)) return undefined
  const v = pv[key]
  return v && typeof v === 'object' ? v : undefined
}

const num = (v: unknown): number => {
  const n = Number(v)
  return Number.isFinite(n) ? n : 0
}

/** The value texts of an attribute, in display order. */
export function valuesOf(a: ProductAttr): string[] {
  if (Array.isArray(a.attrValues)) return a.attrValues.map(String)
  if (Array.isArray(a.attr_values)) return a.attr_values.map(String)
  return (a.attrValue ?? []).map((v) => String(v?.attr ?? ''))
}

/**
 * Puts an attribute list from the backend into the shape the window shows: `attrValue` a list of
 * `{ attr }`, `attrValues` the texts, `index` empty.
 */
export function normalizeAttrs(list: unknown): ProductAttr[] {
  if (!Array.isArray(list)) return []
  return list.map((item: unknown) => {
    const raw: { attrName?: unknown; attrValue?: unknown; attrValues?: unknown; attr_values?: unknown } = item && typeof item === 'object' ? item : {}
    const entries: unknown[] = Array.isArray(raw.attrValue) ? raw.attrValue : []
    const attrValue = entries.map((e) => (e && typeof e === 'object' ? { ...e, attr: String((e as { attr?: unknown }).attr ?? '') } : { attr: String(e ?? '') }))
    const texts: unknown[] = Array.isArray(raw.attrValues) ? raw.attrValues : Array.isArray(raw.attr_values) ? raw.attr_values : attrValue.map((e) => e.attr)
    const attr: ProductAttr = { ...raw, attrName: String(raw.attrName ?? ''), attrValue, attrValues: texts.map(String), index: '' } as ProductAttr
    return attr
  })
}

export function emptySelect(rule?: HostRule): ProductSelect {
  const s: ProductSelect = { storeName: '', image: '', price: '', stock: 0, unique: '', cart_num: 1 }
  if (rule?.limits) Object.assign(s, { quota: 0, quota_show: 0, product_stock: 0 })
  return s
}

/** A fresh selection state for a host (window closed, nothing chosen). */
export function createSelection(rule?: HostRule): SelectionState {
  const s: SelectionState = {
    attr: { cartAttr: false, productAttr: [], productSelect: emptySelect(rule) },
    productValue: {},
    attrValue: '',
    attrTxt: CHOOSE,
    isOpen: false,
  }
  if (rule?.quantityCopy) s.cart_num = 1
  return s
}

/**
 * Lets a host whose record is named otherwise (`attribute` in flash-sale and group-buy details)
 * hand its fields to the algorithms: reads and writes go to the host.
 */
export function selectionOf(host: object, recordKey: string): SelectionState {
  const fields = host as Record<string, unknown>
  const pass = (k: string) => ({ get: () => fields[k], set: (v: unknown) => void (fields[k] = v), enumerable: true })
  const s = {} as SelectionState
  Object.defineProperties(s, {
    attr: pass(recordKey),
    productValue: pass('productValue'),
    attrValue: pass('attrValue'),
    attrTxt: pass('attrTxt'),
    isOpen: pass('isOpen'),
    cart_num: pass('cart_num'),
  })
  return s
}

const hasAttrs = (s: SelectionState) => (s.attr.productAttr?.length ?? 0) > 0
const nameOf = (rule: HostRule, p: AnyProduct) => String((rule.nameField === 'title' ? p.title : p.storeName) ?? '')

function setLimits(sel: ProductSelect, quota: unknown, quotaShow: unknown, productStock: unknown) {
  sel.quota = num(quota)
  sel.quota_show = num(quotaShow)
  sel.product_stock = num(productStock)
}

function copyQuantity(rule: HostRule, s: SelectionState) {
  if (rule.quantityCopy) s.cart_num = s.attr.productSelect.cart_num
}

/** The selection from a chosen variant, quantity 1. */
function fillFromVariant(rule: HostRule, s: SelectionState, p: AnyProduct, v: Variant) {
  const sel = s.attr.productSelect
  sel.storeName = nameOf(rule, p)
  sel.image = String(v.image || p.image || '')
  sel.price = v.price ?? p.price ?? ''
  if (rule.fillsStock) sel.stock = num(v.stock)
  sel.unique = (rule.variantUnique === 'id' ? v.id : v.unique) ?? ''
  if (rule.limits) setLimits(sel, v.quota, v.quota_show, v.product_stock)
  sel.cart_num = 1
}

/** The selection from the product when attributes exist and no variant is chosen. */
function fillWithoutVariant(rule: HostRule, s: SelectionState, p: AnyProduct) {
  const sel = s.attr.productSelect
  sel.storeName = nameOf(rule, p)
  sel.image = String(p.image ?? '')
  sel.price = p.price ?? ''
  if (rule.fillsStock) sel.stock = 0
  sel.unique = rule.noVariantUnique === 'productId' ? (p.id ?? '') : ''
  if (rule.limits) setLimits(sel, 0, 0, 0)
  sel.cart_num = rule.noVariantQuantity
}

/** The selection of a product without attributes, quantity 1. */
function fillWithoutAttrs(rule: HostRule, s: SelectionState, p: AnyProduct) {
  const sel = s.attr.productSelect
  sel.storeName = nameOf(rule, p)
  sel.image = String(p.image ?? '')
  sel.price = p.price ?? ''
  if (rule.fillsStock) sel.stock = num(p.stock)
  sel.unique = (rule.noAttr.unique === 'id' ? p.id : p.unique) ?? ''
  // A flash-sale record carries no shown limit of its own; its quota is what the shopper may take.
  if (rule.noAttr.limits === 'record') setLimits(sel, p.quota, p.quota_show ?? p.quota, p.product_stock)
  else if (rule.limits) setLimits(sel, 0, 0, 0)
  sel.cart_num = 1
}

/** Fills the selection from a promotion record before any choice (group-buy status). */
export function fillFromRecord(rule: HostRule, s: SelectionState, p: AnyProduct) {
  const sel = s.attr.productSelect
  sel.storeName = nameOf(rule, p)
  sel.image = String(p.image ?? '')
  sel.price = p.price ?? ''
  if (rule.limits) setLimits(sel, 0, 0, 0)
  s.attr.cartAttr = false
}

/**
 * The default choice, run once the product has arrived: the first variant (in the map's order)
 * that qualifies gives every attribute its value; the variant is then looked up by those values.
 * The sorted hosts look under the values in character-code order first and, when no variant is
 * kept there, under the key as found: the mall keys its variants in attribute order, and without
 * that second look a product whose values do not happen to sort in attribute order would open
 * with nothing chosen and read as sold out although the variant is in stock.
 */
export function defaultChoice(rule: HostRule, s: SelectionState, product: AnyProduct): void {
  const attrs = hasAttrs(s)
  if (rule.defaultOnlyWithAttrs && !attrs) return
  const pv = s.productValue ?? {}
  const first = Object.keys(pv).find((k) => num(variantAt(pv, k)?.[rule.qualifies]) > 0)
  const values = attrs && first !== undefined ? first.split(',') : []
  s.attr.productAttr.forEach((a, i) => (a.index = values[i] ?? ''))
  const sortedKey = (rule.sortedLookup ? [...values].sort() : values).join(',')
  const key = variantAt(pv, sortedKey) ? sortedKey : values.join(',')
  const variant = variantAt(pv, key)
  if (attrs && variant) {
    fillFromVariant(rule, s, product, variant)
    s.attrValue = key
    s.attrTxt = CHOSEN
  } else if (attrs) {
    fillWithoutVariant(rule, s, product)
    s.attrValue = ''
    s.attrTxt = CHOOSE
  } else if (variant) {
    // A product without attributes whose single variant sits under the empty key: that variant
    // is what is bought, so its picture, price, stock and code are shown.
    fillFromVariant(rule, s, product, variant)
    s.attrValue = ''
    s.attrTxt = CHOOSE
  } else {
    fillWithoutAttrs(rule, s, product)
    s.attrValue = ''
    s.attrTxt = CHOOSE
  }
  copyQuantity(rule, s)
}

/** `attrVal`: attribute `indexw` takes its value number `indexn`. */
export function attrVal(s: SelectionState, indexw: number, indexn: number): void {
  const a = s.attr.productAttr?.[indexw]
  if (!a) return
  a.index = valuesOf(a)[indexn] ?? ''
}

/**
 * Which values of each attribute lead only to variants without stock (or to no variant at all):
 * the window shows them as unavailable and does not let them be chosen. A host that hands over
 * no variant map marks nothing.
 */
export function unavailableValues(productAttr: readonly ProductAttr[], pv: ProductValue | null | undefined): boolean[][] {
  const keys = pv && typeof pv === 'object' ? Object.keys(pv) : []
  if (!keys.length) return (productAttr ?? []).map((a) => valuesOf(a).map(() => false))
  const inStock = keys.filter((k) => num(variantAt(pv, k)?.stock) > 0).map((k) => k.split(','))
  return (productAttr ?? []).map((a, i) => valuesOf(a).map((v) => !inStock.some((parts) => parts[i] === v)))
}

/** The variant key the window reports with `ChangeAttr`: every attribute's value, in order. */
export function variantKeyOf(productAttr: readonly ProductAttr[]): string {
  return (productAttr ?? []).map((a) => a.index ?? '').join(',')
}

/** `ChangeAttr`: the variant under `key` becomes the selection, if the host accepts it. */
export function changeAttr(rule: HostRule, s: SelectionState, product: AnyProduct, key: string): void {
  const v = variantAt(s.productValue, key)
  const accepted = !!v && (!rule.changeNeedsStock || num(v.stock) > 0)
  if (accepted) {
    fillFromVariant(rule, s, product, v!)
    s.attrValue = key
    s.attrTxt = CHOSEN
  } else {
    fillWithoutVariant(rule, s, product)
    s.attrValue = ''
    s.attrTxt = CHOOSE
  }
  copyQuantity(rule, s)
}

/** The cap on "+" for the host, given the reference record. */
export function quantityCap(rule: HostRule, ref: { stock?: unknown; quota_show?: unknown; product_stock?: unknown }): number {
  if (rule.cap === 'stock') return num(ref.stock)
  if (rule.cap === 'stockOrOne') return num(ref.stock) > 0 ? num(ref.stock) : 1
  return Math.min(num(ref.quota_show), num(ref.product_stock))
}

/** `ChangeCartNum`: "+" adds one up to the host's cap, "-" takes one off down to 1. */
export function changeCartNum(rule: HostRule, s: SelectionState, up: boolean): void {
  const sel = s.attr.productSelect
  const ref = variantAt(s.productValue, s.attrValue) ?? (hasAttrs(s) ? undefined : sel)
  if (!ref) return
  const n = num(sel.cart_num)
  if (up) sel.cart_num = Math.min(n + 1, quantityCap(rule, ref))
  else sel.cart_num = Math.max(n - 1, 1)
  copyQuantity(rule, s)
}

/** `iptCartNum`: the typed quantity becomes the selection's; it is not compared with any limit. */
export function iptCartNum(rule: HostRule, s: SelectionState, value: unknown): void {
  const text = String(value ?? '').trim()
  const n = text === '' ? NaN : parseInt(text, 10)
  s.attr.productSelect.cart_num = Number.isFinite(n) ? n : (rule.emptyTypedQuantity ?? 0)
  copyQuantity(rule, s)
}

/** `myevent`: the window closes. */
export function closeWindow(rule: HostRule, s: SelectionState): void {
  s.attr.cartAttr = false
  if (rule.closeClearsIsOpen) s.isOpen = false
}

/** A product with attributes has no variant under `attrValue`. */
export function needsVariant(s: SelectionState): boolean {
  return hasAttrs(s) && !variantAt(s.productValue, s.attrValue)
}

export type ConfirmStep = 'opened' | 'refused' | 'confirm'

/**
 * One tap on a screen's buy button ("加入购物车", "立即购买", ...): opens the window the first
 * time, and confirms it once it is open. Answers what happened: `opened` (nothing is sent),
 * `refused` (the toast asked for a variant; the window stays open) or `confirm` (the host sends
 * its request now).
 */
export function openAndConfirm(rule: HostRule, s: SelectionState): ConfirmStep {
  const a = s.attr
  if (rule.open === 'goodsDetails' && s.attrValue !== '') a.cartAttr = !s.isOpen
  else a.cartAttr = s.isOpen ? true : !a.cartAttr
  if (a.cartAttr && !s.isOpen) {
    s.isOpen = true
    return 'opened'
  }
  if (needsVariant(s) && s.isOpen) {
    Tips({ title: rule.refuseText })
    return 'refused'
  }
  return 'confirm'
}

/**
 * The window's own confirm button (cart "确定", group-buy status "我要参团"): refuses with the
 * host's toast while a product with attributes has no variant chosen.
 */
export function confirmFromWindow(rule: HostRule, s: SelectionState): boolean {
  if (needsVariant(s)) {
    Tips({ title: rule.refuseText })
    return false
  }
  return true
}

/** The window's derived display: stepper states and the footer button. */
export function windowView(attr: AttrRecord, o: { iSplus?: unknown; iSbnt?: unknown; iScart?: unknown }) {
  const sel = attr.productSelect
  const n = num(sel.cart_num)
  const plusDisabled = o.iSplus ? n >= num(sel.stock) : n >= num(sel.quota_show) || n >= num(sel.product_stock)
  let footer: 'join' | 'confirm' | 'soldOut' | null = null
  if (o.iSbnt) footer = num(sel.product_stock) > 0 && num(sel.quota) > 0 ? 'join' : 'soldOut'
  else if (o.iScart) footer = num(sel.stock) !== 0 ? 'confirm' : 'soldOut'
  return { minusDisabled: n <= 1, plusDisabled, footer }
}

/**
 * The host's handlers, named after the window's reports, bound to one host: `state` is the
 * host's selection (or `selectionOf(...)`), `product` reads the host's product record.
 */
export function bindSelection(rule: HostRule, state: SelectionState, product: () => AnyProduct) {
  return {
    defaultChoice: () => defaultChoice(rule, state, product() ?? {}),
    attrVal: (e: { indexw: number; indexn: number }) => attrVal(state, e.indexw, e.indexn),
    ChangeAttr: (key: string) => changeAttr(rule, state, product() ?? {}, key),
    ChangeCartNum: (up: boolean) => changeCartNum(rule, state, up),
    iptCartNum: (value: unknown) => iptCartNum(rule, state, value),
    myevent: () => closeWindow(rule, state),
    openAndConfirm: () => openAndConfirm(rule, state),
    confirmFromWindow: () => confirmFromWindow(rule, state),
  }
}

export type BoundSelection = ReturnType<typeof bindSelection>

/**
 * A host's handlers for the window's reports (`attrVal`, `ChangeAttr`, `ChangeCartNum`,
 * `iptCartNum`, `myevent`), each passed on to the host's bound selection. `bound` is read at each
 * report, so a host may bind its selection after its state record is built.
 */
export function windowReports(bound: () => BoundSelection) {
  return {
    attrVal: (e: { indexw: number; indexn: number }) => bound().attrVal(e),
    ChangeAttr: (key: string) => bound().ChangeAttr(key),
    ChangeCartNum: (up: boolean) => bound().ChangeCartNum(up),
    iptCartNum: (value: unknown) => bound().iptCartNum(value),
    myevent: () => bound().myevent(),
  }
}
