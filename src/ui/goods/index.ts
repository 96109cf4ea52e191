// The goods list pieces: `GoodList` (result rows), `recommend` (hot goods grid), `emptyPage`
// (empty state with a title) and `userEvaluation` (reviews), with their shared rules.
export * from './goods'
export { default as GoodList } from './GoodList.vue'
export { default as Recommend } from './Recommend.vue'
export { default as EmptyPage } from './EmptyPage.vue'
export { default as UserEvaluation } from './UserEvaluation.vue'
