/**
 * The attribute selection: choosing one value per attribute and a quantity for a product, shared
 * by the five screens that put a product into the cart or buy it (goods details, the cart's
 * re-selection, flash-sale details, group-buy details and group-buy status).
 *
 * Records (./types.ts): `ProductRecord` (the catalogue's product), `PromotionProductRecord`,
 * `ProductAttr` (`attrName`, `attrValue` [{ attr }], `attrValues`, `index` = the chosen value),
 * `ProductValue` (variant key → `Variant`; the key is the chosen values in attribute order joined
 * with ","), `ProductSelect` (what the window shows: `storeName`, `image`, `price`, `stock`,
 * `unique`, `cart_num`, and the promotion limits), `AttrRecord` (`cartAttr`, `productAttr`,
 * `productSelect`: the record handed to the window) and `SelectionState` (the record plus
 * `productValue`, `attrValue`, `attrTxt`, `isOpen` and the promotion screens' `cart_num` copy).
 *
 * Hosts (./hosts.ts): `HOSTS.goodsDetails | cart | seckill | combinationDetails |
 * combinationStatus`, one `HostRule` row each — what qualifies for the default, whether the
 * default key is sorted before the lookup, the unique code and quantity with and without a
 * variant, the cap on "+", the window options, how the buy buttons open and confirm, the refusal
 * text.
 *
 * Use in a host screen model:
 *
 *   const m = reactive({ ...createSelection(HOSTS.goodsDetails), storeInfo: {} as ProductRecord, ... })
 *   const sel = bindSelection(HOSTS.goodsDetails, m, () => m.storeInfo)
 *   // product arrived:
 *   m.attr.productAttr = normalizeAttrs(data.productAttr); m.productValue = data.productValue ?? {}
 *   sel.defaultChoice()
 *   // window reports: sel.attrVal(e), sel.ChangeAttr(key), sel.ChangeCartNum(up),
 *   //   sel.iptCartNum(value), sel.myevent()
 *   // buy buttons: if (sel.openAndConfirm() === 'confirm') send the host's request
 *   // window footer button (cart, group-buy status): if (sel.confirmFromWindow()) send
 *
 * A host that names its record `attribute` passes `selectionOf(m, 'attribute')` as the state.
 * The group-buy status host first calls `fillFromRecord` with its group-buy record.
 *
 * The window (./ProductWindow.vue): props `attr` and the five display options `isShow`,
 * `limitNum`, `iSplus`, `iSbnt`, `iScart` (use `HOSTS.x.window` where the row gives them), plus
 * `footerSpace` (room left for the host's buy buttons). Reports: `myevent` (close), `attrVal`
 * ({ indexw, indexn }), `ChangeAttr` (the key, right after `attrVal`), `ChangeCartNum` (true for
 * "+"), `iptCartNum` (the typed text), `goCat` (footer button "我要参团" / "确定"). Taps on a "+"
 * or "-" shown as disabled are passed on; the host's algorithms enforce the limits.
 */
export * from './types'
export * from './hosts'
export * from './selection'
export { default as ProductWindow } from './ProductWindow.vue'
