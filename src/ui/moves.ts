// Money movements grouped by day (the contract's `BillDay`), as the balance bill list and the
// commission records show them.
import type { BillDay } from '../../common/contract/wallet'

export type { BillDay }
export type BillMove = BillDay['list'][number]

/** How an amount is shown: "+5" for money in, "-5" for money out. */
export const signedAmount = (pm: unknown, number: unknown) => `${Number(pm) ? '+' : '-'}${number}`
