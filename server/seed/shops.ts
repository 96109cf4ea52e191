// The demo shops' standing: followers and the credit badge (most shops carry it).
import { seeders } from './index'

seeders.push(async (db) => {
  const shops = await db.selectFrom('merchants').select('id').orderBy('id').execute()
  for (const [i, s] of shops.entries()) {
    await db
      .updateTable('merchants')
      .set({ flowers: 1200 + ((i * 7919) % 9000), is_credit: i % 4 === 3 ? 0 : 1 })
      .where('id', '=', s.id)
      .execute()
  }
})
