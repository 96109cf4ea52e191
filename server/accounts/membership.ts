// Membership: experience comes from sign-ins and paid orders; the level a user holds is the
// highest grade whose threshold the experience reaches, kept in `users.level`: each gain of
// experience raises it when a higher threshold is reached.
import { now, type DbOrTrx } from '../db'
import { configValue } from '../content/service'
import { formatSecond } from '../shared/time'

/** Experience a paid order gives per whole yuan paid (setting `experience_per_yuan`). */
export const DEFAULT_EXPERIENCE_PER_YUAN = 1

export interface LevelRow {
  grade: number
  name: string
  experience: number
  icon: string
}

export function levelsOf(db: DbOrTrx): Promise<LevelRow[]> {
  return db.selectFrom('user_levels').select(['grade', 'name', 'experience', 'icon']).orderBy('experience', 'asc').orderBy('grade', 'asc').execute()
}

/** The grade held at an experience: the highest whose threshold is reached, 0 below the first. */
export function gradeFor(levels: LevelRow[], experience: number): number {
  let grade = 0
  for (const l of levels) if (experience >= Number(l.experience) && Number(l.grade) > grade) grade = Number(l.grade)
  return grade
}

export interface ExperienceGain {
  uid: number
  /** What gave it ("sign", "order"); with `linkId` it names the source, which gives once. */
  type: string
  linkId: string
  title: string
  number: number
}

/**
 * Adds experience, records the movement and moves the level along, inside the caller's
 * transaction. A source that already gave experience gives nothing again (answers false).
 */
export async function addExperience(db: DbOrTrx, g: ExperienceGain): Promise<boolean> {
  if (!(g.number > 0)) return false
  const done = await db
    .selectFrom('experience_records')
    .select('id')
    .where('uid', '=', g.uid)
    .where('type', '=', g.type)
    .where('link_id', '=', g.linkId)
    .executeTakeFirst()
  if (done) return false
  const u = await db
    .updateTable('users')
    .set((eb) => ({ experience: eb('experience', '+', g.number) }))
    .where('id', '=', g.uid)
    .returning(['experience', 'level'])
    .executeTakeFirstOrThrow()
  const experience = Number(u.experience)
  await db
    .insertInto('experience_records')
    .values({ uid: g.uid, link_id: g.linkId, type: g.type, pm: 1, title: g.title, number: g.number, balance: experience, created_at: now() })
    .execute()
  // Experience only grows, so the level only rises; a mall without levels leaves it alone.
  const grade = gradeFor(await levelsOf(db), experience)
  if (grade > Number(u.level)) await db.updateTable('users').set({ level: grade }).where('id', '=', g.uid).execute()
  return true
}

/** Experience for a paid order: whole yuan paid × `experience_per_yuan`. */
export async function orderExperience(db: DbOrTrx, payFen: number): Promise<number> {
  const raw = Number(await configValue(db, 'experience_per_yuan'))
  const perYuan = Number.isFinite(raw) && raw >= 0 ? raw : DEFAULT_EXPERIENCE_PER_YUAN
  return Math.floor(Math.floor(Math.max(0, payFen) / 100) * perYuan)
}

/** Gives the buyer of a paid order its experience (called where the order becomes paid). */
export async function awardOrderExperience(db: DbOrTrx, o: { uid: number; order_no: string; pay_price: number }): Promise<void> {
  const number = await orderExperience(db, Number(o.pay_price))
  await addExperience(db, { uid: Number(o.uid), type: 'order', linkId: String(o.order_no), title: '购买商品', number })
}

/** The level of a grade, for the user record's badge and name. */
export async function levelOfGrade(db: DbOrTrx, grade: number): Promise<LevelRow | undefined> {
  if (!(grade > 0)) return undefined
  return db.selectFrom('user_levels').select(['grade', 'name', 'experience', 'icon']).where('grade', '=', grade).executeTakeFirst()
}

/** The levels for the membership centre, in rising thresholds. */
export async function levelList(db: DbOrTrx) {
  const rows = await levelsOf(db)
  return { list: rows.map((l) => ({ grade: Number(l.grade), name: l.name, experience: Number(l.experience), icon: l.icon })) }
}

/** A page of the user's experience movements, newest first. */
export async function experienceList(db: DbOrTrx, uid: number, page: number, limit: number) {
  const rows = await db
    .selectFrom('experience_records')
    .select(['title', 'pm', 'number', 'created_at'])
    .where('uid', '=', uid)
    .orderBy('id', 'desc')
    .limit(limit)
    .offset((page - 1) * limit)
    .execute()
  return { list: rows.map((r) => ({ title: r.title, add_time: formatSecond(Number(r.created_at)), pm: Number(r.pm), number: Number(r.number) })) }
}
