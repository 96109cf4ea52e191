// Address operations of the user API, and the region tree of the public API.
import { z } from 'zod'
import { handler, handlers } from '../http/router'
import { MOBILE, storable, zFlag, zId, zLimit, zOptId, zPage } from '../http/input'
import { addressDetail, addressList, defaultAddress, delAddress, editAddress, regionTree, setDefault } from './service'

const text = (max: number, empty: string, long: string) =>
  z
    .union([z.string(), z.number()], { message: empty })
    .transform((v) => String(v).trim())
    .refine((v) => v.length > 0, empty)
    .refine((v) => [...v].length <= max, long)
    .refine(storable, '内容含有无效字符')

const regionName = z
  .union([z.string(), z.number()], { message: '请选择所在地区' })
  .transform((v) => String(v).trim())
  .refine(storable, '请选择所在地区')

const addressPart = z.preprocess(
  (v) => {
    if (typeof v !== 'string') return v
    try {
      return JSON.parse(v)
    } catch {
      return v
    }
  },
  z.object(
    {
      province: regionName,
      city: regionName,
      district: regionName,
      cityId: zOptId().optional().default(0).catch(0),
    },
    { message: '请选择所在地区' },
  ),
)

const editForm = z.object({
  id: zOptId().optional().default(0),
  realName: text(32, '请填写收货人姓名', '收货人姓名过长'),
  phone: text(20, '请填写联系电话', '请输入正确的手机号码').refine((v) => MOBILE.test(v), '请输入正确的手机号码'),
  address: addressPart,
  detail: text(200, '请填写详细地址', '详细地址过长'),
  isDefault: zFlag.optional().default(false),
})

export const addressHandlers = handlers({
  'user.getAddressList': handler(z.object({ page: zPage, limit: zLimit(20) }), (i, ctx) => addressList(ctx.db, ctx.user!.uid, i.page, i.limit)),
  'user.getAddressDetail': handler(z.object({ id: zId() }), (i, ctx) => addressDetail(ctx.db, ctx.user!.uid, i.id)),
  'user.getAddressDefault': handler(z.object({}), (_i, ctx) => defaultAddress(ctx.db, ctx.user!.uid)),
  'user.editAddress': handler(editForm, (f, ctx) => editAddress(ctx.db, ctx.user!.uid, f)),
  'user.delAddress': handler(z.object({ id: zId() }), async (i, ctx) => {
    await delAddress(ctx.db, ctx.user!.uid, i.id)
    return null
  }),
  'user.setAddressDefault': handler(z.object({ id: zId() }), async (i, ctx) => {
    await setDefault(ctx.db, ctx.user!.uid, i.id)
    return null
  }),
  'public.getCity': handler(z.object({}), (_i, ctx) => {
    ctx.reply.header('cache-control', 'public, max-age=86400')
    return regionTree()
  }),
})
