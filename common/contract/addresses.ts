// Delivery addresses and the region tree.
import { z } from 'zod'
import { MOBILE, storable, zFlag, zId, zLimit, zOptId, zPage } from '../input'
import { entries, of, type Id } from './kit'

/**
 * Types the address and region data and validates what the address calls receive. Fields arrive as
 * strings or numbers, become trimmed text and are only then checked, so blanks count as empty. The
 * region may come as a record or as JSON text, and both end in the same object check.
 */
export interface AddressRecord {
  id: number
  realName: string
  phone: string
  province: string
  city: string
  district: string
  cityId: number
  detail: string
  isDefault: 0 | 1
}

export interface RegionDistrict {
  name: string
  code: string
}
export interface RegionCity {
  name: string
  code: string
  cityId: number
  child: RegionDistrict[]
}
export interface RegionProvince {
  name: string
  code: string
  child: RegionCity[]
}

/**
 * Length is counted in code points through the spread, so an emoji such as "😀" uses one of the 32
 * places of a name although its `length` is 2. Trimming has to come before both length checks, or
 * "  " would pass as filled in.
 */
const text = (max: number, empty: string, long: string) =>
  z
    .union([z.string(), z.number()], { message: empty })
    .transform((v) => String(v).trim())
    .refine((v) => v.length > 0, empty)
    .refine((v) => [...v].length <= max, long)
    .refine(storable, '内容含有无效字符')

/**
 * An empty name passes here; a missing one fails the union.
 */
const regionName = z
  .union([z.string(), z.number()], { message: '请选择所在地区' })
  .transform((v) => String(v).trim())
  .refine(storable, '请选择所在地区')

/** The region of an address: a record, or that record as JSON text. */
const addressPart = z.preprocess(
  (v) => {
    if (typeof v !== 'string') return v
    try {
      // The text "null" parses without error, and the object schema then refuses the null.
      return JSON.parse(v)
    } catch {
      // Broken JSON goes on as the plain string, so the object schema answers with the region
      // message instead of a syntax error escaping from the parse.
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

const addressId = z.object({ id: zId() })

export const addresses = entries({
  'user.getAddressList': { input: z.object({ page: zPage, limit: zLimit(20) }), result: of<{ list: AddressRecord[] }>() },
  'user.getAddressDetail': { args: of<[id: Id]>(), input: addressId, result: of<AddressRecord>() },
  'user.getAddressDefault': { result: of<AddressRecord | null>() },
  // Adds (id 0) or changes an address.
  'user.editAddress': {
    input: z.object({
      id: zOptId().optional().default(0),
      realName: text(32, '请填写收货人姓名', '收货人姓名过长'),
      phone: text(20, '请填写联系电话', '请输入正确的手机号码').refine((v) => MOBILE.test(v), '请输入正确的手机号码'),
      address: addressPart,
      detail: text(200, '请填写详细地址', '详细地址过长'),
      isDefault: zFlag.optional().default(false),
    }),
    result: of<{ id: number }>(),
  },
  'user.delAddress': { args: of<[id: Id]>(), input: addressId, result: of<null>() },
  'user.setAddressDefault': { args: of<[id: Id]>(), input: addressId, result: of<null>() },
  'public.getCity': { result: of<RegionProvince[]>() },
})
