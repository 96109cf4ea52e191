// @vitest-environment happy-dom
import { dataUrl } from '@/shell/pages'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createApp, nextTick, type Component } from 'vue'
import { Icon, Loading as VanLoading, Swipe, SwipeItem } from 'vant'
import { freshApp, recordScreens } from '@/shell/testing'
import { navigateTo, pageStack, switchTab } from '@/shell/router'
import type { PlatformDouble } from '@/platform/double'
import Loading from './Loading.vue'
import CountDown from './CountDown.vue'
import Home from './HomeButton.vue'
import { ENTRY_KEY } from '@/shell/screen'
import ProductConSwiper from './ProductConSwiper.vue'

let d: PlatformDouble
/**
 * Teardown of the app mounted last. It holds a single app, so a test should mount no more than
 * one.
 */
let unmount: (() => void) | null = null

/**
 * Mounts a component into an element attached to the page, with the vant components it may use
 * registered on the app, and leaves the matching teardown in unmount for afterEach.
 */
function mount(c: Component, props: Record<string, unknown>): HTMLElement {
  const el = document.createElement('div')
  document.body.appendChild(el)
  const app = createApp(c, props)
  app.use(Icon).use(VanLoading).use(Swipe).use(SwipeItem)
  app.mount(el)
  unmount = () => {
    app.unmount()
    el.remove()
  }
  return el
}
/**
 * Collapses whitespace so that template line breaks do not affect the comparison.
 */
const text = (el: HTMLElement) => el.textContent!.replace(/\s+/g, ' ').trim()

beforeEach(() => {
  d = freshApp()
})
afterEach(() => {
  unmount?.()
  // Cleared so that a later test which mounts nothing does not tear down the same app twice.
  unmount = null
  // Restores the clock here, so the countdown tests get real timers back even when an expectation
  // fails.
  vi.useRealTimers()
})

describe('Loading', () => {
  // The second row fixes the precedence: while loading is true, the loading text wins over the
  // end-of-list text.
  it.each([
    [{ loading: true, loaded: false }, '加载中'],
    [{ loading: true, loaded: true }, '加载中'],
    [{ loading: false, loaded: true }, '没有更多了'],
    [{ loading: false, loaded: false }, ''],
  ])('%j shows %j', (props, want) => {
    expect(text(mount(Loading, props))).toBe(want)
  })
})

describe('CountDown', () => {
  it('ticks every second with two-digit parts and stops at zero', async () => {
    vi.useFakeTimers()
    vi.setSystemTime(new Date(1_700_000_000_000))
    // The system time is in milliseconds but datatime is in seconds, so the end lies 62 seconds
    // ahead and shows as 00:01:02.
    const el = mount(CountDown, { datatime: 1_700_000_000 + 62, isDay: false, tipText: '剩余', hourText: ':', minuteText: ':', secondText: '' })
    expect(text(el)).toBe('剩余00:01:02')
    // each tick lands just after the next whole second
    await vi.advanceTimersByTimeAsync(1010)
    await nextTick()
    expect(text(el)).toBe('剩余00:01:01')
    // Together with the first 1010 ms this puts the clock at 62.01 s, just past the end.
    await vi.advanceTimersByTimeAsync(61_000)
    await nextTick()
    expect(text(el)).toBe('剩余00:00:00')
    // No pending timer means the countdown has really stopped, not merely that it shows zero.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('shows days with their labels', () => {
    vi.useFakeTimers()
    vi.setSystemTime(new Date(1_700_000_000_000))
    // The offset is built from 2 days, 3 hours, 4 minutes and 5 seconds. No text props are passed,
    // so the labels expected below are the component's own defaults.
    const el = mount(CountDown, { datatime: 1_700_000_000 + 2 * 86400 + 3 * 3600 + 4 * 60 + 5, isDay: true })
    expect(text(el)).toBe('倒计时02天03时04分05秒')
  })
})

describe('Home', () => {
  it('opens its menu and switches to the chosen tab', async () => {
    recordScreens()
    switchTab('/pages/index/index')
    // Puts a details screen above the tab, giving the stack two entries for the tab switch to
    // clear.
    navigateTo('/pages/goods_details/index?id=1')
    const el = mount(Home, {})
    expect(el.querySelector('.hw__menu')).toBeNull()
    ;(el.querySelector('.hw__btn') as HTMLElement).click()
    await nextTick()
    const items = Array.from(el.querySelectorAll('.hw__item')) as HTMLElement[]
    expect(items.map((i) => i.textContent!.trim())).toEqual(['首页', '分类', '购物车', '我的'])
    items[2].click()
    await nextTick()
    // Item 2 is the cart. Its route alone remains, so the choice switched tabs rather than opening
    // another screen on top.
    expect(pageStack.stack.map((e) => e.route)).toEqual(['/pages/order_addcart/order_addcart'])
    expect(el.querySelector('.hw__btn')!.getAttribute('aria-expanded')).toBe('false')
  })

  // The same component is checked on two screens: it must stay hidden on the news list and appear
  // on a news article opened above it.
  it.each([
    ['/pages/news_list/index', false],
    ['/pages/news_details/index?id=1', true],
  ])('on %s it is shown: %s', async (route, want) => {
    recordScreens()
    switchTab('/pages/news_list/index')
    if (!route.startsWith('/pages/news_list')) navigateTo(dataUrl(route))
    const entry = pageStack.stack[pageStack.stack.length - 1]
    const el = document.createElement('div')
    document.body.appendChild(el)
    // Mounted by hand because the screen entry has to be provided before mounting, which the mount
    // helper does not do. The teardown is therefore set here too.
    const app = createApp(Home).provide(ENTRY_KEY, entry).use(Icon)
    app.mount(el)
    unmount = () => {
      app.unmount()
      el.remove()
    }
    await nextTick()
    expect(!!el.querySelector('.hw__btn')).toBe(want)
  })
})

describe('ProductConSwiper', () => {
  it('shows the video first with a play control, the indicator, and previews a tapped picture', async () => {
    const el = mount(ProductConSwiper, { imgUrls: ['/a.jpg', '/b.jpg'], videoline: '/v.mp4' })
    await nextTick()
    const items = Array.from(el.querySelectorAll('.van-swipe-item'))
    // One slide for the video plus one for each of the two pictures.
    expect(items).toHaveLength(3)
    expect(items[0].querySelector('video')!.getAttribute('src')).toBe('/v.mp4')
    expect(items[0].querySelector('.pcs__play')).not.toBeNull()
    expect(el.querySelector('.pcs__indicator')!.textContent).toBe('1/3')
    const pictures = Array.from(el.querySelectorAll('img')) as HTMLImageElement[]
    expect(pictures.map((p) => p.getAttribute('loading'))).toEqual(['lazy', 'lazy'])
    pictures[1].click()
    // The second picture sits on the third slide, yet the preview counts pictures only and opens
    // at 1.
    expect(d.callsOf('previewImage')).toEqual([[{ urls: ['/a.jpg', '/b.jpg'], current: 1 }]])
  })

  it('shows only the pictures without a video', async () => {
    const el = mount(ProductConSwiper, { imgUrls: ['/a.jpg'], videoline: '' })
    await nextTick()
    expect(el.querySelector('video')).toBeNull()
    // An empty video address adds no slide, so the total stays at 1.
    expect(el.querySelector('.pcs__indicator')!.textContent).toBe('1/1')
  })
})
