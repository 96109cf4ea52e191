// The back office's goods: the shop's products by tab ("出售中", "仓库中", "已售罄") with search,
// paged, each with its price, total stock, variant count and a low-stock mark; one or several
// taken on or off the shelf; the price, former price, member price and stock of each variant
// changed in a sheet; and the way to the product form.
import { reactive } from 'vue'
import { adminApi } from '@/backend/api'
import { platform } from '@/platform'
import { navigateTo, type Query } from '@/shell/router'
import { createPagedList, listView } from '@/ui/pagedList'
import { Tips } from '@/ui/tips'
import { isMoney } from '@/utils'
import { GOODS_TAB_NAMES, GoodsTab, Shelf, type GoodsTabCode } from '../../../../common/domain/goods'
import type { AdminGoodsItem, AdminGoodsSku } from '../../../../common/contract/goods'

export const LIMIT = 10
export const GOODS_TABS = ([GoodsTab.ON_SALE, GoodsTab.WAREHOUSE, GoodsTab.SOLD_OUT] as const).map((type) => ({ type, name: GOODS_TAB_NAMES[type] }))

/** A variant's row in the figures sheet: texts as typed, and the stock the sheet was opened with. */
export interface SkuRow {
  id: number
  suk: string
  price: string
  ot_price: string
  vip_price: string
  stock: string
  stock_seen: number
}

const isStock = (v: string) => /^\d{1,8}$/.test(v.trim())

/** The first fault of the sheet's rows, in screen order, or null. */
export function skuRowsFault(rows: SkuRow[]): string | null {
  for (const r of rows) {
    if (!isMoney(r.price.trim()) || Number(r.price) <= 0) return `「${r.suk}」请填写正确的售价`
    if (r.ot_price.trim() && !isMoney(r.ot_price.trim())) return `「${r.suk}」请填写正确的原价`
    if (r.vip_price.trim() && !isMoney(r.vip_price.trim())) return `「${r.suk}」请填写正确的会员价`
    if (Number(r.vip_price || 0) > Number(r.price)) return `「${r.suk}」会员价不能高于售价`
    if (!isStock(r.stock)) return `「${r.suk}」请填写正确的库存`
  }
  return null
}

export function createAdminGoodsScreen() {
  const toast = (e: unknown) => platform().toast({ title: String(e ?? ''), icon: 'none' })
  const where = reactive({ page: 1, limit: LIMIT, type: GoodsTab.ON_SALE as GoodsTabCode, keyword: '' })
  const pl = createPagedList<AdminGoodsItem>({
    limit: LIMIT,
    fetch: async (page, limit) => {
      where.page = page
      try {
        return (await adminApi.getAdminGoodsList({ page, limit, type: where.type, keyword: where.keyword })).data ?? []
      } catch (e) {
        toast(e)
        throw e
      }
    },
  })

  const m = reactive({
    where,
    ...listView(pl),
    /** Several products are being picked for the shelf. */
    selecting: false,
    checked: [] as number[],
    /** The figures sheet: the product's variants as rows. */
    sheet: { open: false, id: 0, name: '', rows: [] as SkuRow[] },
    shown: false,

    onLoad(q: Query) {
      const t = Number(q.type)
      if (GOODS_TABS.some((x) => x.type === t)) where.type = t as GoodsTabCode
      void pl.load()
    },
    /** Back from the form: the product may be new or changed, so the list starts over. */
    onShow() {
      if (m.shown) m.restart()
      m.shown = true
    },
    onReachBottom() {
      void pl.load()
    },
    restart() {
      m.checked = []
      void pl.reset()
    },
    changeTab(type: GoodsTabCode) {
      if (where.type === type) return
      where.type = type
      m.restart()
    },
    search() {
      where.keyword = where.keyword.trim()
      m.restart()
    },

    /** The shelf move this tab offers: off-shelf goods go on, the others come off. */
    get shelfText(): string {
      return where.type === GoodsTab.WAREHOUSE ? '上架' : '下架'
    },
    shelfTextOf(g: AdminGoodsItem): string {
      return g.is_show === Shelf.ON ? '下架' : '上架'
    },
    toggleSelecting() {
      m.selecting = !m.selecting
      m.checked = []
    },
    check(id: number) {
      m.checked = m.checked.includes(id) ? m.checked.filter((x) => x !== id) : [...m.checked, id]
    },
    get allChecked(): boolean {
      return pl.list.length > 0 && pl.list.every((g) => m.checked.includes(g.id))
    },
    checkAll() {
      m.checked = m.allChecked ? [] : pl.list.map((g) => g.id)
    },
    async setShelf(ids: number[], show: boolean) {
      if (!ids.length) return toast('请选择商品')
      try {
        const res = await adminApi.setAdminGoodsShow({ ids, is_show: show ? Shelf.ON : Shelf.OFF })
        Tips({ title: res.msg, icon: 'success' })
        m.selecting = false
        m.restart()
      } catch (e) {
        toast(e)
      }
    },
    shelfOne(g: AdminGoodsItem) {
      return m.setShelf([g.id], g.is_show !== Shelf.ON)
    },
    shelfChecked() {
      return m.setShelf(m.checked, where.type === GoodsTab.WAREHOUSE)
    },

    async openSheet(g: AdminGoodsItem) {
      try {
        const d = (await adminApi.getAdminGoodsDetail(g.id)).data
        m.sheet = {
          open: true,
          id: d.id,
          name: d.store_name,
          rows: d.skus.map((k: AdminGoodsSku) => ({ id: k.id, suk: k.suk, price: k.price, ot_price: k.ot_price, vip_price: k.vip_price, stock: String(k.stock), stock_seen: k.stock })),
        }
      } catch (e) {
        toast(e)
      }
    },
    closeSheet() {
      m.sheet.open = false
    },
    async saveSheet() {
      const fault = skuRowsFault(m.sheet.rows)
      if (fault) return toast(fault)
      try {
        const res = await adminApi.setAdminGoodsSkus({
          id: m.sheet.id,
          skus: m.sheet.rows.map((r) => ({ id: r.id, price: r.price.trim(), ot_price: r.ot_price.trim(), vip_price: r.vip_price.trim(), stock: Number(r.stock), stock_seen: r.stock_seen })),
        })
        m.sheet.open = false
        Tips({ title: res.msg, icon: 'success' })
        m.restart()
      } catch (e) {
        toast(e)
      }
    },

    openForm(id?: number) {
      navigateTo(id ? `/pages/admin/goods_edit/index?id=${id}` : '/pages/admin/goods_edit/index')
    },
  })
  return m
}
