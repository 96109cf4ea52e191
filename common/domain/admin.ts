// The back office's vocabulary, shared by the app and the server.

/** `type` of `setOrderRefund`: the merchant's answer to a refund applied for. */
export const RefundDecision = {
  /** Agree: the amount goes back where the money came from. */
  AGREE: 1,
  /** Refuse: the order goes back to its state, with the reason. */
  REFUSE: 2,
} as const
export type RefundDecisionCode = (typeof RefundDecision)[keyof typeof RefundDecision]

/** What a user who is no merchant's staff is told by the back office. */
export const NOT_STAFF_TEXT = '您不是商户管理员'

/** The reason stored when the merchant refuses a refund without giving one. */
export const REFUND_REFUSED_TEXT = '商家拒绝退款'

/** The longest merchant remark. */
export const REMARK_MAX = 200

/** `type` of the figures: 1 turnover, 2 order count. */
export const FigureKind = { TURNOVER: 1, COUNT: 2 } as const
export type FigureKindCode = (typeof FigureKind)[keyof typeof FigureKind]

/** The longest period the figures cover at once. */
export const MAX_PERIOD_DAYS = 400
