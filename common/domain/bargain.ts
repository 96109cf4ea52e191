// States of a shopper's bargain, shared by the app and the server.

export const BargainStatus = {
  /** Not started (the details of an owner without a bargain of the offer). */
  NONE: 0,
  /** Friends may cut it; once at the floor, waiting to be bought. */
  RUNNING: 1,
  /** Time ran out before it was bought. */
  ENDED: 2,
  /** Bought at the bargained price. */
  BOUGHT: 3,
  /** Cancelled by its owner. */
  CANCELLED: 4,
  /** Bought, then refunded. */
  REFUNDED: 5,
} as const
export type BargainStatusCode = (typeof BargainStatus)[keyof typeof BargainStatus]

/** `statusPay` of the details once the bargained price has been paid. */
export const STATUS_PAID = 3
