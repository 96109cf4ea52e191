// Hostile input against every built operation: wrong types, extreme numbers and texts, ids of
// rows that are not the caller's, injection- and path-looking texts, prototype keys, broken
// bodies. Each answer must be a { code, msg, data } record below 500, the server must keep
// answering, and nothing of a shopper who is not the caller may change.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { InjectOptions } from 'fastify'
import type { ZodType } from 'zod'
import { allOperations, API_PREFIX, opKey, type OpDef } from '../../common/operations'
import { testServer, type TestServer } from '../test/helpers'
import { seedMall } from '../seed'
import '../seed/all'
import { domainHandlers } from '../domains'
import { createSession } from '../accounts/session'
import { smsDouble } from '../accounts/testkit'
import { addAddress, addCartLine, addShopper, addUserCoupon } from '../orders/fixture'
import type { Db } from '../db'

let s: TestServer
let uploadsDir: string
let ids: Record<string, number>
let victim: { uid: number; token: string; orderNo: string; addressId: number; cartId: number; couponId: number }
/** The demo shopper's own rows, for plausible values. */
let own: { orderKey: string; orderNo: string; cartId: number; addressId: number; unique: string }

const handlerOf = new Map<string, { schema?: unknown }>()
for (const h of domainHandlers) for (const [k, v] of Object.entries(h)) handlerOf.set(k, v)

/** The fields a request schema reads, each with its own schema (objects, and what pipes, unions and wrappers hold). */
function shapeOf(schema: unknown, seen = new Set<unknown>()): Record<string, ZodType> {
  const def = (schema as { _zod?: { def?: Record<string, any> } } | undefined)?._zod?.def
  if (!def || seen.has(schema)) return {}
  seen.add(schema)
  const inner = (x: unknown) => shapeOf(x, seen)
  switch (def.type) {
    case 'object':
      return { ...def.shape }
    case 'pipe':
      return { ...inner(def.out), ...inner(def.in) }
    case 'union':
      return Object.assign({}, ...def.options.map(inner).reverse())
    case 'intersection':
      return { ...inner(def.right), ...inner(def.left) }
    case 'optional':
    case 'nullable':
    case 'default':
    case 'prefault':
    case 'catch':
    case 'readonly':
      return inner(def.innerType)
    case 'lazy':
      return inner(def.getter())
    default:
      return {}
  }
}

/** Fields sent to every operation besides its own (an operation must ignore or refuse them). */
const COMMON_FIELDS = ['id', 'ids', 'uid', 'page', 'limit', 'type', 'price', 'keyword', 'orderId', 'uni', 'merId']

/** The hostile values, among them ids of rows that do not exist and of rows of another shopper. */
const hostileValues = (): unknown[] => [
  {},
  { a: 1, $gt: '' },
  [],
  [1, 2, [3]],
  [{}],
  '',
  ' ',
  'x'.repeat(20000),
  '中'.repeat(3000),
  -1,
  0,
  1.5,
  -0.0001,
  'NaN',
  'Infinity',
  '-Infinity',
  1e20,
  '1e20',
  '9007199254740993',
  '0x10',
  2 ** 31,
  99999999,
  true,
  false,
  null,
  "' OR 1=1 --",
  '1; DROP TABLE users; --',
  '../../etc/passwd',
  '..%2F..%2Fetc%2Fpasswd',
  '__proto__',
  'constructor',
  'toString',
  '%00',
  '\u0000\u202e',
  '<script>alert(1)</script>',
  victim.uid,
  victim.orderNo,
  victim.addressId,
  victim.cartId,
  victim.couponId,
  `${victim.cartId},${victim.cartId}`,
  Array.from({ length: 3000 }, (_, i) => i + 1).join(','),
]

type Caller = 'none' | 'forged' | 'shopper' | 'staff'
interface Sent {
  label: string
  req: InjectOptions
}

const asQueryValue = (v: unknown): string | string[] =>
  Array.isArray(v) ? v.map((x) => (typeof x === 'object' && x !== null ? JSON.stringify(x) : String(x))) : typeof v === 'object' && v !== null ? JSON.stringify(v) : String(v)

/** Percent-encodes a text; a lone surrogate becomes the bytes of no valid UTF-8 text. */
const encode = (text: string) => [...text].map((ch) => (/[\ud800-\udfff]/.test(ch) ? '%ED%A0%80' : encodeURIComponent(ch))).join('')

/** A path value, encoded (a lone surrogate as bytes of no valid UTF-8 text). */
const asPathValue = (v: unknown): string => encode(typeof v === 'object' && v !== null ? JSON.stringify(v) : String(v))

/** A query string; lists become repeated keys. */
const queryOf = (record: Record<string, unknown>) =>
  Object.entries(record)
    .flatMap(([k, v]) => [asQueryValue(v)].flat().map((x) => `${encode(k)}=${encode(x)}`))
    .join('&')

/** Values that pass each field's own check, so that one hostile field at a time reaches the rules behind it. */
const plausible = (): Record<string, unknown> => ({
  key: own.orderKey,
  uni: own.orderNo,
  orderId: own.orderNo,
  cartId: String(own.cartId),
  ids: String(own.cartId),
  productId: ids.firstProductId,
  product: { id: ids.firstProductId },
  unique: own.unique,
  productAttrUnique: own.unique,
  cartNum: 1,
  number: 1,
  num: 1,
  addressId: own.addressId,
  realName: '张三',
  phone: '13800138000',
  address: { province: '上海市', city: '上海市', district: '浦东新区', cityId: 310100 },
  detail: '世纪大道1号',
  payType: 'yue',
  paytype: 'yue',
  shippingType: 1,
  loginType: 'account',
  account: 'zerinko',
  pwd: 'not-the-password-1',
  password: 'not-the-password-1',
  price: '10',
  rechar_id: 1,
  type: 0,
  page: 1,
  limit: 10,
  latitude: 31.2,
  longitude: 121.5,
  url: '/uploads/none.png',
  cid: 0,
  status: 0,
  puid: victim.uid,
})

/** The hostile values tried one field at a time. */
const sharpValues = (): unknown[] => [
  {},
  [1, [2]],
  'x'.repeat(20000),
  '',
  -1,
  1.5,
  1e20,
  2 ** 31,
  'NaN',
  null,
  true,
  "' OR 1=1 --",
  '../../etc/passwd',
  `/uploads/${'a'.repeat(300)}.png`,
  '__proto__',
  'a\u0000b',
  '\ud800',
  victim.uid,
  victim.orderNo,
  victim.addressId,
  victim.cartId,
]

/**
 * The requests of one operation: each hostile value in every field at once, the values rotated
 * over the fields, one hostile field among plausible ones, form bodies and broken bodies.
 */
function requestsFor(op: OpDef, fields: string[], shape: Record<string, ZodType>): Sent[] {
  const read = [...new Set([...Object.keys(shape), ...op.args, ...[...op.path.matchAll(/:(\w+)/g)].map((m) => m[1])])]
  const values = hostileValues()
  const params = [...op.path.matchAll(/:(\w+)/g)].map((m) => m[1])
  const url = (value: (name: string, i: number) => unknown) => {
    let i = 0
    return API_PREFIX + op.path.replace(/:(\w+)/g, (_m, name: string) => asPathValue(value(name, i++)))
  }
  const rows: { label: string; record: Record<string, unknown>; path: (name: string, i: number) => unknown }[] = []
  values.forEach((v, i) => {
    rows.push({ label: `all=${JSON.stringify(v)?.slice(0, 40)}`, record: Object.fromEntries(fields.map((f) => [f, v])), path: () => v })
    rows.push({
      label: `rotated#${i}`,
      record: Object.fromEntries(fields.map((f, j) => [f, values[(i + j) % values.length]])),
      path: (_n, j) => values[(i + j + 1) % values.length],
    })
  })
  // Each field's plausible value: the one named for it, else nothing, else the first simple value its own check takes.
  const base = plausible()
  const good = (f: string) => {
    const candidates = [...(f in base ? [base[f]] : []), undefined, 1, 0, '', true, 'asc']
    return shape[f] ? candidates.find((c) => shape[f].safeParse(c).success) : (base[f] ?? 1)
  }
  const baseRecord = Object.fromEntries(read.filter((f) => !params.includes(f) && good(f) !== undefined).map((f) => [f, good(f)]))
  for (const f of read) {
    for (const v of sharpValues()) {
      rows.push({
        label: `${f}=${JSON.stringify(v)?.slice(0, 40)}`,
        record: params.includes(f) ? baseRecord : { ...baseRecord, [f]: v },
        path: (name) => (name === f ? v : good(name)),
      })
    }
  }
  const out: Sent[] = []
  for (const r of rows) {
    if (op.method === 'GET') {
      out.push({ label: r.label, req: { method: 'GET', url: `${url(r.path)}?${queryOf(r.record)}` } })
    } else {
      out.push({ label: r.label + ' json', req: { method: 'POST', url: url(r.path), payload: JSON.stringify(r.record), headers: { 'content-type': 'application/json' } } })
      // the fields of a POST may also come in its query
      if (r.label.startsWith('all=')) out.push({ label: r.label + ' query', req: { method: 'POST', url: `${url(r.path)}?${queryOf(r.record)}`, payload: '{}', headers: { 'content-type': 'application/json' } } })
    }
  }
  // Form bodies, with the repeated keys a form decoder turns into lists.
  if (op.method === 'POST') {
    for (const v of ['', '-1', "' OR 1=1 --", '1e20', String(victim.orderNo)]) {
      const form = queryOf(Object.fromEntries(fields.map((f) => [f, [v, v]])))
      out.push({ label: `form ${v}`, req: { method: 'POST', url: url(() => v), payload: form, headers: { 'content-type': 'application/x-www-form-urlencoded' } } })
    }
    const plain = url((name) => good(name))
    const raw: [string, string, string][] = [
      ['malformed json', '{"broken', 'application/json'],
      ['json list', '[1,2,3]', 'application/json'],
      ['json null', 'null', 'application/json'],
      ['json text', '"text"', 'application/json'],
      ['json number', '12', 'application/json'],
      ['prototype keys', `{"__proto__":{"isAdmin":1,"uid":${victim.uid}},"constructor":{"prototype":{"x":1}}${fields.map((f) => `,"${f}":{"__proto__":{"a":1}}`).join('')}}`, 'application/json'],
      ['wrong content type', 'id=1', 'text/plain'],
      ['unknown content type', '<a>1</a>', 'application/xml'],
      ['empty json', '', 'application/json'],
      ['huge body', `{"x":"${'y'.repeat(1_200_000)}"}`, 'application/json'],
      ['deeply nested', `{"${fields[0]}":${'['.repeat(20000)}${']'.repeat(20000)},"${fields.at(-1)}":${'{"a":'.repeat(5000)}1${'}'.repeat(5000)}}`, 'application/json'],
      ['number literals out of range', `{${fields.map((f, i) => `"${f}":${['1e400', '-1e400', '123456789012345678901234567890', '-0'][i % 4]}`).join(',')}}`, 'application/json'],
    ]
    for (const [label, payload, type] of raw) out.push({ label, req: { method: 'POST', url: plain, payload, headers: { 'content-type': type } } })
  } else {
    // Query keys that look like objects and prototype keys.
    out.push({ label: 'query prototype keys', req: { method: 'GET', url: `${url((name) => good(name))}?__proto__[x]=1&constructor[prototype][y]=2&id[]=1&page[$gt]=1&limit=1&limit=2` } })
  }
  return out
}

async function freshToken(db: Db, uid: number) {
  return (await createSession(db, uid, 1)).token
}

/** Texts only the other shopper's own answers may hold: the address and the phone number. */
const PRIVATE_MARK = '私密地址7731号'
const PRIVATE_PHONE = '13700007731'

const TABLES_WITH_UID = ['cart', 'user_addresses', 'user_coupons', 'orders', 'sessions']

/** What belongs to one shopper: the account row and every row of the tables keyed by the shopper. */
async function holdings(db: Db, uid: number) {
  const tables = await db.introspection.getTables()
  const owned = tables.filter((t) => t.columns.some((c) => c.name === 'uid')).map((t) => t.name)
  for (const t of TABLES_WITH_UID) expect(owned, `table ${t} has a uid column`).toContain(t)
  const out: Record<string, unknown> = {}
  out.users = await db.selectFrom('users').selectAll().where('id', '=', uid).execute()
  for (const t of owned.sort()) out[t] = await (db as any).selectFrom(t).selectAll().where('uid', '=', uid).orderBy('id').execute()
  return JSON.parse(JSON.stringify(out, (_k, v) => (typeof v === 'bigint' ? Number(v) : v)))
}

beforeAll(async () => {
  uploadsDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zerinko-hostile-'))
  // codes sent during the walk go to a double, not to the development outbox file
  s = await testServer({ config: { seedDemo: true, uploadsDir }, services: { sms: smsDouble() } })
  ids = (await seedMall(s.db, s.config)).ids

  // Another shopper, with money, points, a cart line, an address, a coupon and an unpaid order
  // in a shop the demo staff member does not work for.
  const v = await addShopper(s.db, { nickname: '别人', money: 88800, integral: 500 })
  const product = await s.db
    .selectFrom('products')
    .innerJoin('product_skus', 'product_skus.product_id', 'products.id')
    .select(['products.id as productId', 'products.mer_id as merId', 'product_skus.id as skuId'])
    .where('products.mer_id', '=', ids.lastShopId)
    .where('product_skus.stock', '>', 5)
    .orderBy('products.id')
    .executeTakeFirstOrThrow()
  const p = { productId: Number(product.productId), merId: Number(product.merId), skuId: Number(product.skuId) }
  const addressId = await addAddress(s.db, v.uid)
  await s.db.updateTable('user_addresses').set({ detail: PRIVATE_MARK, phone: PRIVATE_PHONE }).where('id', '=', addressId).execute()
  await s.db.updateTable('users').set({ phone: PRIVATE_PHONE }).where('id', '=', v.uid).execute()
  const orderLine = await addCartLine(s.db, v.uid, p, 1, 1)
  const pre = await s.api('POST', 'order/confirm', { token: v.token, body: { cartId: String(orderLine), again: false } })
  expect(pre.status, JSON.stringify(pre.body)).toBe(200)
  const made = await s.api('POST', `order/create/${pre.body.data.orderKey}`, { token: v.token, body: { addressId, payType: 'weixin', shippingType: 1, isNew: true } })
  expect(made.status, JSON.stringify(made.body)).toBe(200)
  const cartId = await addCartLine(s.db, v.uid, p, 2)
  const couponId = await addUserCoupon(s.db, v.uid, { money: 500 })
  victim = { uid: v.uid, token: v.token, orderNo: made.body.data.result.orderId, addressId, cartId, couponId }

  // The demo shopper's own: an address, a cart line, a checkout preview and an unpaid order.
  const mine = await freshToken(s.db, ids.shopperUid)
  const sku = await s.db.selectFrom('product_skus').select(['id', 'unique', 'product_id']).where('product_id', '=', ids.firstProductId).orderBy('id').executeTakeFirstOrThrow()
  const first = await s.db.selectFrom('products').select('mer_id').where('id', '=', ids.firstProductId).executeTakeFirstOrThrow()
  const line = { productId: ids.firstProductId, merId: Number(first.mer_id), skuId: Number(sku.id) }
  const ownAddress = await addAddress(s.db, ids.shopperUid, 0)
  const placed = async () => {
    const c = await addCartLine(s.db, ids.shopperUid, line, 1, 1)
    const r = await s.api('POST', 'order/confirm', { token: mine, body: { cartId: String(c), again: false } })
    expect(r.status, JSON.stringify(r.body)).toBe(200)
    return r.body.data.orderKey as string
  }
  const unpaidKey = await placed()
  const order = await s.api('POST', `order/create/${unpaidKey}`, { token: mine, body: { addressId: ownAddress, payType: 'weixin', shippingType: 1, isNew: false } })
  expect(order.status, JSON.stringify(order.body)).toBe(200)
  own = { orderKey: await placed(), orderNo: order.body.data.result.orderId, cartId: await addCartLine(s.db, ids.shopperUid, line, 1), addressId: ownAddress, unique: sku.unique }
}, 120_000)

afterAll(async () => {
  await s?.close()
  if (uploadsDir) fs.rmSync(uploadsDir, { recursive: true, force: true })
})

describe('hostile input', () => {
  it('never gets a 500, always gets a { code, msg, data } record, and leaves other shoppers alone', async () => {
    expect(victim.orderNo).toMatch(/\S/)
    const before = await holdings(s.db, victim.uid)
    // Faults grouped by operation and answer, with the first input that gave each.
    const faults = new Map<string, string>()
    const built = allOperations.filter((op) => !op.local && handlerOf.has(opKey(op)))
    expect(built.length).toBeGreaterThan(0)

    for (const op of built) {
      const shape = shapeOf(handlerOf.get(opKey(op))!.schema)
      const requests = requestsFor(op, [...new Set([...Object.keys(shape), ...op.args, ...COMMON_FIELDS])], shape)
      for (const caller of ['none', 'forged', 'shopper', 'staff'] as Caller[]) {
        // A new session per operation: logging out or changing a password ends the old ones.
        const token =
          caller === 'none' ? null : caller === 'forged' ? `' OR 1=1 --${'z'.repeat(150)}` : await freshToken(s.db, caller === 'shopper' ? ids.shopperUid : ids.staffUid)
        // The whole table goes once per caller that the operation can tell apart (an operation
        // open to all reads no session; one that needs a session refuses the others at once).
        const signedIn = caller === 'shopper' || caller === 'staff'
        const full = op.auth === 'none' ? caller === 'none' : op.auth === 'optional' ? caller !== 'forged' : signedIn
        const sends = full ? requests : requests.slice(0, 4)
        for (const { label, req } of sends) {
          const res = await s.app.inject({ ...req, headers: { ...(req.headers ?? {}), ...(token ? { 'authori-zation': token } : {}) }, remoteAddress: '10.9.0.1' })
          let body: any = null
          try {
            body = res.json()
          } catch {
            /* reported below */
          }
          const answerKind = `${op.group}.${op.name} → ${res.statusCode} ${String(body?.msg ?? body?.code ?? res.body).slice(0, 60)}`
          const where = `[${caller}] ${label} → ${res.body.slice(0, 160)}`
          const shaped =
            body !== null &&
            typeof body === 'object' &&
            'code' in body &&
            'msg' in body &&
            'data' in body &&
            body.code === res.statusCode &&
            typeof body.msg === 'string' &&
            (res.statusCode < 400 || body.msg.trim() !== '')
          if (res.statusCode >= 500 || res.statusCode < 200 || !shaped) if (!faults.has(answerKind)) faults.set(answerKind, where)
          if (res.body.includes(PRIVATE_MARK) || res.body.includes(PRIVATE_PHONE)) faults.set(`${op.group}.${op.name} shows the other shopper's address`, where)
        }
      }
    }
    expect(Object.fromEntries(faults)).toEqual({})

    // Still serving, for a visitor and for the shoppers.
    expect((await s.api('GET', 'index')).status).toBe(200)
    const me = await s.api('GET', 'user', { token: await freshToken(s.db, ids.shopperUid) })
    expect(me.status).toBe(200)
    expect(me.body.data.uid).toBe(ids.shopperUid)
    const theirs = await s.api('GET', 'cart/count', { token: await freshToken(s.db, victim.uid), query: { numType: 'true', type: 'total' } })
    expect(theirs.status).toBe(200)

    // Nothing of the other shopper changed, except the sessions made above, and the commission
    // earned when the walk named the other shopper as its inviter (anyone may follow anyone's
    // link) and then paid orders: frozen commission, which only adds to the other shopper's.
    const after = await holdings(s.db, victim.uid)
    const earned = (b: any) => b.category === 'brokerage' && b.type === 'brokerage' && b.pm === 1
    const strip = (h: any) => ({
      ...h,
      sessions: h.sessions.filter((x: any) => before.sessions.some((b: any) => b.id === x.id)),
      brokerage_records: h.brokerage_records.filter((r: any) => r.status !== 0),
      bills: h.bills.filter((b: any) => !earned(b)),
    })
    expect(strip(after)).toEqual(strip(before))
  }, 300_000)
})
