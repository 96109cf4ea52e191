// Address operations of the user API, and the region tree of the public API.
import { defineHandlers } from '../http/router'
import { addressDetail, addressList, defaultAddress, delAddress, editAddress, regionTree, setDefault } from './service'

/**
 * The user id is taken from the session's user and never from the input, which is what confines
 * each operation to the caller's own rows.
 */
export const addressHandlers = defineHandlers({
  'user.getAddressList': (i, ctx) => addressList(ctx.db, ctx.user.uid, i.page, i.limit),
  'user.getAddressDetail': (i, ctx) => addressDetail(ctx.db, ctx.user.uid, i.id),
  'user.getAddressDefault': (_i, ctx) => defaultAddress(ctx.db, ctx.user.uid),
  'user.editAddress': (f, ctx) => editAddress(ctx.db, ctx.user.uid, f),
  'user.delAddress': async (i, ctx) => {
    await delAddress(ctx.db, ctx.user.uid, i.id)
    return null
  },
  'user.setAddressDefault': async (i, ctx) => {
    await setDefault(ctx.db, ctx.user.uid, i.id)
    return null
  },
  'public.getCity': (_i, ctx) => {
    // The tree is the same for every caller, so shared caches may keep it for a day (86400
    // seconds).
    ctx.reply.header('cache-control', 'public, max-age=86400')
    return regionTree()
  },
})
