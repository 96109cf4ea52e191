// "我的爱车": the shopper's cars, one of them current (the goods screens mark what fits it), a
// three-step picker (brand → series → model year and engine) to add one, the car's mileage and
// last service, and the maintenance that is due with goods that fit the car, one tap to the cart.
import { reactive } from 'vue'
import { publicApi, storeApi, userApi } from '@/backend/api'
import { platform } from '@/platform'
import { store } from '@/state/store'
import { toLogin } from '@/shell/login'
import { navigateTo } from '@/shell/router'
import { Tips } from '@/ui/tips'
import { goodsDetailsRoute } from '@/ui/goods/goods'
import type { GarageCar, MaintenanceItem } from '../../../../common/contract/garage'

/**
 * A level of the picker: brands, then a brand's series, then a series' model years. Values name
 * their level ("b3", "s12", "m300"): the picker finds a chosen path by value, so a brand and a
 * series with the same id must not be taken for each other.
 */
export interface PickerOption {
  text: string
  value: string
  children?: PickerOption[]
}

const idOf = (value: string) => Number(value.slice(1))

const failure = (e: unknown) => (e as { msg?: string }).msg ?? String(e)

export function createGarageScreen() {
  const m = reactive({
    list: [] as GarageCar[],
    max: 5,
    loaded: false,
    /** The picker is open, its levels as far as they are read. */
    picking: false,
    options: [] as PickerOption[],
    /** The car whose mileage and last service are being edited. */
    editing: null as GarageCar | null,
    mileage: '',
    lastService: '',
    /** The maintenance due for the current car. */
    items: [] as MaintenanceItem[],

    get current(): GarageCar | null {
      return m.list.find((c) => c.isCurrent) ?? null
    },
    get full(): boolean {
      return m.list.length >= m.max
    },

    onLoad() {
      if (!store.getters.isLogin) toLogin()
    },

    onShow() {
      if (!store.getters.isLogin) return
      void m.load()
    },

    async load() {
      try {
        const res = await userApi.garageList()
        m.list = res.data?.list ?? []
        m.max = res.data?.max ?? m.max
      } catch {
        // the cars shown stay
      }
      m.loaded = true
      await m.loadMaintenance()
    },

    async loadMaintenance() {
      if (!m.current) return void (m.items = [])
      try {
        m.items = (await userApi.garageMaintenance()).data?.items ?? []
      } catch {
        m.items = []
      }
    },

    /** "添加爱车": the picker opens on the brands. */
    async openPicker() {
      if (m.full) return Tips({ title: `最多添加${m.max}辆爱车` })
      if (!m.options.length) {
        try {
          const brands = (await publicApi.getVehicleBrands()).data ?? []
          m.options = brands.map((b) => ({ text: `${b.initial ? b.initial + ' · ' : ''}${b.name}`, value: `b${b.id}`, children: [] }))
        } catch (e) {
          return Tips({ title: failure(e) })
        }
      }
      m.picking = true
    },

    /** A level chosen: the next one is read (series of a brand, model years of a series). */
    async pickerChange(selected: PickerOption[], level: number) {
      const opt = selected[level]
      if (!opt?.children || opt.children.length) return
      try {
        const next: PickerOption[] =
          level === 0
            ? ((await publicApi.getVehicleSeries(idOf(opt.value))).data ?? []).map((s) => ({ text: s.name, value: `s${s.id}`, children: [] }))
            : ((await publicApi.getVehicleModels(idOf(opt.value))).data ?? []).map((v) => ({ text: v.label, value: `m${v.id}` }))
        // filled in place: the picker's next level shows this very list
        opt.children.push(...next)
      } catch (e) {
        Tips({ title: failure(e) })
      }
    },

    /** The model year chosen ("m300"): the car joins the garage as the current one. */
    async pickerFinish(value: string) {
      m.picking = false
      try {
        await userApi.garageAdd(idOf(value))
      } catch (e) {
        return Tips({ title: failure(e) })
      }
      Tips({ title: '添加成功', icon: 'success' })
      await m.load()
    },

    async setCurrent(car: GarageCar) {
      if (car.isCurrent) return
      try {
        await userApi.garageCurrent(car.id)
      } catch (e) {
        return Tips({ title: failure(e) })
      }
      Tips({ title: '已设为当前爱车', icon: 'success' })
      await m.load()
    },

    /** "删除", after a confirmation. */
    async remove(car: GarageCar) {
      const r = await platform().modal({ title: '删除爱车', content: `确定删除「${car.name}」吗？`, confirmText: '删除', cancelText: '取消' })
      if (!r.confirm) return
      try {
        await userApi.garageDel(car.id)
      } catch (e) {
        return Tips({ title: failure(e) })
      }
      await m.load()
    },

    /** "保养信息": the mileage and the last service of a car. */
    editService(car: GarageCar) {
      m.editing = car
      m.mileage = car.mileage ? String(car.mileage) : ''
      m.lastService = car.lastService
    },

    async saveService() {
      const car = m.editing
      if (!car) return
      const km = Number(m.mileage || 0)
      if (!Number.isInteger(km) || km < 0) return Tips({ title: '请填写正确的行驶里程' })
      try {
        await userApi.garageService({ id: car.id, mileage: km, lastService: m.lastService })
      } catch (e) {
        return Tips({ title: failure(e) })
      }
      m.editing = null
      Tips({ title: '保存成功', icon: 'success' })
      await m.load()
    },

    /** One tap: the good, in the variant that fits the car, into the cart. */
    async addToCart(g: MaintenanceItem['goods'][number]) {
      try {
        await storeApi.postCartAdd({ productId: g.id, cartNum: 1, isNew: false, ...(g.skuUnique ? { productAttrUnique: g.skuUnique } : {}) })
      } catch (e) {
        return Tips({ title: failure(e) })
      }
      Tips({ title: '添加购物车成功', icon: 'success' })
    },

    openGoods(id: number) {
      navigateTo(goodsDetailsRoute(id))
    },
  })
  return m
}

export type GarageScreen = ReturnType<typeof createGarageScreen>
