/*
 * Takes phone-sized screenshots of chosen screens as the demo shopper, against a server already
 * running on this machine. It logs in over the API first, and the token then serves both the API
 * calls and the browser's store. With MAKE set it also places orders beforehand, so that order
 * screens have something to show. Each argument names a picture and the address to open.
 */
import { chromium } from 'playwright-core'
const base = 'http://127.0.0.1:8104'
const api = async (token, method, path, body) => {
  const r = await fetch(`${base}/api/front/${path}`, { method, headers: { 'content-type': 'application/json', 'Authori-zation': token }, body: body ? JSON.stringify(body) : undefined })
  return r.json()
}
const login = await (await fetch(`${base}/api/front/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ account: 'zerinko', pwd: 'zerinko123' }) })).json()
const token = login.data.token
console.log('login', login.code)
// MAKE is the number of products to order, one piece each: MAKE=3 orders the first three listed.
if (process.env.MAKE) {
  const list = (await api(token, 'GET', 'products?page=1&limit=20')).data.list
  const addr = (await api(token, 'GET', 'address/list?page=1&limit=5')).data
  // Accepts the addresses either as a page with a list or as a plain array.
  const addressId = (addr.list ?? addr)[0]?.id
  for (const [i, g] of list.slice(0, Number(process.env.MAKE)).entries()) {
    const d = (await api(token, 'GET', `product/detail/${g.id}`)).data
    const v = Object.values(d.productValue ?? {}).find((x) => Number(x.stock) > 0)
    const c = await api(token, 'POST', 'cart/save', { productId: g.id, cartNum: 1, isNew: 1, productAttrUnique: v?.unique })
    const pre = await api(token, 'POST', 'order/confirm', { cartId: String(c.data.cartId) })
    const made = await api(token, 'POST', `order/create/${pre.data.orderKey}`, { addressId, payType: 'yue', shippingType: 1, isNew: i % 2 === 0 })
    console.log('order', made.data?.status, made.data?.result?.orderId, made.msg)
  }
}
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--no-sandbox'] })
const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 })
// Runs before the page's own scripts on every load, so the flag is already set when the app
// starts.
await ctx.addInitScript(() => { window.__ZERINKO_TEST__ = true })
const page = await ctx.newPage()
page.on('pageerror', (e) => console.log('pageerror', e.message))
await page.goto(base + '/pages/index/index')
await page.waitForTimeout(800)
await page.evaluate(([t, uid]) => { window.__zerinko.store.commit('LOGIN', { token: t }); window.__zerinko.store.commit('SETUID', uid) }, [token, login.data.uid])
const shots = process.argv.slice(2)
for (const s of shots) {
  // Splits at the first "=" only, so the address may hold more: "paid=/x?type=1" gives the name
  // "paid" and the address "/x?type=1".
  const i = s.indexOf('='); const name = s.slice(0, i); const url = s.slice(i + 1)
  await page.goto(base + url)
  await page.waitForTimeout(1500)
  console.log(await page.evaluate(() => JSON.stringify(window.__zerinko.router.currentEntry().query)))
  await page.screenshot({ path: `/tmp/orders-${name}.png` })
  console.log('shot', name)
}
await browser.close()
