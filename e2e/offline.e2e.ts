// The installed app without a network: once it has been opened online, its service worker opens
// it offline and the app says that the network is missing, with a way to try again.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { endJourney, startJourney, topScreen, type Phone, type RunningServer } from './harness'

let server: RunningServer
let phone: Phone
let page: Page

beforeAll(async () => void ({ server, phone, page } = await startJourney({ address: '/' })))
afterAll(() => endJourney({ server, phone }))

const notice = () => page.getByRole('alert')

describe('offline', () => {
  it('opens from the kept shell and shows "网络不可用" with a retry, and loads the app once the network is back', async () => {
    await topScreen(page).waitFor()
    // the worker takes over the page once installed (it claims its clients)
    await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller), { timeout: 30000 }).toBe(true)
    await expect(notice().count()).resolves.toBe(0)

    await phone.context.setOffline(true)
    await page.reload()
    await expect.poll(() => notice().textContent()).toContain('网络不可用')
    await expect.poll(() => notice().getByRole('button', { name: '重试' }).isVisible()).toBe(true)
    await phone.shot('offline-notice')

    // "重试" without a network opens the app again, from the worker, with the same notice
    await page.evaluate(() => ((window as unknown as { beforeRetry: boolean }).beforeRetry = true))
    await notice().getByRole('button', { name: '重试' }).click()
    await expect.poll(() => page.evaluate(() => !!(window as unknown as { beforeRetry?: boolean }).beforeRetry)).toBe(false)
    await expect.poll(() => notice().textContent()).toContain('网络不可用')

    // with the network back the app loads its screens by itself
    await phone.context.setOffline(false)
    await expect.poll(() => page.locator('.home__strip').first().isVisible()).toBe(true)
    await expect.poll(() => notice().count()).toBe(0)

    // what the worker kept: the page and built files, never an answer of the API
    const kept = await page.evaluate(async () => {
      const urls: string[] = []
      for (const name of await caches.keys()) for (const r of await (await caches.open(name)).keys()) urls.push(new URL(r.url).pathname)
      return urls
    })
    expect(kept).toContain('/')
    expect(kept.some((u) => u.startsWith('/assets/'))).toBe(true)
    expect(kept.filter((u) => u.startsWith('/api/') || u.startsWith('/uploads/'))).toEqual([])
  })
})
