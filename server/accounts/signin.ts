// The daily sign-in. A user signs in once per mall calendar day (Asia/Shanghai). Consecutive days
// walk through the reward cycle (day 1, 2, ... n); a missed day, or the day after the cycle's
// last, starts it again at day 1. The points, the experience, their movements and the sign-in
// record are written in one transaction; the unique (user, day) pair lets only one sign-in of
// a day through, however many arrive at once.
import { now, type Db, type DbOrTrx } from '../db'
import { badRequest, HttpError } from '../http/errors'
import { addDays, formatDate, formatMonth, formatSecond } from '../shared/time'
import { addIntegralRecord } from '../wallet/ledger'
import { addExperience } from './membership'

export const ALREADY_SIGNED = '您今日已签到!'


export interface RewardRow {
  day: number
  title: string
  integral: number
  experience: number
}

export function rewardCycle(db: DbOrTrx): Promise<RewardRow[]> {
  return db.selectFrom('sign_rewards').select(['day', 'title', 'integral', 'experience']).orderBy('day', 'asc').execute()
}

async function lastSign(db: DbOrTrx, uid: number) {
  return db.selectFrom('sign_records').select(['sign_day', 'cycle_day']).where('uid', '=', uid).orderBy('sign_day', 'desc').limit(1).executeTakeFirst()
}

/**
 * Where the user stands in the cycle today: the day of the cycle reached by the current run of
 * consecutive days (0 when the run is broken), and whether today is signed.
 */
export async function signState(db: DbOrTrx, uid: number, at = now()) {
  const today = formatDate(at)
  const yesterday = formatDate(addDays(at, -1))
  const last = await lastSign(db, uid)
  const isDaySign = last?.sign_day === today
  const running = !!last && (isDaySign || last.sign_day === yesterday)
  return { today, month: formatMonth(at), isDaySign, signNum: running ? Number(last!.cycle_day) : 0 }
}

/** The cycle day the next sign-in takes after a run that reached `signNum`. */
export function nextCycleDay(signNum: number, cycleLength: number): number {
  return signNum >= 1 && signNum < cycleLength ? signNum + 1 : 1
}

const isUniqueViolation = (e: unknown) => /unique|duplicate/i.test(String((e as Error)?.message ?? ''))

/** Signs the user in for today; answers the points and experience it gave. */
export async function signIn(db: Db, uid: number, at = now()): Promise<{ integral: number; experience: number; day: number }> {
  const cycle = await rewardCycle(db)
  if (!cycle.length) throw badRequest('签到功能暂未开放')
  try {
    return await db.transaction().execute(async (trx) => {
      const state = await signState(trx, uid, at)
      if (state.isDaySign) throw badRequest(ALREADY_SIGNED)
      const day = nextCycleDay(state.signNum, cycle.length)
      const reward = cycle[day - 1]
      const integral = Math.max(0, Number(reward.integral))
      const experience = Math.max(0, Number(reward.experience))
      // The record first: of sign-ins racing for one day only one insert succeeds.
      await trx
        .insertInto('sign_records')
        .values({ uid, sign_day: state.today, sign_month: state.month, cycle_day: day, title: '签到奖励', integral, experience, created_at: at })
        .execute()
      if (integral > 0) {
        await trx
          .updateTable('users')
          .set((eb) => ({ integral: eb('integral', '+', integral) }))
          .where('id', '=', uid)
          .execute()
        await addIntegralRecord(trx, { uid, linkId: state.today, pm: 1, title: '签到奖励', type: 'sign', number: integral, mark: `签到奖励${integral}积分` })
      }
      await addExperience(trx, { uid, type: 'sign', linkId: state.today, title: '签到奖励', number: experience })
      return { integral, experience, day }
    })
  } catch (e) {
    if (e instanceof HttpError) throw e
    if (isUniqueViolation(e)) throw badRequest(ALREADY_SIGNED)
    throw e
  }
}

/** The reward cycle, with the days the current run has earned marked. */
export async function signConfig(db: DbOrTrx, uid: number) {
  const [cycle, state] = await Promise.all([rewardCycle(db), signState(db, uid)])
  return { list: cycle.map((r) => ({ day: Number(r.day), title: r.title, integral: Number(r.integral), is_sgin: Number(r.day) <= state.signNum })) }
}

/** A page of the user's sign-in rewards, newest first. */
export async function signList(db: DbOrTrx, uid: number, page: number, limit: number) {
  const rows = await db
    .selectFrom('sign_records')
    .select(['title', 'integral', 'created_at'])
    .where('uid', '=', uid)
    .orderBy('sign_day', 'desc')
    .limit(limit)
    .offset((page - 1) * limit)
    .execute()
  return { list: rows.map((r) => ({ title: r.title, add_time: formatSecond(Number(r.created_at)), number: Number(r.integral) })) }
}

/** A page of months (newest first), each with its sign-in rewards. */
export async function signMonthList(db: DbOrTrx, uid: number, page: number, limit: number) {
  const months = await db
    .selectFrom('sign_records')
    .select('sign_month')
    .distinct()
    .where('uid', '=', uid)
    .orderBy('sign_month', 'desc')
    .limit(limit)
    .offset((page - 1) * limit)
    .execute()
  if (!months.length) return { list: [] }
  const names = months.map((m) => m.sign_month)
  const rows = await db
    .selectFrom('sign_records')
    .select(['sign_month', 'title', 'integral', 'created_at'])
    .where('uid', '=', uid)
    .where('sign_month', 'in', names)
    .orderBy('sign_day', 'desc')
    .execute()
  return {
    list: names.map((month) => ({
      month,
      list: rows.filter((r) => r.sign_month === month).map((r) => ({ title: r.title, addTime: formatSecond(Number(r.created_at)), number: Number(r.integral) })),
    })),
  }
}

/** How many days the user has signed in. */
export async function sumSignDays(db: DbOrTrx, uid: number): Promise<number> {
  const r = await db.selectFrom('sign_records').select((eb) => eb.fn.countAll<number>().as('n')).where('uid', '=', uid).executeTakeFirst()
  return Number(r?.n ?? 0)
}
