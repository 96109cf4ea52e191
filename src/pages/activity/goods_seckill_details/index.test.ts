/*
 * Runs the flash-sale details screen against a scripted server and a platform double, from loading
 * the sale through choosing a variant to buying, favourites and the poster. Tests start from one
 * shared set of answers and a logged-in session, then replace single answers to reach refusals and
 * failures. Buying takes two goCat calls, since the first only opens the attribute window and the
 * second confirms the selection.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { scriptedServer, settle, type Scripted } from '@/shell/scriptedServer'
import { currentRoute, pageStack } from '@/shell/router'
import { store } from '@/state/store'
import { openScreen } from '@/shell/testing'
import { createGoodsSeckillDetailsScreen, NO_CODE_TEXT, secureAddress } from './index'

/**
 * The sale id 8 and the product id 31 differ, so a request that mixes them up fails the test: cart
 * and favourite calls need the product id, the code request the sale id.
 */
const info = (over: Record<string, unknown> = {}) => ({
  id: 8,
  product_id: 31,
  title: '【秒杀】全合成机油',
  image: 'http://cdn.example.com/p.png',
  images: ['/a.png', '/b.png'],
  price: '9.90',
  ot_price: '19.90',
  stock: 10,
  quota: 6,
  quota_show: 6,
  product_stock: 10,
  unique: '',
  num: 2,
  userCollect: false,
  ...over,
})
const attrs = [
  { attrName: '容量', attrValue: [{ attr: '4L' }, { attr: '5L' }], attr_values: ['4L', '5L'] },
  { attrName: '级别', attrValue: [{ attr: 'A' }], attr_values: ['A'] },
]
/**
 * Keys join one value per attribute with a comma, in the order of the attributes. 4L,A has stock
 * but no quota, and 5L,A has less stock (3) than shown quota (5), so the two limits can be told
 * apart.
 */
const values = {
  '4L,A': { unique: 'u4', image: '/4.png', price: '9.90', stock: 4, quota: 0, quota_show: 0, product_stock: 4 },
  '5L,A': { unique: 'u5', image: '/5.png', price: '12.90', stock: 5, quota: 5, quota_show: 5, product_stock: 3 },
}

let s: Scripted
beforeEach(() => {
  s = scriptedServer({
    'GET seckill/detail/8': { data: { storeInfo: info(), productAttr: attrs, productValue: values, reply: null, replyCount: 3, replyChance: 90 } },
    'GET seckill/code/8': { data: { code: 'http://mall.example.com/code.png' } },
    'POST cart/save': { data: { cartId: 501 } },
    'POST collect/add': { data: null },
    'POST collect/del': { data: null },
  })
  // The session must exist before a screen opens: without it, onLoad goes to the login instead of
  // loading the sale.
  store.commit('LOGIN', { token: 'tok' })
  store.commit('SETUID', 42)
})
const open = (q = 'id=8&time=1700003600&status=1') => openScreen(`/pages/activity/goods_seckill_details/index?${q}`, createGoodsSeckillDetailsScreen)

describe('flash-sale details', () => {
  it('loads the sale, downloads both pictures over https and chooses the first variant with quota', async () => {
    const { m } = open()
    await settle()
    expect([m.id, m.datatime, m.status, m.personNum, m.replyCount, m.imgUrls]).toEqual([8, 1700003600, 1, 2, 3, ['/a.png', '/b.png']])
    expect(s.sentTo('GET seckill/code/8')[0].fields).toEqual({ stop_time: '1700003600' })
    expect(s.double.callsOf('download').map((a) => (a[0] as { url: string }).url)).toEqual(['https://cdn.example.com/p.png', 'https://mall.example.com/code.png'])
    expect([m.storeImage, m.PromotionCode]).toEqual(['local:https://cdn.example.com/p.png', 'local:https://mall.example.com/code.png'])
    // "4L,A" has no quota left: "5L,A" is the default
    expect([m.attrValue, m.attrTxt, m.attribute.productAttr.map((a) => a.index)]).toEqual(['5L,A', '已选择', ['5L', 'A']])
    expect(m.attribute.productSelect).toMatchObject({ unique: 'u5', price: '12.90', quota_show: 5, product_stock: 3, cart_num: 1 })
    // "+" stops at the smaller of the shown limit and the stock
    for (let i = 0; i < 4; i++) m.ChangeCartNum(true)
    // The count starts at 1 and four taps would make 5, but min(5, 3) holds it at 3; the selection
    // and the screen's own cart_num must agree.
    expect([m.attribute.productSelect.cart_num, m.cart_num]).toEqual([3, 3])
  })

  it('buy: opens the window, then sends the flash cart entry and opens the order confirmation', async () => {
    const { m } = open()
    await settle()
    await m.goCat()
    expect([m.attribute.cartAttr, s.sentTo('POST cart/save')]).toEqual([true, []])
    m.ChangeCartNum(true)
    // The window is open by now, so this second call confirms and sends; the one tap on plus took
    // the count from 1 to 2.
    await m.goCat()
    await settle()
    expect(s.sentTo('POST cart/save')[0].fields).toEqual({ productId: 31, secKillId: 8, bargainId: 0, combinationId: 0, cartNum: 2, uniqueId: 'u5', new: 1 })
    expect(currentRoute()).toBe('/pages/users/order_confirm/index')
    expect(pageStack.stack.at(-1)?.query).toEqual({ cartId: '501' })
  })

  it('without a chosen variant the buy asks "请选择属性" and sends nothing; a refusal shows the server message', async () => {
    // The only variant left has no quota, so the default choice finds nothing to take and the
    // selection stays without a code.
    s.script['GET seckill/detail/8'] = { data: { storeInfo: info(), productAttr: attrs, productValue: { '4L,A': values['4L,A'] } } }
    const { m } = open()
    await settle()
    expect([m.attrValue, m.attribute.productSelect.unique, m.attribute.productSelect.cart_num]).toEqual(['', '', 0])
    await m.goCat()
    await m.goCat()
    expect(s.toasts()).toContain('请选择属性')
    expect(s.sentTo('POST cart/save')).toEqual([])
    // Choosing by hand works where the default did not: the row value is set first, then the
    // combined key is reported. The window is still open, so one goCat sends the request and the
    // refusal comes from the server.
    m.attrVal({ indexw: 0, indexn: 0 })
    m.ChangeAttr('4L,A')
    s.script['POST cart/save'] = { status: 409, msg: '该商品已抢完' }
    await m.goCat()
    await settle()
    expect(s.toasts().at(-1)).toBe('该商品已抢完')
    expect(currentRoute()).toBe('/pages/activity/goods_seckill_details/index')
  })

  it('a product without attributes takes its code and limits from the record', async () => {
    // With no variants to look up, the code and limits can only come from storeInfo; the shown
    // quota of 2 differs from the quota of 4 so that a swap would show.
    s.script['GET seckill/detail/8'] = { data: { storeInfo: info({ unique: 'solo', quota: 4, quota_show: 2, product_stock: 9 }), productAttr: [], productValue: {} } }
    const { m } = open()
    await settle()
    expect(m.attribute.productSelect).toMatchObject({ unique: 'solo', quota: 4, quota_show: 2, product_stock: 9, cart_num: 1 })
  })

  it('favourite toggles by the product id; normal purchase opens the goods details', async () => {
    const { m } = open()
    await settle()
    await m.setCollect()
    expect([s.sentTo('POST collect/add')[0].fields, m.storeInfo.userCollect]).toEqual([{ id: 31 }, true])
    await m.setCollect()
    expect([s.sentTo('POST collect/del')[0].fields, m.storeInfo.userCollect]).toEqual([{ id: 31 }, false])
    m.goProduct()
    expect(pageStack.stack.at(-1)?.query).toEqual({ id: '31' })
  })

  it('the poster draws background, product picture and code; without a code it stops with the message', async () => {
    const { m } = open()
    await settle()
    m.listenerActionSheet()
    expect(m.posters).toBe(true)
    await m.goPoster()
    expect(m.posters).toBe(false)
    const drawn = s.double.callsOf('surface.drawImage').map((a) => a[0])
    expect(drawn).toEqual(['/static/images/posterbackgd.png', m.storeImage, m.PromotionCode])
    expect([m.posterImage, m.posterImageStatus, m.canvasStatus, m.actionSheetHidden]).toEqual(['data:image/png;base64,poster', true, false, true])
    m.posterImageClose()
    expect(m.posterImageStatus).toBe(false)

    // A failed code request ends in the catch of downloadFilePromotionCode, so the screen still
    // loads but holds no code for the poster.
    s.script['GET seckill/code/8'] = { status: 404, msg: 'x' }
    const other = open().m
    await settle()
    expect(other.PromotionCode).toBe('')
    await other.goPoster()
    expect(s.toasts().at(-1)).toBe(NO_CODE_TEXT)
  })

  it('an inline code picture from the mall is kept as it is, without a download', async () => {
    s.script['GET seckill/code/8'] = { data: { code: 'data:image/png;base64,QR' } }
    const { m } = open()
    await settle()
    expect(m.PromotionCode).toBe('data:image/png;base64,QR')
    expect(s.double.callsOf('download').map((a) => (a[0] as { url: string }).url)).toEqual(['https://cdn.example.com/p.png'])
    await m.goPoster()
    expect(s.double.callsOf('surface.drawImage').map((a) => a[0])).toEqual(['/static/images/posterbackgd.png', m.storeImage, 'data:image/png;base64,QR'])
    expect(m.posterImageStatus).toBe(true)
  })

  it('a failed details request shows the message and leaves; without a session the login guard runs', async () => {
    s.script['GET seckill/detail/8'] = { status: 404, msg: '秒杀商品不存在' }
    open()
    await settle()
    expect(s.toasts()).toContain('秒杀商品不存在')
    // onLoad checks the login before it asks for the details, so this second opening ends on the
    // login screen whatever the details answer would be.
    store.commit('LOGOUT')
    open()
    await settle()
    expect(currentRoute()).toBe('/pages/users/login/index')
  })

  it.each([
    ['https://a/b.png', 'https://a/b.png'],
    ['http://a/b.png', 'https://a/b.png'],
    ['/uploads/x.png', '/uploads/x.png'],
    ['', ''],
  ])('address %s downloads as %s', (from, to) => {
    expect(secureAddress(from)).toBe(to)
  })
})
