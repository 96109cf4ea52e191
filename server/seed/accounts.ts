// The demo accounts: a shopper with a balance and points, and a merchant's staff member (the
// catalogue seed links the staff member to the first shop). Production seeds none.
import { seeders } from './index'
import { USER_TYPE } from '../../common/domain/account'
import { now, type DbOrTrx, type NewRow } from '../db'
import { hashPassword } from '../accounts/session'
import { ArtWriter } from './art'

/**
 * The catalogue of a later seeder finds these two through the ids put in `ctx`, while `account` is
 * the key that `ensureUser` searches by, so renaming one creates a second user on a database
 * already seeded.
 */
export const DEMO_SHOPPER = { account: 'zerinko', phone: '13800138000', nickname: '车友阿哲', nowMoney: 500000, integral: 2000 }
export const DEMO_STAFF = { account: 'merchant', phone: '13900139000', nickname: '汽配店小李' }

/** A round picture with the user's first character, for the picture store's avatars/ folder. */
function avatarPicture(art: ArtWriter, name: string, text: string, colour: string): string {
  return art.put(`${name}.svg`, () => `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200">
<circle cx="100" cy="100" r="100" fill="${colour}"/>
<text x="100" y="128" font-size="96" text-anchor="middle" fill="#fff" font-family="sans-serif">${text}</text>
</svg>\n`)
}

async function ensureUser(db: DbOrTrx, values: NewRow<'users'>): Promise<number> {
  const found = await db.selectFrom('users').select('id').where('account', '=', values.account).executeTakeFirst()
  // A known account is returned as it stands: its balance, points and password hash are not reset
  // by seeding again.
  if (found) return Number(found.id)
  const row = await db.insertInto('users').values(values).returning('id').executeTakeFirstOrThrow()
  return Number(row.id)
}

seeders.push(async (db, config, ctx) => {
  const pwdHash = await hashPassword(config.demoPassword)
  const art = new ArtWriter(config, 'avatars')
  const t = now()
  ctx.ids.shopperUid = await ensureUser(db, {
    account: DEMO_SHOPPER.account,
    phone: DEMO_SHOPPER.phone,
    pwd_hash: pwdHash,
    nickname: DEMO_SHOPPER.nickname,
    avatar: avatarPicture(art, 'demo-shopper', '哲', '#e93323'),
    now_money: DEMO_SHOPPER.nowMoney,
    // as if registered in the phone web app
    user_type: USER_TYPE.h5,
    integral: DEMO_SHOPPER.integral,
    created_at: t,
  })
  ctx.ids.staffUid = await ensureUser(db, {
    account: DEMO_STAFF.account,
    phone: DEMO_STAFF.phone,
    pwd_hash: pwdHash,
    nickname: DEMO_STAFF.nickname,
    avatar: avatarPicture(art, 'demo-staff', '李', '#1f6fd1'),
    created_at: t,
  })
  await art.flush()
  ctx.accounts.push({ role: 'shopper', account: DEMO_SHOPPER.account, password: config.demoPassword })
  ctx.accounts.push({ role: 'merchant', account: DEMO_STAFF.account, password: config.demoPassword })
})
