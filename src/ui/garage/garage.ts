// The shopper's current car as the goods screens use it: read from the garage once per show of a
// screen, for the "适配我的车" switch, the fitment marks and the cart's warnings.
import { reactive } from 'vue'
import { storeApi, userApi } from '@/backend/api'
import { store } from '@/state/store'
import { navigateTo } from '@/shell/router'
import type { GarageCar } from '../../../common/contract/garage'

export const GARAGE_ROUTE = '/pages/users/user_garage/index'
export const HISTORY_ROUTE = '/pages/users/user_history/index'

/** The current car, or null (a visitor, an empty garage, or the garage could not be read). */
export async function currentCar(): Promise<GarageCar | null> {
  if (!store.getters.isLogin) return null
  try {
    const res = await userApi.garageList()
    return res.data?.list.find((c) => c.isCurrent) ?? null
  } catch {
    return null
  }
}

/** The quiet entry of the goods screens: "添加爱车，查看适配" opens the garage. */
export const openGarage = () => navigateTo(GARAGE_ROUTE)

/**
 * The "适配我的车" switch of a goods list: shown with a current car; `changed` runs when it is
 * turned (the list reloads with `fit`).
 */
export function createFitSwitch(changed: () => unknown) {
  const f = reactive({
    /** The current car as fitment names it ("2019款 卡罗拉 1.2T"), or empty. */
    car: '',
    on: false,
    /** What to send with a list request. */
    get fit(): 1 | undefined {
      return f.on && f.car ? 1 : undefined
    },
    async load() {
      const car = await currentCar()
      const was = f.fit
      f.car = car?.fitName ?? ''
      if (!f.car) f.on = false
      if (was !== f.fit) await changed()
    },
    async toggle() {
      if (!f.car) return openGarage()
      f.on = !f.on
      await changed()
    },
  })
  return f
}
export type FitSwitch = ReturnType<typeof createFitSwitch>

/** Of these products, the ones that may not fit the current car, and the car's name. */
export async function misfitsOf(productIds: number[]): Promise<{ car: string; ids: Set<number> }> {
  if (!store.getters.isLogin || !productIds.length) return { car: '', ids: new Set() }
  try {
    const res = await storeApi.getFitCheck([...new Set(productIds)])
    return { car: res.data?.car ?? '', ids: new Set(res.data?.misfits ?? []) }
  } catch {
    return { car: '', ids: new Set() }
  }
}
