// Money movements grouped by day (the contract's `BillDay`), as the balance bill list and the
// commission records show them.
import type { BillDay } from '../../common/contract/wallet'

export type { BillDay }
export type BillMove = BillDay['list'][number]

/** A movement in: `pm` 1 only; any other value is a movement out. */
export const isIncome = (pm: unknown): boolean => Number(pm) === 1

/** How an amount is shown: "+5" for money (or points) in, "-5" for out. */
export const signedAmount = (pm: unknown, number: unknown) => `${isIncome(pm) ? '+' : '-'}${number}`
