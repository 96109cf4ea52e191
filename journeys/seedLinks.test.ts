// The demo mall's banners and menus lead to screens the app really has, and a menu marked as a
// tab opens a tab screen.
import { afterAll, beforeAll, expect, it } from 'vitest'
import '../server/seed/all'
import { seedMall } from '../server/seed'
import { testServer, type TestServer } from '../server/test/helpers'
import { isTabRoute, pageByRoute } from '../src/shell/pages'

let s: TestServer
beforeAll(async () => {
  s = await testServer({ config: { seedDemo: true } })
  await seedMall(s.db, s.config)
}, 120000)
afterAll(() => s.close())

it('links every seeded banner and menu to a registered route, tabs as tabs', async () => {
  const banners = await s.db.selectFrom('banners').select(['url']).where('kind', '=', 'index').execute()
  const menus = await s.db.selectFrom('menus').select(['url', 'is_tab']).execute()
  expect(banners.length + menus.length).toBeGreaterThan(0)
  for (const m of [...banners, ...menus]) expect(pageByRoute.has(m.url.split('?')[0]), m.url).toBe(true)
  for (const m of menus) expect(m.is_tab === 1, m.url).toBe(isTabRoute(m.url))
})
