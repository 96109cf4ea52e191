// Who calls an operation. The router reads the caller from the session token with the reader it is
// handed (the accounts domain's, see app.ts) and gives it to the handlers as `ctx.user`.
import type { DbOrTrx, Row } from '../db'

/** The columns of `users` read with every session: the user record is built from them. */
export const PROFILE_COLUMNS = ['nickname', 'avatar', 'phone', 'user_type', 'now_money', 'integral', 'experience', 'level', 'message_turn'] as const
/** The columns of `users` that the user record shows. */
export type ProfileRow = Pick<Row<'users'>, 'id' | (typeof PROFILE_COLUMNS)[number]>

export interface SessionUser {
  uid: number
  /** Shops whose back office this user works. */
  merIds: number[]
  /** The account's profile columns, read with the session (the user record is built from them). */
  profile?: ProfileRow
}

/** Reads the caller of a session token; null when the token names no live session. */
export type CallerReader = (db: DbOrTrx, token: string) => Promise<SessionUser | null>

/** Whether a user is one of the platform's own operators (the `operator` operations). */
export type OperatorCheck = (db: DbOrTrx, uid: number) => Promise<boolean>
