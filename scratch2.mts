import './server/seed/all'
import { testServer } from './server/test/helpers'
import { seedIfEmpty } from './server/seed'
import { installMoveHooks } from './server/domains'
import { queryGroups, matchTable } from './server/search/service'
import { sql } from 'kysely'
installMoveHooks()
const s = await testServer({ config: { seedDemo: true, seedProducts: Number(process.env.N ?? 100000) } })
await seedIfEmpty(s.db, s.config)
const time = async (label: string, f: () => Promise<unknown>) => { const ts: number[] = []; for (let i = 0; i < 15; i++) { const a = performance.now(); await f(); ts.push(performance.now() - a) } ts.sort((a, b) => a - b); console.log(label, ts[7].toFixed(2)) }
for (const q of ['刹车片', '博世火花塞']) {
  await time(q + ' queryGroups', () => queryGroups(s.db, q))
  const g = (await queryGroups(s.db, q))!.groups
  await time(q + ' count matches', () => sql`select count(*) from ${matchTable(s.db, g)} as m`.execute(s.db))
  console.log((await sql`select count(*) as n from ${matchTable(s.db, g)} as m`.execute(s.db)).rows)
  await time(q + ' top20 by score', () => sql`select products.id from products join ${matchTable(s.db, g)} as m on m.pid = products.id where products.is_show = 1 order by m.score desc, products.sales + products.ficti desc limit 20`.execute(s.db))
  await time(q + ' api', () => s.api('GET', 'products', { query: { keyword: q, limit: '20' } }))
  const plan = await sql`explain query plan select products.id from products join ${matchTable(s.db, g)} as m on m.pid = products.id where products.is_show = 1 order by m.score desc, products.sales + products.ficti desc limit 20`.execute(s.db)
  console.log(plan.rows.map((r: any) => r.detail).join('\n'))
}
await s.close()
