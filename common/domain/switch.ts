// The on/off `status` of what an operator shows, runs or allows: accounts, shops, categories,
// articles and their categories, banners, menus, search words, recharge packages, coupon offers,
// flash-sale slots and offers, group buys and bargain offers. Off keeps the row (orders and records refer to it) but
// shows or sells it no more.

export const OnOff = {
  OFF: 0,
  ON: 1,
} as const
export type OnOffCode = (typeof OnOff)[keyof typeof OnOff]
