import './server/seed/all'
import { testServer } from './server/test/helpers'
import { seedIfEmpty } from './server/seed'
import { installMoveHooks } from './server/domains'
import { queryGroups } from './server/search/service'
import { queryWords } from './server/search/text'
installMoveHooks()
const s = await testServer({ config: { seedDemo: true, seedProducts: 20000 } })
await seedIfEmpty(s.db, s.config)
const time = async (label: string, f: () => unknown) => { const ts: number[] = []; for (let i = 0; i < 15; i++) { const a = performance.now(); await f(); ts.push(performance.now() - a) } ts.sort((a, b) => a - b); console.log(label, ts[7].toFixed(3)) }
await time('queryWords', () => queryWords('刹车片'))
await time('held', () => s.db.selectFrom('search_vocab').select('term').where('term', 'in', ['刹车片', '刹车皮', '来令片']).where('docs', '>', 0).execute())
await time('queryGroups', () => queryGroups(s.db, '刹车片'))
console.log((await s.db.selectFrom('search_vocab').select((eb) => eb.fn.countAll().as('n')).executeTakeFirst()))
await s.close()
