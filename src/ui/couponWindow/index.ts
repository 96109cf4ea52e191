// The coupon window: see CouponListWindow.vue for its props and reports, ./couponWindow.ts for its rules.
export * from './couponWindow'
export { default as CouponListWindow } from './CouponListWindow.vue'
