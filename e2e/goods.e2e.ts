// Goods management in the back office, in a phone-sized Chromium against a real server and the
// demo mall: the demo staff member publishes a product with two attributes and a picture, finds
// it in the shop's list and in the shoppers' search (a shopper whose current car it fits finds it
// with "适配我的车", one with another car does not), changes one variant's price, takes it off
// the shelf and sees it gone from search.
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { currentRoute, endJourney, signIn, stackVerb, startJourney, step, topScreen, ROOT, type Phone, type RunningServer } from './harness'

const HOME = '/pages/admin/order/index'
const GOODS = '/pages/admin/goods/index'
const FORM = '/pages/admin/goods_edit/index'
const SEARCH = '/pages/goods_search/index'
/**
 * The product is found by this name in the goods list and in search, and the counts of exactly one
 * below rely on no other product carrying it.
 */
const NAME = '行车记录仪 测试款E2E'
/**
 * Read while the module loads, so a missing picture fails the run before a server is started.
 */
const PICTURE = fs.readFileSync(path.join(ROOT, 'samples/mall/pictures/dvr.jpg'))

let server: RunningServer
let phone: Phone
let page: Page

beforeAll(async () => {
  ;({ server, phone, page } = await startJourney())
  await signIn(page, server, 'merchant')
})
afterAll(() => endJourney({ server, phone }))

const screen = () => topScreen(page)
const route = () => currentRoute(page)
/**
 * Filtering by text keeps an earlier toast with another message from satisfying a later check.
 */
const toast = (text: string) => page.locator('.van-toast', { hasText: text })

/**
 * Opens a search screen of its own and leaves it on top, so a caller that needs the goods list
 * again has to navigate there.
 */
async function searchNames(): Promise<string[]> {
  await stackVerb(page, 'navigateTo', SEARCH)
  await expect.poll(route).toBe(SEARCH)
  const s = screen()
  await s.getByPlaceholder('点击搜索商品').fill(NAME)
  // The wait is set up before the click, otherwise a quick answer could pass unnoticed. Asking for
  // keyword= in the address leaves out product requests that are not searches.
  const answered = page.waitForResponse((r) => r.url().includes('/api/front/products?') && r.url().includes('keyword='))
  await s.getByRole('button', { name: '搜索' }).click()
  await answered
  // allTextContents reads what is there at once and does not wait, so the page gets a moment to
  // draw the answer.
  await page.waitForTimeout(200)
  return s.locator('.gcard__name').allTextContents()
}

/** The goods list's card of the product, on the tab shown. */
const card = () => screen().locator('[data-test=admin-goods]', { hasText: NAME })

describe('goods management', () => {
  it('publishes a product with two attributes and a picture, re-prices a variant, takes it off the shelf', async () => {
    await step('the back office home leads to 商品管理', async () => {
      await stackVerb(page, 'reLaunch', HOME)
      await expect.poll(route).toBe(HOME)
      await screen().getByRole('button', { name: '商品管理' }).click()
      await expect.poll(route).toBe(GOODS)
      await expect.poll(() => screen().locator('[data-test=admin-goods]').count()).toBeGreaterThan(0)
    })

    await step('the form', async () => {
      await screen().getByRole('button', { name: '发布商品' }).click()
      await expect.poll(route).toBe(FORM)
      const f = screen()
      // Saving the still empty form must only bring up the message about the name; the same form
      // is then filled in.
      await f.getByRole('button', { name: '保存' }).click()
      await expect.poll(() => toast('请填写商品名称').count()).toBeGreaterThan(0)
      await f.getByLabel('商品名称').fill(NAME)
      await f.getByRole('button', { name: /商品分类/ }).click()
      // Each level has its own option list, which the click waits for: level 0 is the first list,
      // and level 2 completes the path. The button's text must then hold two separators, as in "a
      // / b / c".
      for (let level = 0; level < 3; level++) {
        await page.locator('.van-cascader__options').nth(level).locator('.van-cascader__option').first().click()
      }
      await expect.poll(() => f.getByRole('button', { name: /商品分类/ }).textContent()).toMatch(/ \/ .+ \/ /)

      // The file chooser event has to be awaited before the tap that causes it. The picture is
      // handed over from memory, under a name of its own.
      const chooser = page.waitForEvent('filechooser')
      await f.locator('[data-add-picture]').click()
      await (await chooser).setFiles({ name: 'dvr.jpg', mimeType: 'image/jpeg', buffer: PICTURE })
      await expect.poll(() => f.locator('[data-test=goods-picture]').count()).toBe(1)

      const attr = (i: number) => f.locator('[data-test=goods-attr]').nth(i)
      // Fills the attribute block at index i, adding one value at a time; fill replaces the
      // previous text of the box. Block 0 is already on the form, while block 1 exists only after
      // 添加规格 is pressed.
      const addAttr = async (i: number, name: string, values: string[]) => {
        await attr(i).getByRole('textbox', { name: '规格名称' }).fill(name)
        for (const v of values) {
          await attr(i).getByRole('textbox', { name: '规格值' }).fill(v)
          await attr(i).getByRole('button', { name: '添加' }).click()
        }
      }
      await addAttr(0, '颜色', ['黑色', '白色'])
      await f.getByRole('button', { name: '添加规格' }).click()
      await addAttr(1, '存储', ['32G', '64G'])
      // Two colours times two sizes give four variants, with the first attribute changing slowest;
      // toEqual checks the order as well.
      await expect.poll(() => f.locator('[data-test=variant-row] .ge__suk').allTextContents()).toEqual(['黑色,32G', '黑色,64G', '白色,32G', '白色,64G'])
      await f.getByLabel('批量售价').fill('299')
      await f.getByLabel('批量原价').fill('399')
      await f.getByLabel('批量库存').fill('20')
      // Copies the three bulk values to all four variants, so the list can later expect a stock of
      // 4 × 20 = 80.
      await f.getByRole('button', { name: '应用到全部规格' }).click()
      await f.getByLabel('商品详情').fill('2K 高清夜视\n停车监控')

      // 适配车型: 本田 思域 2022款 on, 1.5T only
      await f.getByRole('button', { name: '添加适配车型' }).click()
      // The category picker has the same class, so the title text tells the two apart.
      const picker = page.locator('.van-cascader', { hasText: '选择车系' })
      await picker.getByText('B · 本田').click()
      await picker.getByText('思域', { exact: true }).click()
      const sheet = page.locator('[data-test=fitment-sheet]')
      await expect.poll(() => sheet.isVisible()).toBe(true)
      await expect.poll(() => picker.isVisible()).toBe(false)
      await sheet.getByLabel('起始年款').selectOption({ label: '2022款' })
      await sheet.getByLabel('截止年款').selectOption({ label: '不限（含以后年款）' })
      await sheet.getByLabel('发动机').selectOption('1.5T')
      await sheet.getByLabel('适配备注').fill('带天窗车型')
      await phone.shot('goods-fitment-sheet')
      await sheet.getByRole('button', { name: '确定' }).click()
      // The array also fixes the number of rows at one, while stringContaining allows other text,
      // such as button labels, in the row.
      await expect.poll(() => f.locator('[data-test=goods-fitment-row]').allTextContents()).toEqual([expect.stringContaining('本田 思域 2022款及以后 1.5T（带天窗车型）')])
      // An overlay still fading out would cover the form in the screenshot and could catch the tap
      // on 保存.
      await expect.poll(() => page.locator('.van-overlay:visible').count()).toBe(0)
      await f.locator('[data-test=goods-fitment]').scrollIntoViewIfNeeded()
      await phone.shot('goods-form')
      await f.getByRole('button', { name: '保存' }).click()
      await expect.poll(() => toast('添加成功').count()).toBeGreaterThan(0)
      await expect.poll(route, { timeout: 10000 }).toBe(GOODS)
    })

    await step('in the shop list', async () => {
      await expect.poll(() => card().count()).toBe(1)
      await expect.poll(() => card().textContent()).toMatch(/库存 80.*规格 4/)
      expect(await card().locator('.ag__price').textContent()).toBe('￥299.00')
      await phone.shot('goods-list')
    })

    await step('in search', async () => {
      expect(await searchNames()).toContain(NAME)
    })

    await step('a shopper finds it with 适配我的车 for a 2023 思域 1.5T, not for a 卡罗拉', async () => {
      // Replaces the staff session in the page with the shopper's. The token serves the direct
      // calls below, so the garage they change is the one the page searches with.
      const token = await signIn(page, server, 'zerinko')
      const api = async (p: string, body?: unknown) =>
        (await (await fetch(`${server.url}/api/front/${p}`, { method: body ? 'POST' : 'GET', headers: { 'content-type': 'application/json', 'Authori-zation': token }, body: body ? JSON.stringify(body) : undefined })).json()).data
      // Walks from brand to series to model, since each request needs the id found by the one
      // before, and returns the id of the model with that year and engine.
      const modelOf = async (brand: string, series: string, year: number, engine: string) => {
        const b = (await api('vehicle/brands')).find((x: { name: string }) => x.name === brand)
        const sr = (await api(`vehicle/series?brandId=${b.id}`)).find((x: { name: string }) => x.name === series)
        return (await api(`vehicle/models?seriesId=${sr.id}`)).find((x: { year: number; engine: string }) => x.year === year && x.engine === engine).id
      }
      const fitNames = async () => {
        // A locator is looked up anew at each use, so s, though made before searchNames opens its
        // screen, points to that new screen when the switch is tapped.
        const s = screen()
        await searchNames()
        const answered = page.waitForResponse((r) => r.url().includes('/api/front/products?') && r.url().includes('fit=1'))
        await s.getByRole('switch', { name: '适配我的车' }).click()
        await answered
        await page.waitForTimeout(200)
        return s.locator('.gcard__name').allTextContents()
      }
      await api('garage/add', { modelId: await modelOf('丰田', '卡罗拉', 2019, '1.2T') })
      expect(await fitNames()).not.toContain(NAME)
      // The first car is still in the garage, so finding the product now also shows that the car
      // added last is the one applied. It fits because 2023 lies within 2022 and later, and the
      // engine is 1.5T.
      await api('garage/add', { modelId: await modelOf('本田', '思域', 2023, '1.5T') })
      expect(await fitNames()).toContain(NAME)
      // The steps that follow work in the back office and need the staff session back.
      await signIn(page, server, 'merchant')
    })

    await step('one variant re-priced', async () => {
      await stackVerb(page, 'navigateTo', GOODS)
      await expect.poll(() => card().count()).toBe(1)
      await card().getByRole('button', { name: '改价/库存' }).click()
      const row = page.locator('[data-test=sku-row]', { hasText: '白色,64G' })
      await row.getByLabel('售价').fill('259')
      await phone.shot('goods-skus')
      await page.locator('.ag__save').click()
      await expect.poll(() => toast('修改成功').count()).toBeGreaterThan(0)
      // Three variants stay at 299 and one drops to 259, and the card is expected to show 259.00.
      await expect.poll(() => card().locator('.ag__price').textContent()).toBe('￥259.00')
    })

    await step('off the shelf, out of search', async () => {
      await card().getByRole('button', { name: '下架' }).click()
      await expect.poll(() => toast('已下架').count()).toBeGreaterThan(0)
      await expect.poll(() => card().count()).toBe(0)
      await screen().getByRole('tab', { name: '仓库中' }).click()
      // Found under 仓库中, the product has been moved out of the first tab and not deleted.
      await expect.poll(() => card().count()).toBe(1)
      // searchNames waits for the server's answer, so the missing name is not merely a list that
      // has yet to load.
      expect(await searchNames()).not.toContain(NAME)
    })
  })
})
