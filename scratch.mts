import './server/seed/all'
import { testServer } from './server/test/helpers'
import { seedIfEmpty } from './server/seed'
import { installMoveHooks } from './server/domains'
installMoveHooks()
const s = await testServer({ config: { seedDemo: true, seedProducts: Number(process.env.N ?? 20000) } })
let t = Date.now(); await seedIfEmpty(s.db, s.config); console.log('seed ms', Date.now() - t)
console.log(await s.db.selectFrom('products').select((eb) => eb.fn.countAll().as('n')).executeTakeFirst())
for (const q of [{}, { keyword: '博世火花塞' }, { priceOrder: 'asc' }, { salesOrder: 'desc' }, { news: '1' }, { keyword: '刹车片' }]) {
  const times: number[] = []
  for (let i = 0; i < 20; i++) { const a = performance.now(); await s.api('GET', 'products', { query: { ...q, limit: '20' } }); times.push(performance.now() - a) }
  times.sort((a, b) => a - b); console.log(JSON.stringify(q), 'p50', times[10].toFixed(2), 'max', times[19].toFixed(2))
}
await s.close()
