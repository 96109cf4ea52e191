// The pickup store list of the store API.
import { defineHandlers } from '../http/router'
import { storeList } from './service'

export const storeHandlers = defineHandlers({
  'store.storeListApi': (i, ctx) =>
    storeList(ctx.db, {
      // 0,0 is what a device without a fix reports; it is no position.
      position: i.latitude !== null && i.longitude !== null && !(i.latitude === 0 && i.longitude === 0) ? { lat: i.latitude, lng: i.longitude } : null,
      page: i.page,
      limit: i.limit,
    }),
})
