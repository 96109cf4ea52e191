// The operator's settings of distribution, kept beside the checkout's in `checkout_settings`
// (values as JSON): whether commission is paid at all and the share of each level.
import type { DbOrTrx } from '../db'

export interface DistributionSettings {
  /** Commission is paid on the orders of the people a promoter brought in. */
  open: boolean
  /** Share of the goods amount paid that the buyer's inviter earns, in percent (two decimals). */
  rate1: number
  /** Share that the inviter's own inviter earns, in percent. */
  rate2: number
}

export const DISTRIBUTION_DEFAULTS: DistributionSettings = { open: true, rate1: 10, rate2: 5 }

const NAMES: Record<keyof DistributionSettings, string> = { open: 'brokerage_open', rate1: 'brokerage_rate_1', rate2: 'brokerage_rate_2' }

/** Reads the settings; a missing or unreadable value keeps its default, a share stays within 0..100. */
export async function loadDistributionSettings(db: DbOrTrx): Promise<DistributionSettings> {
  const rows = await db.selectFrom('checkout_settings').select(['name', 'value']).where('name', 'in', Object.values(NAMES)).execute()
  return distributionSettings(new Map(rows.map((r) => [r.name, r.value])))
}

/** The settings from the rows of `checkout_settings` by name (see `readSettingRows`). */
export function distributionSettings(byName: ReadonlyMap<string, string>): DistributionSettings {
  const read = (name: string): unknown => {
    const raw = byName.get(name)
    if (raw === undefined) return undefined
    try {
      return JSON.parse(raw)
    } catch {
      return undefined
    }
  }
  const share = (v: unknown, d: number) => (typeof v === 'number' && Number.isFinite(v) && v >= 0 && v <= 100 ? Math.round(v * 100) / 100 : d)
  const open = read(NAMES.open)
  return {
    open: open === undefined ? DISTRIBUTION_DEFAULTS.open : open === true || open === 1,
    rate1: share(read(NAMES.rate1), DISTRIBUTION_DEFAULTS.rate1),
    rate2: share(read(NAMES.rate2), DISTRIBUTION_DEFAULTS.rate2),
  }
}

/** The settings as rows of `checkout_settings`, for the demo mall. */
export function distributionSettingRows(s: DistributionSettings = DISTRIBUTION_DEFAULTS) {
  return (Object.keys(NAMES) as (keyof DistributionSettings)[]).map((k) => ({ name: NAMES[k], value: JSON.stringify(s[k]) }))
}
