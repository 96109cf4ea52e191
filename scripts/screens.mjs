// Screenshots of the product screens, the cart, the order confirmation and the user centre in a
// phone-sized Chromium (390×844, 2x), as the demo shopper, against a running server with the demo
// mall. Shoot before and after a change to the look and compare the files (same names):
//
//   node scripts/screens.mjs http://localhost:8080 shots/before
//
// The cart gets one line of the first product if it has none; the order confirmation is opened
// for the cart's lines.
import fs from 'node:fs'
import path from 'node:path'
import { chromium } from 'playwright-core'
import { chromiumArgs, findChromium } from './chromium.mjs'

const [base = 'http://localhost:8080', out = 'shots'] = process.argv.slice(2)
const account = process.env.SHOT_ACCOUNT ?? 'zerinko'
const password = process.env.DEMO_PASSWORD ?? 'zerinko123'

async function api(method, p, token, body) {
  const res = await fetch(`${base}/api/front/${p}`, {
    method,
    headers: { 'content-type': 'application/json', ...(token ? { 'authori-zation': token } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  })
  const json = await res.json()
  if (json.code !== 200) throw new Error(`${method} ${p}: ${json.msg}`)
  return json.data
}

const { token, uid } = await api('POST', 'login', null, { account, pwd: password })
const products = (await api('GET', 'products?page=1&limit=1', token)).list
const slots = await api('GET', 'seckill/index', token)
const slot = slots.seckillTime.find((t) => t.status === 1) ?? slots.seckillTime[0]
const flash = slot ? (await api('GET', `seckill/list/${slot.id}?page=1&limit=1`, token))[0] : null
const group = (await api('GET', 'combination/list?page=1&limit=1', token))[0]
let lines = (await api('GET', 'cart/list?isValid=true&page=1&limit=20', token)).list ?? []
if (!lines.length) {
  const detail = await api('GET', `product/detail/${products[0].id}`, token)
  const variant = Object.values(detail.productValue).find((v) => v.stock > 0)
  await api('POST', 'cart/save', token, { productId: products[0].id, cartNum: 1, isNew: false, productAttrUnique: variant.unique })
  lines = (await api('GET', 'cart/list?isValid=true&page=1&limit=20', token)).list ?? []
}
const cartIds = lines.map((l) => l.id).join(',')

const screens = [
  ['goods_details', `/pages/goods_details/index?id=${products[0].id}`],
  ['seckill_details', flash ? `/pages/activity/goods_seckill_details/index?id=${flash.id}&time=${slot.stop ?? 0}&status=1` : null],
  ['combination_details', group ? `/pages/activity/goods_combination_details/index?id=${group.id}` : null],
  ['cart', '/pages/order_addcart/order_addcart'],
  ['order_confirm', cartIds ? `/pages/users/order_confirm/index?cartId=${cartIds}&new=false` : null],
  ['user_centre', '/pages/user/index'],
]

const executablePath = findChromium()
if (!executablePath) throw new Error('no Chromium found: install chromium or set CHROME_PATH')
const browser = await chromium.launch({ executablePath, args: chromiumArgs() })
const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
await context.addInitScript(
  ([t, u]) => {
    if (!localStorage.getItem('session')) localStorage.setItem('session', JSON.stringify({ token: t, uid: u, userInfo: null }))
  },
  [token, uid],
)
fs.mkdirSync(out, { recursive: true })
const page = await context.newPage()
for (const [name, url] of screens) {
  if (!url) {
    console.log(`-  ${name}: nothing to show in this mall`)
    continue
  }
  await page.goto(base + url)
  await page.waitForLoadState('networkidle')
  // count-downs and carousels move: let them settle, then stop the clock's effect on the picture
  await page.waitForTimeout(1500)
  const file = path.join(out, `${name}.png`)
  await page.screenshot({ path: file, animations: 'disabled' })
  console.log(`ok ${name}: ${file}`)
}
await browser.close()
