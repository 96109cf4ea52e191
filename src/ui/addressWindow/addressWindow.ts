// The address window placed by the order confirmation: a panel listing the user's addresses.
// The host holds the window's list (created here) and asks it to reload; the window reports the
// chosen address id (`OnChangeAddress`), a close without choice (`changeTextareaStatus`, then
// `changeClose`), and leads to the host's `pagesUrl` to add or manage addresses.
import { reactive } from 'vue'
import { userApi } from '@/backend/api'
import { navigateTo } from '@/shell/router'
import { dataUrl } from '@/shell/pages'
import type { AddressRecord } from '@/ui/address'

/** What the host hands the window: the open flag and the address id in use. */
export interface AddressWindowInput {
  address: boolean
  addressId: number
}

export const ADDRESS_WINDOW_LIMIT = 20

export function createAddressWindow() {
  let generation = 0
  const w = reactive({
    addressList: [] as AddressRecord[],
    /** A list answer has arrived at least once. */
    loaded: false,

    /** Loads the first page again; an answer to an older reload is dropped. */
    async reload() {
      const gen = ++generation
      try {
        const res = await userApi.getAddressList({ page: 1, limit: ADDRESS_WINDOW_LIMIT })
        if (gen !== generation) return
        w.addressList = Array.isArray(res.data?.list) ? res.data.list : []
        w.loaded = true
      } catch {
        // the window keeps what it showed
      }
    },

    /** "选择其他地址" / "添加新地址": the host's address route. */
    goAddressPages(pagesUrl: string) {
      if (pagesUrl) navigateTo(dataUrl(pagesUrl))
    },
  })
  return w
}

export type AddressWindowState = ReturnType<typeof createAddressWindow>
