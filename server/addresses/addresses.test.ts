/*
 * Exercises the address operations through HTTP calls against one test server that all the tests
 * share. Each test that touches addresses signs up its own shopper, so lists and default marks
 * never leak from one test to the next. Addresses are written through the edit call and read back
 * through the list, detail and default calls, so the checks rest on what was stored rather than on
 * what the edit answered. The last test reads the region tree without a session.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from '../test/helpers'
import { addShopper } from '../orders/fixture'

let s: TestServer
beforeAll(async () => {
  s = await testServer()
})
afterAll(() => s.close())

/**
 * A valid new address, since id 0 means add. The overrides are spread one level deep, so an
 * `address` override replaces the whole region, and `address: undefined` leaves the form without
 * one.
 */
const form = (over: Record<string, unknown> = {}) => ({
  id: 0,
  realName: '王五',
  phone: '13912345678',
  detail: '科技园南区8栋',
  isDefault: false,
  address: { province: '广东省', city: '深圳市', district: '南山区', cityId: 440300 },
  ...over,
})
const edit = (token: string, body: unknown) => s.api('POST', 'address/edit', { token, body })

describe('addresses', () => {
  it('keeps a list with one default, the first address becoming it', async () => {
    const u = await addShopper(s.db)
    expect((await s.api('GET', 'address/default', { token: u.token })).body.data).toBeNull()
    const a = (await edit(u.token, form())).body.data.id
    // The form sends cityId 0, yet the list below shows 110100, because the server looks the city
    // up by its names. This second address stays unmarked since the first already holds the
    // default.
    const b = (await edit(u.token, form({ realName: '赵六', address: { province: '北京市', city: '北京市', district: '朝阳区', cityId: 0 } }))).body.data.id
    const def = await s.api('GET', 'address/default', { token: u.token })
    expect(def.body.data).toEqual({
      id: a,
      realName: '王五',
      phone: '13912345678',
      province: '广东省',
      city: '深圳市',
      district: '南山区',
      cityId: 440300,
      detail: '科技园南区8栋',
      isDefault: 1,
    })
    expect((await s.api('POST', 'address/default/set', { token: u.token, body: { id: b } })).status).toBe(200)
    const listed = (await s.api('GET', 'address/list', { token: u.token, query: { page: 1, limit: 20 } })).body.data.list
    expect(listed.map((x: any) => [x.id, x.isDefault, x.cityId])).toEqual([
      [b, 1, 110100],
      [a, 0, 440300],
    ])
    // Saving as default from the form moves the mark too.
    await edit(u.token, form({ id: a, isDefault: true, detail: '新地址' }))
    const again = (await s.api('GET', 'address/list', { token: u.token })).body.data.list
    // The default sorts ahead of newer rows: `a` has the lower id but now comes first. In the
    // earlier list `b` was both the default and the newest, so only this check tells the two sort
    // keys apart.
    expect(again.map((x: any) => [x.id, x.isDefault, x.detail])).toEqual([
      [a, 1, '新地址'],
      [b, 0, '科技园南区8栋'],
    ])
    expect((await s.api('POST', 'address/del', { token: u.token, body: { id: a } })).status).toBe(200)
    // Deleting the default promotes no other address. `b` still exists, but the user has no
    // default until one is set or another address is added.
    expect((await s.api('GET', 'address/default', { token: u.token })).body.data).toBeNull()
    expect((await s.api('GET', `address/detail/${b}`, { token: u.token })).body.data.realName).toBe('赵六')
  })

  // Each row breaks one field of the valid form. The phones fail for different reasons, one having
  // ten digits and the other eleven with an unaccepted prefix. 广东省 with 杭州市 uses real names that
  // don't lie on one path of the tree.
  it.each([
    { over: { realName: '' }, msg: '请填写收货人姓名' },
    { over: { realName: '   ' }, msg: '请填写收货人姓名' },
    { over: { phone: '' }, msg: '请填写联系电话' },
    { over: { phone: '1391234567' }, msg: '请输入正确的手机号码' },
    { over: { phone: '12912345678' }, msg: '请输入正确的手机号码' },
    { over: { address: { province: '省', city: '市', district: '区' } }, msg: '请选择正确的所在地区' },
    { over: { address: { province: '广东省', city: '杭州市', district: '西湖区' } }, msg: '请选择正确的所在地区' },
    { over: { address: undefined }, msg: '请选择所在地区' },
    { over: { detail: '' }, msg: '请填写详细地址' },
    { over: { detail: '长'.repeat(201) }, msg: '详细地址过长' },
  ])('refuses $msg', async ({ over, msg }) => {
    const u = await addShopper(s.db)
    const r = await edit(u.token, form(over))
    expect([r.status, r.body.msg]).toEqual([400, msg])
    // A refused form must leave no row behind.
    expect((await s.api('GET', 'address/list', { token: u.token })).body.data.list).toEqual([])
  })

  it('takes the city id from the region tree, whatever the form says', async () => {
    const u = await addShopper(s.db)
    // The region may also arrive as a JSON string. Its cityId of 1 is ignored in favour of 330100,
    // the code of 杭州市.
    const id = (await edit(u.token, form({ address: JSON.stringify({ province: '浙江省', city: '杭州市', district: '西湖区', cityId: 1 }) }))).body.data.id
    expect((await s.api('GET', `address/detail/${id}`, { token: u.token })).body.data.cityId).toBe(330100)
  })

  it("keeps every user to their own addresses", async () => {
    const owner = await addShopper(s.db)
    const stranger = await addShopper(s.db)
    const id = (await edit(owner.token, form())).body.data.id
    const tries = [
      await s.api('GET', `address/detail/${id}`, { token: stranger.token }),
      await s.api('POST', 'address/default/set', { token: stranger.token, body: { id } }),
      await s.api('POST', 'address/del', { token: stranger.token, body: { id } }),
      await edit(stranger.token, form({ id, realName: '冒名' })),
    ]
    // Another user's address answers 404, just as an id that doesn't exist would, so the reply
    // doesn't reveal that the row is there.
    expect(tries.map((t) => t.status)).toEqual([404, 404, 404, 404])
    expect((await s.api('GET', `address/detail/${id}`, { token: owner.token })).body.data.realName).toBe('王五')
    expect((await s.api('GET', 'address/list', { token: stranger.token })).body.data.list).toEqual([])
    expect((await s.api('GET', 'address/list')).status).toBe(401)
  })

  it('serves the region tree the address picker needs', async () => {
    const r = await s.api('GET', 'city/list')
    const tree = r.body.data
    expect(tree.length).toBe(34)
    const gd = tree.find((p: any) => p.name === '广东省')
    const sz = gd.child.find((c: any) => c.name === '深圳市')
    expect(sz.cityId).toBe(440300)
    expect(sz.child.map((d: any) => d.name)).toContain('南山区')
    // A picker needs all three levels, so no province may lack cities and no city may lack
    // districts or a positive id.
    expect(tree.every((p: any) => p.child.length > 0 && p.child.every((c: any) => c.cityId > 0 && c.child.length > 0))).toBe(true)
  })
})
