// Product search: a text index of the words of every product (SQLite FTS5; on PostgreSQL a
// weighted tsvector under GIN), the vocabulary of those words with how many products hold each
// (for suggestions and near-miss queries), what shoppers searched and whether it found anything,
// and the operators' own words and synonyms.
import { sql, type Kysely } from 'kysely'
import { isPostgres } from '../index'
import { table } from '../migrate'

export async function up(db: Kysely<any>) {
  if (isPostgres(db)) {
    // the words are stored space-separated, already cut and folded: the tsvector takes them as they are
    await sql`create table product_search (
      product_id integer primary key,
      name text not null,
      extra text not null,
      shown text not null,
      doc tsvector generated always as (
        setweight(array_to_tsvector(string_to_array(name, ' ')), 'A') || setweight(array_to_tsvector(string_to_array(extra, ' ')), 'B')
      ) stored
    )`.execute(db)
    await sql`create index product_search_doc on product_search using gin (doc)`.execute(db)
    await sql`create table search_vocab (
      term text collate "C" primary key,
      docs integer not null default 0,
      shows integer not null default 0,
      sound text collate "C" not null default '',
      initials text collate "C" not null default ''
    )`.execute(db)
    await sql`create table search_queries (query text collate "C" primary key, times integer not null default 0, found integer not null default 0, last_at integer not null default 0)`.execute(db)
  } else {
    // the words are already cut: the ascii tokenizer splits on the spaces between them and keeps
    // every other character as it is
    await sql`create virtual table product_fts using fts5(name, extra, shown unindexed, tokenize = 'ascii')`.execute(db)
    await db.schema
      .createTable('search_vocab')
      .addColumn('term', 'text', (c) => c.primaryKey().notNull())
      .addColumn('docs', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('shows', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('sound', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('initials', 'text', (c) => c.notNull().defaultTo(''))
      .execute()
    await db.schema
      .createTable('search_queries')
      .addColumn('query', 'text', (c) => c.primaryKey().notNull())
      .addColumn('times', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('found', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('last_at', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
  }
  await db.schema.createIndex('search_vocab_sound').on('search_vocab').columns(['sound']).execute()
  await db.schema.createIndex('search_vocab_initials').on('search_vocab').columns(['initials']).execute()
  await db.schema.createIndex('search_queries_hot').on('search_queries').columns(['found', 'times']).execute()
  await table(db, 'search_words')
    .addColumn('word', 'text', (c) => c.notNull().unique())
    // further names meaning the same, separated by spaces
    .addColumn('synonyms', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()
}
