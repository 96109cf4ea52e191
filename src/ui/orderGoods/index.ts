// The order goods list (`orderGoods`): OrderGoods.vue takes `cartInfo` (plain or wrapped lines),
// `evaluate` (3: review mode), `orderId`, `ids`, `uniId` and `jump`; ./orderGoods.ts holds its rules.
export * from './orderGoods'
export { default as OrderGoods } from './OrderGoods.vue'
