// A delivery address as the address screens and the checkout's address window show it.

export interface AddressRecord {
  id: number
  realName: string
  phone: string
  province: string
  city: string
  district: string
  cityId?: number
  detail: string
  isDefault: number | boolean
}

/** The default mark as answers carry it (a flag, a number or a text). */
export const isDefaultSet = (v: unknown) => !!v && v !== '0' && Number(v) !== 0

/** The address as one line: region and street. */
export const addressText = (a: Pick<AddressRecord, 'province' | 'city' | 'district' | 'detail'>) =>
  `${a.province ?? ''}${a.city ?? ''}${a.district ?? ''}${a.detail ?? ''}`
