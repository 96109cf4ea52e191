// A product row carries its lead variant's prices (the cheapest variant in stock, else the
// cheapest of all; ties in the shop's order) and the stock and sales of all its variants, so that lists read
// and sort them from the row and its indexes. A trigger on the variants writes them in the same
// statement as every change of a variant's stock, sales, prices, order or removal, whichever code makes
// it (checkout, cancellation, refund, import, back office). A product without variants keeps its
// own figures.
//
// The indexes serve every order the goods lists ask for (default, sales, price, new) over the
// goods on the shelf, in the whole mall, a shop or a category.
import { sql, type Kysely } from 'kysely'
import { isPostgres } from '../index'

const LEAD = (pid: string) =>
  `select price, ot_price, vip_price from product_skus where product_id = ${pid} and is_del = 0 order by case when stock > 0 then 0 else 1 end, price, sort, id limit 1`
const TOTAL = (col: 'stock' | 'sales', pid: string) => `select sum(${col}) from product_skus where product_id = ${pid} and is_del = 0`

export async function up(db: Kysely<any>) {
  if (isPostgres(db)) {
    await sql
      .raw(
        `create function product_figures() returns trigger language plpgsql as $$
declare pid integer;
begin
  pid := case when tg_op = 'DELETE' then old.product_id else new.product_id end;
  update products p set price = l.price, ot_price = l.ot_price, vip_price = l.vip_price from (${LEAD('pid')}) l where p.id = pid;
  update products set stock = coalesce((${TOTAL('stock', 'pid')}), stock), sales = coalesce((${TOTAL('sales', 'pid')}), sales) where id = pid;
  return null;
end $$`,
      )
      .execute(db)
    await sql`create trigger product_figures after insert or delete or update of stock, sales, price, ot_price, vip_price, sort, is_del on product_skus for each row execute function product_figures()`.execute(db)
  } else {
    for (const [name, when, ref] of [
      ['insert', 'after insert on product_skus', 'new'],
      ['delete', 'after delete on product_skus', 'old'],
      ['update', 'after update of stock, sales, price, ot_price, vip_price, sort, is_del on product_skus', 'new'],
    ]) {
      const pid = `${ref}.product_id`
      await sql
        .raw(
          `create trigger product_figures_${name} ${when} begin
  update products set price = l.price, ot_price = l.ot_price, vip_price = l.vip_price from (${LEAD(pid)}) as l where products.id = ${pid};
  update products set stock = coalesce((${TOTAL('stock', pid)}), stock), sales = coalesce((${TOTAL('sales', pid)}), sales) where id = ${pid};
end`,
        )
        .execute(db)
    }
  }
  // the figures of the products already there
  await sql
    .raw(
      `update products set
  price = coalesce((select price from (${LEAD('products.id')}) l), price),
  ot_price = coalesce((select ot_price from (${LEAD('products.id')}) l), ot_price),
  vip_price = coalesce((select vip_price from (${LEAD('products.id')}) l), vip_price),
  stock = coalesce((${TOTAL('stock', 'products.id')}), stock),
  sales = coalesce((${TOTAL('sales', 'products.id')}), sales)`,
    )
    .execute(db)

  const index = (name: string, cols: string) => sql.raw(`create index ${name} on products (${cols})`).execute(db)
  await index('products_shelf_sort', 'is_show, sort desc, id')
  await index('products_shelf_sales', 'is_show, (sales + ficti) desc, id')
  await index('products_shelf_price', 'is_show, price, id')
  await index('products_shelf_new', 'is_show, is_new, sort desc, id')
  await index('products_category_sort', 'cate_id, is_show, sort desc, id')
  await index('products_shop_sort', 'mer_id, is_show, sort desc, id')
}
