// Membership and the daily sign-in, part of every mall: the levels with their badges, the
// seven-day sign-in reward cycle and the experience a paid order gives per yuan.
import { baseline, insertMissing, seeders } from './index'
import { now, type DbOrTrx } from '../db'
import type { ServerConfig } from '../config'
import { ArtWriter } from './art'

export const LEVELS = [
  { grade: 1, name: '青铜会员', experience: 100, colour: '#c57b4a' },
  { grade: 2, name: '白银会员', experience: 500, colour: '#9aa4b1' },
  { grade: 3, name: '黄金会员', experience: 1000, colour: '#e0a526' },
  { grade: 4, name: '铂金会员', experience: 3000, colour: '#5b8fd6' },
  { grade: 5, name: '钻石会员', experience: 8000, colour: '#8b5cf6' },
]

const DAY_NAMES = ['第一天', '第二天', '第三天', '第四天', '第五天', '第六天', '第七天']
/** Day n of a run of consecutive sign-ins gives these points and experience; day 7 is the big one. */
export const SIGN_CYCLE = DAY_NAMES.map((title, i) => ({ day: i + 1, title, integral: i === 6 ? 50 : 10 + i * 2, experience: i === 6 ? 20 : 5 }))

export const EXPERIENCE_PER_YUAN = 1

function badge(art: ArtWriter, grade: number, colour: string): string {
  return art.put(`v${grade}.svg`, () => `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">
<path d="M48 6 L84 22 V50 C84 70 68 84 48 90 C28 84 12 70 12 50 V22 Z" fill="${colour}"/>
<path d="M48 18 L74 30 V50 C74 64 63 74 48 79 C33 74 22 64 22 50 V30 Z" fill="#fff" opacity="0.25"/>
<text x="48" y="60" font-size="30" font-weight="bold" text-anchor="middle" fill="#fff" font-family="sans-serif">V${grade}</text>
</svg>\n`)
}

/** The levels, the sign-in cycle and the experience per yuan: whichever of them are missing. */
export async function seedMembership(db: DbOrTrx, config: ServerConfig): Promise<void> {
  const have = new Set((await db.selectFrom('user_levels').select('grade').execute()).map((r) => Number(r.grade)))
  const art = new ArtWriter(config, 'levels')
  const levels = LEVELS.filter((l) => !have.has(l.grade)).map((l) => ({ grade: l.grade, name: l.name, experience: l.experience, icon: badge(art, l.grade, l.colour) }))
  if (levels.length) await db.insertInto('user_levels').values(levels).execute()
  await art.flush()
  await insertMissing(db, 'sign_rewards', 'day', SIGN_CYCLE)
  await insertMissing(db, 'system_config', 'name', [{ name: 'experience_per_yuan', value: String(EXPERIENCE_PER_YUAN) }])
}

/**
 * The demo shopper's opening balance and points, written as the movements that brought them, so
 * that the wallet screens show where the figures came from.
 */
async function seedDemoMovements(db: DbOrTrx, uid: number): Promise<void> {
  const u = await db.selectFrom('users').select(['now_money', 'integral']).where('id', '=', uid).executeTakeFirst()
  if (!u) return
  const t = now() - 3 * 86400
  if (Number(u.now_money) > 0)
    await db
      .insertInto('bills')
      .values({ uid, link_id: 'DEMO', pm: 1, title: '用户充值', category: 'now_money', type: 'recharge', number: Number(u.now_money), balance: Number(u.now_money), mark: '演示账户充值', created_at: t })
      .execute()
  if (Number(u.integral) > 0)
    await db
      .insertInto('integral_records')
      .values({ uid, link_id: 'DEMO', pm: 1, title: '新人积分', type: 'gain', number: Number(u.integral), balance: Number(u.integral), mark: '新人注册赠送积分', created_at: t })
      .execute()
}

baseline.push(seedMembership)
seeders.push(async (db, _config, ctx) => {
  if (ctx.ids.shopperUid) await seedDemoMovements(db, ctx.ids.shopperUid)
})
