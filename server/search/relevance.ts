// What shoppers type and what must come first for it in the demo mall: every product whose name
// holds all the `first` words (and whose variants hold `variant`, where given) comes before any
// other result. Run as a test on both databases (search.test.ts); add a row when a query is
// found wanting.
export interface RelevanceCase {
  query: string
  /** Words every first result's name holds. */
  first: string[]
  /** A variant value every first result has. */
  variant?: string
}

export const RELEVANCE: RelevanceCase[] = [
  { query: '博世火花塞', first: ['博世', '火花塞'] },
  { query: '卡罗拉刹车片', first: ['卡罗拉', '刹车片'] },
  { query: 'toyota 机油', first: ['丰田', '合成机油'] },
  { query: 'ＴＯＹＯＴＡ机油', first: ['丰田', '合成机油'] },
  { query: 'hhs', first: ['火花塞'] },
  { query: 'huohuasai', first: ['火花塞'] },
  { query: '5w30', first: ['机油'], variant: '5W-30' },
  { query: '5W-30 机油', first: ['机油'], variant: '5W-30' },
  { query: '机滤', first: ['机油滤清器'] },
  { query: '电瓶', first: ['蓄电池'] },
  { query: 'corolla 雨刷', first: ['卡罗拉', '雨刮'] },
  // one wrong character in a long word
  { query: '卡落拉刹车片', first: ['卡罗拉', '刹车片'] },
  { query: '行车记录义', first: ['行车记录仪'] },
]
