// The mobile number rule of the mall, used by the app's forms and the server's checks alike.

/** An 11-digit mainland mobile number. */
export const MOBILE = /^1[3-9]\d{9}$/

export const isMobile = (text: string): boolean => MOBILE.test(text)
