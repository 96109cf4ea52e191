// Delivery addresses of a user, and the region tree their form picks from.
import { areaList } from '@vant/area-data'
import { now, type Db, type DbOrTrx, type Row } from '../db'
import { badRequest, notFound } from '../http/errors'
import type { AddressRecord, RegionCity, RegionDistrict, RegionProvince } from '../../common/contract/addresses'

/**
 * Keeps the address book in user_addresses, where each read, change and delete is filtered by uid,
 * so an id from another user behaves like one that does not exist. Saving goes through the region
 * tree first and takes the stored region names and city id from it. Adding, editing and switching
 * the default run in a transaction, because the default flag is spread over several rows of the
 * same user. The tree is built on first use and then shared by the whole process.
 */
export type { RegionCity, RegionDistrict, RegionProvince }

let tree: RegionProvince[] | null = null

/** Province → city → district, from the region codes (PPCCDD). Built once. */
export function regionTree(): RegionProvince[] {
  // Later calls get the same nested arrays, so a caller that changed them would change the tree
  // for everyone.
  if (tree) return tree
  const cities = Object.entries(areaList.city_list)
  const districts = Object.entries(areaList.county_list)
  // Codes are matched by prefix: province 110000 takes the cities starting with 11, such as
  // 110100, and that city takes the districts starting with 1101, such as 110101.
  tree = Object.entries(areaList.province_list).map(([pcode, pname]) => ({
    name: pname,
    code: pcode,
    child: cities
      .filter(([c]) => c.slice(0, 2) === pcode.slice(0, 2))
      .map(([ccode, cname]) => ({
        name: cname,
        code: ccode,
        cityId: Number(ccode),
        child: districts.filter(([d]) => d.slice(0, 4) === ccode.slice(0, 4)).map(([dcode, dname]) => ({ name: dname, code: dcode })),
      })),
  }))
  return tree
}

/** Finds a province, city and district by name along one path of the tree. */
export function findRegion(province: string, city: string, district: string) {
  // Each step searches only under the previous match, so a city name is accepted only within its
  // own province. A miss leaves undefined, which the optional chaining carries down to the null
  // result.
  const p = regionTree().find((x) => x.name === province)
  const c = p?.child.find((x) => x.name === city)
  const d = c?.child.find((x) => x.name === district)
  return p && c && d ? { province: p, city: c, district: d } : null
}

const cols = ['id', 'uid', 'real_name', 'phone', 'province', 'city', 'district', 'city_id', 'detail', 'is_default'] as const
type AddressRow = Pick<Row<'user_addresses'>, (typeof cols)[number]>

export function addressRecord(r: AddressRow): AddressRecord {
  return {
    id: r.id,
    realName: r.real_name,
    phone: r.phone,
    province: r.province,
    city: r.city,
    district: r.district,
    cityId: r.city_id,
    detail: r.detail,
    isDefault: r.is_default ? 1 : 0,
  }
}

/** The one-line text of an address as orders keep it. */
export const addressText = (r: Pick<AddressRow, 'province' | 'city' | 'district' | 'detail'>) => `${r.province} ${r.city} ${r.district} ${r.detail}`

export async function ownAddress(db: DbOrTrx, uid: number, id: number): Promise<AddressRow | null> {
  const r = await db.selectFrom('user_addresses').select(cols).where('id', '=', id).where('uid', '=', uid).executeTakeFirst()
  return r ?? null
}

export async function addressList(db: DbOrTrx, uid: number, page: number, limit: number) {
  // Pages count from 1: page 3 with limit 10 skips 20 rows. The default comes first, and ordering
  // by the unique id keeps rows from moving between pages.
  const rows = await db
    .selectFrom('user_addresses')
    .select(cols)
    .where('uid', '=', uid)
    .orderBy('is_default', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset((page - 1) * limit)
    .execute()
  return { list: rows.map(addressRecord) }
}

export async function addressDetail(db: DbOrTrx, uid: number, id: number) {
  const r = await ownAddress(db, uid, id)
  if (!r) throw notFound('地址不存在')
  return addressRecord(r)
}

export async function defaultAddress(db: DbOrTrx, uid: number) {
  // Having no default is a normal result and gives null. Should several rows carry the flag, the
  // highest id wins.
  const r = await db.selectFrom('user_addresses').select(cols).where('uid', '=', uid).where('is_default', '=', 1).orderBy('id', 'desc').executeTakeFirst()
  return r ? addressRecord(r) : null
}

export interface AddressForm {
  id: number
  realName: string
  phone: string
  detail: string
  isDefault: boolean
  address: { province: string; city: string; district: string; cityId: number }
}

/** Adds (id 0) or changes an address. The region must be one path of the region tree. */
export async function editAddress(db: Db, uid: number, f: AddressForm) {
  const region = findRegion(f.address.province, f.address.city, f.address.district)
  if (!region) throw badRequest('请选择正确的所在地区')
  const t = now()
  // is_default is left out on purpose of these shared values: an edit keeps the flag as it is, and
  // an insert sets it separately.
  const values = {
    real_name: f.realName,
    phone: f.phone,
    province: region.province.name,
    city: region.city.name,
    district: region.district.name,
    city_id: region.city.cityId,
    detail: f.detail,
    updated_at: t,
  }
  return db.transaction().execute(async (trx) => {
    let id = f.id
    if (id) {
      // An update that matches no row raises no error, so the missing or foreign address has to be
      // caught here.
      if (!(await ownAddress(trx, uid, id))) throw notFound('地址不存在')
      await trx.updateTable('user_addresses').set(values).where('id', '=', id).where('uid', '=', uid).execute()
    } else {
      // The first address of a user becomes the default even if the form did not ask for it, and
      // so does any address added while no default exists.
      const hasDefault = await trx.selectFrom('user_addresses').select('id').where('uid', '=', uid).where('is_default', '=', 1).executeTakeFirst()
      const row = await trx
        .insertInto('user_addresses')
        .values({ ...values, uid, is_default: hasDefault ? 0 : 1, created_at: t })
        .returning('id')
        .executeTakeFirstOrThrow()
      id = row.id
    }
    // This can only grant the flag: saving the current default with isDefault false leaves it the
    // default.
    if (f.isDefault) await makeDefault(trx, uid, id)
    return { id }
  })
}

/**
 * Clears the flag on the user's other rows, then sets it on this one. Both callers run it in a
 * transaction after establishing that the id is the user's, so the two updates take effect
 * together.
 */
async function makeDefault(db: DbOrTrx, uid: number, id: number) {
  await db.updateTable('user_addresses').set({ is_default: 0 }).where('uid', '=', uid).where('id', '!=', id).where('is_default', '=', 1).execute()
  await db.updateTable('user_addresses').set({ is_default: 1 }).where('uid', '=', uid).where('id', '=', id).execute()
}

export async function setDefault(db: Db, uid: number, id: number) {
  await db.transaction().execute(async (trx) => {
    // Without this check a foreign id would clear the user's present default and then set none.
    if (!(await ownAddress(trx, uid, id))) throw notFound('您设置的默认地址不存在!')
    await makeDefault(trx, uid, id)
  })
}

export async function delAddress(db: DbOrTrx, uid: number, id: number) {
  const res = await db.deleteFrom('user_addresses').where('id', '=', id).where('uid', '=', uid).executeTakeFirst()
  // numDeletedRows is a bigint, and a bigint is never strictly equal to the number 0, hence the
  // conversion.
  if (Number(res.numDeletedRows) === 0) throw notFound('您删除的地址不存在!')
}
