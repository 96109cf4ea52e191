// The back office's goods vocabulary, shared by the app and the server.

/** `type` of the goods list: its tabs. */
export const GoodsTab = {
  /** On the shelf with stock: "出售中". */
  ON_SALE: 1,
  /** Off the shelf: "仓库中". */
  WAREHOUSE: 2,
  /** On the shelf without stock: "已售罄". */
  SOLD_OUT: 3,
} as const
export type GoodsTabCode = (typeof GoodsTab)[keyof typeof GoodsTab]

export const GOODS_TAB_NAMES: Record<GoodsTabCode, string> = { [GoodsTab.ON_SALE]: '出售中', [GoodsTab.WAREHOUSE]: '仓库中', [GoodsTab.SOLD_OUT]: '已售罄' }

/** `is_show` of a product: on or off the shelf. */
export const Shelf = { OFF: 0, ON: 1 } as const
export type ShelfCode = (typeof Shelf)[keyof typeof Shelf]

/** A variant with fewer units than this (and a product with one) is marked "库存紧张". */
export const LOW_STOCK = 10

/** The most pictures, attributes, values of an attribute, variants and fitment records a product has. */
export const GOODS_MAX = { pictures: 10, attrs: 4, values: 30, variants: 300, name: 120, keyword: 120, content: 20000, fitments: 30, fitNote: 20, fitEngine: 40 } as const

/**
 * The model years a fitment record may name; a record "2023款及以后" runs to `FIT_YEARS.open`.
 * The universal record ("通用", fits every car) names series 0 and no years.
 */
export const FIT_YEARS = { min: 1980, open: 2099 } as const

/** The model years of a fitment as shoppers read them: "2020款", "2019-2022款", "2023款及以后". */
export function fitYearsText(from: number, to: number): string {
  return to >= FIT_YEARS.open ? `${from}款及以后` : from === to ? `${from}款` : `${from}-${to}款`
}

/** The model years a variant value names ("2015-2018款", "2023款及以后", "2020款"), or null. */
export function yearsOfValue(value: string): [from: number, to: number] | null {
  const m = /^(\d{4})(?:-(\d{4}))?款(及以后)?$/.exec(value)
  if (!m) return null
  return [Number(m[1]), m[3] ? FIT_YEARS.open : Number(m[2] ?? m[1])]
}
