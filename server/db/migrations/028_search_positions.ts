// The PostgreSQL product index gives each word a position, so that the weight telling a word of
// the name from the other words holds (a word without a position carries no weight, and a query
// for name words would match it anywhere). The index is written by the server from now on; the
// start writes it anew for every product.
import { sql, type Kysely } from 'kysely'
import { isPostgres } from '../index'

export async function up(db: Kysely<any>) {
  if (!isPostgres(db)) return
  await sql`drop index if exists product_search_doc`.execute(db)
  await sql`alter table product_search drop column doc`.execute(db)
  await sql`alter table product_search add column doc tsvector not null default ''::tsvector`.execute(db)
  await sql`create index product_search_doc on product_search using gin (doc)`.execute(db)
  // emptied, so that the start indexes every product again with its vocabulary
  await sql`delete from product_search`.execute(db)
  await sql`delete from search_vocab`.execute(db)
}
