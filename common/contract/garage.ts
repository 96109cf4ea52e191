// The shopper's garage: the vehicle tree, the shopper's cars with one current, which goods fit
// the current car, the maintenance that is due, and the products the shopper opened.
import { z } from 'zod'
import { zId, zIdList, zInt, zPaging } from '../input'
import { entries, of, type Id, type Page } from './kit'

export interface VehicleBrand {
  id: number
  name: string
  /** The first letter of its pinyin, for the picker's index. */
  initial: string
}

export interface VehicleSeries {
  id: number
  name: string
}

export interface VehicleModel {
  id: number
  year: number
  /** Engine or trim ("1.2T"); empty where the year has one kind only. */
  engine: string
  /** "2019款 1.2T". */
  label: string
}

/** A car of the garage. */
export interface GarageCar {
  id: number
  modelId: number
  brand: string
  series: string
  year: number
  engine: string
  /** "丰田 卡罗拉 2019款 1.2T". */
  name: string
  /** "2019款 卡罗拉 1.2T", as fitment marks name it. */
  fitName: string
  isCurrent: boolean
  /** Kilometres; 0 when not given. */
  mileage: number
  /** The day of the last service, "2026-01-03"; empty when not given. */
  lastService: string
}

export interface Garage {
  list: GarageCar[]
  /** How many cars a garage holds at most. */
  max: number
}

/** Whether a product fits the shopper's current car. */
export interface ProductFit {
  /** The current car as fitment marks name it; null without a current car. */
  car: string | null
  /** Null without a current car. */
  fits: boolean | null
  universal: boolean
  /** The cars the product is made for ("卡罗拉 2015-2018款"), with notes. */
  cars: string[]
}

/** A maintenance item that is due, with goods that fit the car. */
export interface MaintenanceItem {
  key: string
  name: string
  /** Why it is due ("距上次保养已12个月"). */
  reason: string
  goods: { id: number; storeName: string; image: string; price: string; skuUnique: string }[]
}

export interface Maintenance {
  car: GarageCar | null
  items: MaintenanceItem[]
}

export interface HistoryItem {
  productId: number
  storeName: string
  image: string
  price: string
  /** Still on sale. */
  onSale: boolean
  /** The day it was last opened, "2027-01-03", and the time "14:05". */
  day: string
  time: string
}

export const garage = entries({
  'public.getVehicleBrands': { result: of<VehicleBrand[]>() },
  'public.getVehicleSeries': { args: of<[brandId: Id]>(), input: z.object({ brandId: zId('请选择品牌') }), result: of<VehicleSeries[]>() },
  'public.getVehicleModels': { args: of<[seriesId: Id]>(), input: z.object({ seriesId: zId('请选择车系') }), result: of<VehicleModel[]>() },
  'user.garageList': { result: of<Garage>() },
  'user.garageAdd': { args: of<[modelId: Id]>(), input: z.object({ modelId: zId('请选择车型') }), result: of<GarageCar>() },
  'user.garageDel': { args: of<[id: Id]>(), input: z.object({ id: zId('爱车不存在') }), result: of<null>() },
  'user.garageCurrent': { args: of<[id: Id]>(), input: z.object({ id: zId('爱车不存在') }), result: of<null>() },
  'user.garageService': {
    input: z.object({
      id: zId('爱车不存在'),
      mileage: zInt(0, 2000000, '请填写正确的行驶里程'),
      lastService: z.union([z.literal(''), z.string().regex(/^\d{4}-\d{2}-\d{2}$/, '请选择上次保养日期')]).default(''),
    }),
    result: of<GarageCar>(),
  },
  'user.garageMaintenance': { result: of<Maintenance>() },
  'store.getProductFit': { args: of<[id: Id]>(), input: z.object({ id: zId('商品不存在') }), result: of<ProductFit>() },
  'store.getFitCheck': { args: of<[ids: Id[]]>(), input: z.object({ ids: zIdList(200, '请选择商品') }), result: of<{ car: string | null; misfits: number[] }>() },
  'user.browseHistory': { input: z.object(zPaging(20, 50)), result: of<Page<HistoryItem>>() },
  'user.browseHistoryDel': { args: of<[ids: Id[]]>(), input: z.object({ ids: zIdList(100, '请选择商品') }), result: of<null>() },
  'user.browseHistoryClear': { result: of<null>() },
})
