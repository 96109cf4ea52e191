// Vocabulary of the accounts, shared by the app and the server.

/** What an SMS code is for. A code only opens the door it was requested for. */
export const CODE_TYPES = ['reg', 'login', 'reset', 'verify'] as const
export type CodeType = (typeof CODE_TYPES)[number]

/** The key under which the app keeps its session (token, user id, profile) in the browser's storage. */
export const SESSION_STORAGE_KEY = 'session'

/** An enterprise certification application's state (`certifications.status`); `none` is sent when there is none. */
export const CERT_STATUS = { none: -1, review: 0, approved: 1, rejected: 2 } as const

/**
 * The customer type of an account (`users.user_type`, the record's `userType`). An account made in
 * the phone web app is "h5"; "0" is an ordinary account made another way (an operator, an import);
 * certification makes a customer an enterprise customer ("1").
 */
export const USER_TYPE = { ordinary: '0', h5: 'h5', enterprise: '1' } as const

/** An enterprise (certified) customer: any customer type but the ordinary ones. */
export const isEnterpriseUser = (userType: unknown): boolean => {
  const t = String(userType ?? '')
  return t !== '' && t !== USER_TYPE.ordinary && t !== USER_TYPE.h5
}
