// The vocabulary of the promoter's team and the rankings, shared by the app and the server.

/** The periods of the rankings: the current mall week (from Monday) and the current mall month. */
export const RANK_PERIODS = ['week', 'month'] as const
export type RankPeriod = (typeof RANK_PERIODS)[number]

/** The fields the team list sorts by. */
export const TEAM_SORT_KEYS = ['childCount', 'numberCount', 'orderCount'] as const
export type TeamSortKey = (typeof TEAM_SORT_KEYS)[number]

/** A team member's level below the promoter. */
export const TEAM_GRADE = { first: 0, second: 1 } as const

/** A commission entry's stored status (frozen, available, taken back) as the team's orders show it. */
export const COMMISSION_STATE_TEXT: Readonly<Record<number, string>> = { 0: '冻结中', 1: '已到账', 2: '已退回' }
