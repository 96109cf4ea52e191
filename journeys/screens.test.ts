// The screens against the real server: the screen models of the main journeys run on the platform
// double, whose HTTP transport is the mall server itself (`inject` on a fresh seeded database).
// A field the server renames or drops shows here as a screen that no longer shows it.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from '../server/test/helpers'
import { seedMall } from '../server/seed/index'
import '../server/seed/all'
import { fenToText } from '../common/money'
import { freshApp, openScreen } from '../src/shell/testing'
import { store } from '../src/state/store'
import { userApi } from '../src/backend/api'
import { PayType } from '../common/domain/payments'
import { createHomeScreen } from '../src/pages/index/index'
import { createGoodsDetailsScreen } from '../src/pages/goods_details/index'
import { createCartScreen } from '../src/pages/order_addcart/order_addcart'
import { createOrderConfirmScreen } from '../src/pages/users/order_confirm/index'
import type { PlatformDouble } from '../src/platform/double'
import { createUserCentreScreen } from '../src/pages/user/index'
import { createSignScreen } from '../src/pages/users/user_sgin/index'
import { createIntegralScreen } from '../src/pages/users/user_integral/index'
import { createVipScreen } from '../src/pages/users/user_vip/index'
import { createAccountScreen } from '../src/pages/users/user_money/index'

let s: TestServer
let uploadsDir: string
let d: PlatformDouble
let inflight = 0

beforeAll(async () => {
  uploadsDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zerinko-journeys-'))
  s = await testServer({ config: { seedDemo: true, uploadsDir } })
  await seedMall(s.db, s.config)
})
afterAll(async () => {
  await s?.close()
  fs.rmSync(uploadsDir, { recursive: true, force: true })
})

/** A fresh app whose requests are answered by the server under test. */
function appOnServer() {
  d = freshApp()
  d.transport = async (r) => {
    inflight++
    try {
      const url = new URL(r.url, 'http://app.test')
      const res = await s.app.inject({ method: r.method as 'GET' | 'POST', url: url.pathname + url.search, headers: r.header, payload: r.body })
      return { statusCode: res.statusCode, data: res.json() }
    } finally {
      inflight--
    }
  }
}

/**
 * Waits until no request is on its way and the answers have been taken in (at most 10 s: a
 * request to PostgreSQL takes many turns of the event loop, so the wait is bounded by the clock).
 */
async function idle() {
  const until = Date.now() + 10_000
  for (let quiet = 0; quiet < 5 && Date.now() < until; ) {
    await new Promise((r) => setImmediate(r))
    quiet = inflight === 0 ? quiet + 1 : 0
  }
}

async function login() {
  const res = await userApi.loginH5({ account: 'zerinko', pwd: s.config.demoPassword })
  store.commit('LOGIN', { token: res.data.token })
  store.commit('SETUID', res.data.uid)
}

/** A product on sale with variants and stock, as the database holds it. */
async function aProduct() {
  const p = await s.db
    .selectFrom('products')
    .select(['id', 'store_name', 'price', 'ot_price'])
    .where('is_show', '=', 1)
    .where('stock', '>', 5)
    .orderBy('id')
    .executeTakeFirstOrThrow()
  const sku = await s.db.selectFrom('product_skus').select(['id', 'suk', 'price']).where('product_id', '=', p.id).where('is_del', '=', 0).where('stock', '>', 2).orderBy('id').executeTakeFirstOrThrow()
  return { p, sku }
}

describe('the main journeys on the real server', () => {
  it('home shows the carousel, the menus and the best goods with their prices', async () => {
    appOnServer()
    const { m } = openScreen('/pages/index/index', createHomeScreen)
    await idle()
    expect(m.siteName).not.toBe('')
    expect(m.carouselList.length).toBeGreaterThan(0)
    expect(m.carouselList.every((b) => b.pic && b.name !== undefined)).toBe(true)
    expect(m.menus.every((x) => x.name && x.pic)).toBe(true)
    expect(m.bastList.length).toBeGreaterThan(0)
    const first = m.bastList[0]
    const row = await s.db.selectFrom('products').select(['store_name', 'price', 'ot_price']).where('id', '=', Number(first.id)).executeTakeFirstOrThrow()
    expect(first).toMatchObject({ storeName: row.store_name, price: fenToText(row.price), otPrice: fenToText(row.ot_price) })
  })

  it('goods details show the name, price, list price and variants of the product', async () => {
    appOnServer()
    const { p, sku } = await aProduct()
    const { m } = openScreen(`/pages/goods_details/index?id=${p.id}`, createGoodsDetailsScreen)
    await idle()
    expect(m.storeInfo).toMatchObject({ id: p.id, storeName: p.store_name, price: fenToText(p.price), otPrice: fenToText(p.ot_price) })
    expect(m.sliderImage.length).toBeGreaterThan(0)
    expect(Object.values(m.productValue).some((v: any) => v.id === sku.id && v.suk === sku.suk && v.price === fenToText(sku.price))).toBe(true)
    expect(m.attr.productAttr.length).toBeGreaterThan(0)
  })

  it('a cart line added on the goods details shows in the cart, and the order confirmation prices it', async () => {
    appOnServer()
    await login()
    const { p } = await aProduct()
    const details = openScreen(`/pages/goods_details/index?id=${p.id}`, createGoodsDetailsScreen).m
    await idle()
    // the first tap opens the attribute window on the chosen variant, the second puts it in the cart
    await details.joinCart()
    expect(details.isOpen).toBe(true)
    const chosen = { ...details.attr.productSelect }
    expect(Number(chosen.unique)).toBeGreaterThan(0)
    await details.joinCart()
    await idle()
    expect(d.callsOf('toast').map((a) => (a[0] as { title: string }).title)).toContain('添加购物车成功')
    const sku = await s.db.selectFrom('product_skus').select(['id', 'suk', 'price', 'unique']).where('product_id', '=', p.id).where('id', '=', Number(chosen.unique)).executeTakeFirstOrThrow()

    const cart = openScreen('/pages/order_addcart/order_addcart', createCartScreen).m
    await idle()
    const line = cart.validList.list.find((l: any) => l.productId === p.id)
    expect(line).toBeDefined()
    expect(line).toMatchObject({ cartNum: Number(chosen.cart_num), attrStatus: true })
    expect(line!.productInfo).toMatchObject({ storeName: p.store_name, otPrice: fenToText(p.ot_price) })
    expect(line!.productAttrUnique).toBe(sku.unique)
    expect(line!.productInfo.attrInfo).toMatchObject({ suk: sku.suk, price: fenToText(sku.price) })

    const confirm = openScreen(`/pages/users/order_confirm/index?cartId=${line!.id}&new=false`, createOrderConfirmScreen).m
    await idle()
    expect(confirm.orderKey).not.toBe('')
    expect(confirm.cartInfo.map((l: any) => l.productId)).toEqual([p.id])
    expect(confirm.priceGroup.totalPrice).toBe(fenToText(Math.round(Number(line!.truePrice) * 100) * Number(chosen.cart_num)))
    const yue = confirm.cartArr.find((e) => e.value === PayType.YUE)!
    const me = await s.db.selectFrom('users').select('now_money').where('account', '=', 'zerinko').executeTakeFirstOrThrow()
    expect(yue.title).toBe('可用余额:' + fenToText(me.now_money))
    expect(confirm.cartArr.find((e) => e.value === PayType.WEIXIN)!.payStatus).toBe(1)
  })
})

describe('the shopper account on the real server', () => {
  it('the user centre, the account, the sign-in, the points and the membership centre show the stored figures', async () => {
    appOnServer()
    await login()
    const me = await s.db.selectFrom('users').select(['id', 'nickname', 'phone', 'now_money', 'integral']).where('account', '=', 'zerinko').executeTakeFirstOrThrow()

    const centre = openScreen('/pages/user/index', createUserCentreScreen).m
    await idle()
    // the demo shopper stands for an account made in the phone web app: an ordinary customer of type h5
    expect(centre.userInfo).toMatchObject({ uid: me.id, nickname: me.nickname, phone: me.phone, userType: 'h5' })
    expect(centre.customerType).toBe('普通用户')

    const account = openScreen('/pages/users/user_money/index', createAccountScreen).m
    await idle()
    expect(account.statistics.nowMoney).toBe(fenToText(me.now_money))
    expect(account.entries.map((e) => e.text)).toContain('充值记录')

    const sign = openScreen('/pages/users/user_sgin/index', createSignScreen).m
    await idle()
    expect([sign.signSystemList.length, sign.day, sign.userInfo.isDaySign]).toEqual([7, '七', false])
    await sign.goSign()
    await idle()
    expect([sign.active, sign.userInfo.integral, sign.signCount]).toEqual([true, me.integral + sign.integral, '0001'])
    expect(sign.signList[0]).toMatchObject({ title: '签到奖励', number: sign.integral })

    const points = openScreen('/pages/users/user_integral/index', createIntegralScreen).m
    await idle()
    expect(points.figure('integral')).toBe(me.integral + sign.integral)
    expect(points.integralList[0]).toMatchObject({ pm: 1, number: sign.integral })

    const vip = openScreen('/pages/users/user_vip/index', createVipScreen).m
    await idle()
    expect(vip.levelList.map((l) => l.experience)).toEqual([100, 500, 1000, 3000, 8000])
    expect(vip.expList[0]).toMatchObject({ title: '签到奖励', pm: 1 })
    expect(vip.levelInfo).toBe(vip.expList[0].number)
  })
})
