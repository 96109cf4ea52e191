// Vocabulary of distribution (promoters, commission, withdrawal), shared by the app and the server.

/** Withdrawal methods, in the order the withdrawal form offers them. */
export const EXTRACT_TYPES = ['bank', 'weixin', 'alipay'] as const
export type ExtractType = (typeof EXTRACT_TYPES)[number]

/** Where each method sends the money, as a withdrawal record names it. */
export const EXTRACT_TYPE_NAMES: Record<ExtractType, string> = { bank: '银行卡', weixin: '微信', alipay: '支付宝' }

/** A withdrawal request: waiting for the operator, paid out, or refused (the money went back). */
export const EXTRACT_STATUS = { waiting: 0, paid: 1, refused: -1 } as const
export const EXTRACT_STATUS_NAMES: Record<number, string> = { 0: '审核中', 1: '已到账', [-1]: '未通过' }

/** A commission entry: frozen until its freeze ends, available (in the commission), or taken back by a refund. */
export const BROKERAGE_STATUS = { frozen: 0, available: 1, takenBack: 2 } as const

/** Record types of the commission screens (after the wallet's 0 all, 1 spending, 2 recharges). */
export const RECORD_TYPES = { commission: 3, withdrawals: 4 } as const
