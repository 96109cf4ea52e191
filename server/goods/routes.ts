// The back office's goods operations. The router lets only staff in; each handler keeps the
// caller to the goods of the shops they work for, and every write goes through ./service.
import { answer, defineHandlers, type InputOf } from '../http/router'
import { forbidden } from '../http/errors'
import type { ServerConfig } from '../config'
import type { DbOrTrx } from '../db'
import { Shelf } from '../../common/domain/goods'
import { ownUpload } from '../accounts/uploads'
import { jsonList } from '../catalogue/format'
import { goodsDetail, goodsList } from './records'
import { saveProduct, setShelf, setVariantFigures, shopProduct, textToContent } from './service'
import { UNIVERSAL, type FitmentRow } from './fitment'

/**
 * The form's pictures, each one the product has already or one the caller uploaded here; an
 * address of our own origin is kept as its path.
 */
async function checkedPictures(db: DbOrTrx, config: ServerConfig, uid: number, urls: string[], current: string[]): Promise<string[]> {
  const out: string[] = []
  for (const url of urls) {
    if (current.includes(url)) out.push(url)
    else {
      const own = await ownUpload(db, config, uid, url)
      if (!own) throw forbidden('只能使用本人上传的图片')
      out.push(own)
    }
  }
  return out
}

type Form = InputOf<'admin.saveAdminGoods'>

/** The form's fitment as rows to write; undefined when the form sends none (the product keeps its own). */
function formFitments(f: Form): FitmentRow[] | undefined {
  if (f.fit_universal) return [UNIVERSAL]
  if (f.fit_universal === undefined && f.fitments === undefined) return undefined
  return (f.fitments ?? []).map((r) => ({ seriesId: r.series_id, yearFrom: r.year_from, yearTo: r.year_to, engine: r.engine, note: r.note }))
}

export const goodsHandlers = defineHandlers({
  'admin.getAdminGoodsList': (q, ctx) => goodsList(ctx.db, ctx.merIds, q),
  'admin.getAdminGoodsDetail': (q, ctx) => goodsDetail(ctx.db, ctx.merIds, q.id),
  'admin.saveAdminGoods': async (f: Form, ctx) => {
    const existing = f.id !== undefined ? await shopProduct(ctx.db, ctx.merIds, f.id) : null
    const merId = existing?.mer_id ?? f.mer_id ?? Math.min(...ctx.merIds)
    if (!ctx.merIds.includes(merId)) throw forbidden('您不是该店铺的管理员')
    const pictures = await checkedPictures(ctx.db, ctx.config, ctx.user.uid, f.slider_image, existing ? [existing.image, ...jsonList(existing.slider_image)] : [])
    const id = await ctx.db.transaction().execute((trx) =>
      saveProduct(
        trx,
        merId,
        {
          code: existing?.code ?? '',
          name: f.store_name,
          cateId: f.cate_id,
          keyword: f.keyword,
          pictures,
          content: textToContent(f.content),
          postage: f.postage,
          attrs: f.attrs.map((a) => ({ name: a.attr_name, values: a.attr_values })),
          variants: f.skus.map((k) => ({
            id: k.id,
            code: '',
            values: k.values,
            price: k.price,
            ot_price: k.ot_price,
            vip_price: k.vip_price,
            stock: k.stock,
            stockSeen: k.stock_seen,
          })),
          fitments: formFitments(f),
        },
        existing?.id,
      ),
    )
    return answer({ id }, existing ? '保存成功' : '添加成功')
  },
  'admin.setAdminGoodsShow': async (i, ctx) => {
    const changed = await setShelf(ctx.db, ctx.merIds, i.ids, i.is_show === Shelf.ON)
    return answer({ changed }, i.is_show === Shelf.ON ? '已上架' : '已下架')
  },
  'admin.setAdminGoodsSkus': async (i, ctx) => {
    await setVariantFigures(
      ctx.db,
      ctx.merIds,
      i.id,
      i.skus.map((k) => ({ id: k.id, price: k.price, ot_price: k.ot_price, vip_price: k.vip_price, stock: k.stock, stockSeen: k.stock_seen })),
    )
    return answer(null, '修改成功')
  },
})
