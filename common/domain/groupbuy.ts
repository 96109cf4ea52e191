// Group buys: the states of a group and of a member's place in it, as stored, and the group's
// state as the group status screen reads it (`pinkBool`).

/** A group's stored state. */
export const GroupStatus = {
  /** Opened by an order that is not paid yet: nobody else sees it. */
  WAITING: 0,
  /** Paid by its opener and counting down: others may join. */
  OPEN: 1,
  /** Filled by paid orders: the orders are shipped. */
  FORMED: 2,
  /** Time ran out (or everybody left) before it filled: the paid orders are refunded. */
  FAILED: 3,
  /** The opener's order was cancelled unpaid. */
  VOID: 4,
} as const
export type GroupStatusCode = (typeof GroupStatus)[keyof typeof GroupStatus]

/** A member's place in a group. */
export const MemberStatus = {
  /** Holds a place while the order is unpaid. */
  HOLDING: 0,
  PAID: 1,
  /** Left before the group formed; the order was refunded. */
  LEFT: 2,
  /** The unpaid order was cancelled. */
  DROPPED: 3,
} as const
export type MemberStatusCode = (typeof MemberStatus)[keyof typeof MemberStatus]

/** The group's state as shown: 0 in progress, 1 succeeded, -1 failed. */
export const PinkBool = { IN_PROGRESS: 0, SUCCESS: 1, FAILED: -1 } as const
export type PinkBoolCode = (typeof PinkBool)[keyof typeof PinkBool]

export function pinkBoolOf(status: number): PinkBoolCode {
  if (status === GroupStatus.FORMED) return PinkBool.SUCCESS
  if (status === GroupStatus.FAILED || status === GroupStatus.VOID) return PinkBool.FAILED
  return PinkBool.IN_PROGRESS
}

/** Members that count towards filling a group (a held place counts until the order is cancelled). */
export const SEATED: readonly MemberStatusCode[] = [MemberStatus.HOLDING, MemberStatus.PAID]
