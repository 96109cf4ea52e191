// The pickup store list: nearest first when the user's position is known. Choosing a store hands
// it to the order confirmation through the app-wide event "handClick" and goes back.
import { reactive } from 'vue'
import { storeApi } from '@/backend/api'
import { platform } from '@/platform'
import { STORAGE_KEYS } from '@/state/cache'
import { navigateBack } from '@/shell/router'
import { $dialog } from '@/ui/tips'

export interface PickupStore {
  id: number
  image?: string
  name: string
  address?: string
  detailedAddress?: string
  phone?: string
  range?: number | string | null
  latitude?: number | string
  longitude?: number | string
  dayTime?: string
}

export const STORE_CHOSEN_EVENT = 'handClick'

function readCoord(key: string): number {
  try {
    const v = platform().storage.get(key)
    const n = v == null || v === '' ? 0 : Number(v)
    return Number.isFinite(n) ? n : 0
  } catch {
    return 0
  }
}

export function createStoreListScreen() {
  const m = reactive({
    page: 1,
    limit: 20,
    loading: false,
    loaded: false,
    storeList: [] as PickupStore[],
    user_latitude: 0,
    user_longitude: 0,

    onLoad() {
      m.user_latitude = readCoord(STORAGE_KEYS.userLatitude)
      m.user_longitude = readCoord(STORAGE_KEYS.userLongitude)
      void m.ready()
    },

    onReachBottom() {
      void m.getList()
    },

    /** With a stored position the list loads at once; otherwise the device is asked first. */
    async ready() {
      if (m.user_latitude && m.user_longitude) return m.getList()
      const p = platform()
      let pos: { latitude: number; longitude: number } | null = null
      try {
        pos = await p.getLocation()
      } catch {
        pos = null
      }
      if (pos && Number.isFinite(pos.latitude) && Number.isFinite(pos.longitude)) {
        try {
          p.storage.set(STORAGE_KEYS.userLatitude, String(pos.latitude))
          p.storage.set(STORAGE_KEYS.userLongitude, String(pos.longitude))
        } catch {
          // not kept: the next opening asks again
        }
        m.user_latitude = pos.latitude
        m.user_longitude = pos.longitude
      }
      return m.getList()
    },

    async getList() {
      if (m.loading || m.loaded) return
      m.loading = true
      try {
        const res = await storeApi.storeListApi({
          latitude: m.user_latitude ? String(m.user_latitude) : '',
          longitude: m.user_longitude ? String(m.user_longitude) : '',
          page: m.page,
          limit: m.limit,
        })
        const rows: PickupStore[] = Array.isArray(res.data?.list) ? res.data.list : []
        m.loading = false
        m.loaded = rows.length < m.limit
        m.storeList = [...m.storeList, ...rows]
        m.page += 1
      } catch (e) {
        // `loading` stays set: no further page is asked for while the screen is open
        $dialog.error(String(e))
      }
    },

    hasRange(s: PickupStore): boolean {
      return s.range !== undefined && s.range !== null && s.range !== ''
    },

    addressLine(s: PickupStore): string {
      return `${s.address ?? ''}, ${s.detailedAddress ?? ''}`
    },

    /** The distance button: the store on the map; the screen stays. */
    showMap(s: PickupStore) {
      platform().openLocation({ latitude: Number(s.latitude), longitude: Number(s.longitude), name: s.name, address: m.addressLine(s) })
    },

    /** The telephone button dials and, being part of the store, also chooses it. */
    callStore(s: PickupStore) {
      if (s.phone) platform().makePhoneCall(String(s.phone))
      m.checked(s)
    },

    checked(s: PickupStore) {
      platform().events.emit(STORE_CHOSEN_EVENT, { address: s })
      navigateBack(1)
    },
  })
  return m
}
