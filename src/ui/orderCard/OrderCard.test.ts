// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { createApp, h } from 'vue'
import OrderCard from './OrderCard.vue'

/**
 * Set by mountCard and run after each test, so the app and its element leave the document even
 * when an expectation fails.
 */
let unmount: (() => void) | null = null
afterEach(() => unmount?.())

function mountCard(onOpen: () => void, onButton: () => void): HTMLElement {
  const el = document.createElement('div')
  document.body.appendChild(el)
  const cartInfo = [{ info: { productId: 1, cartNum: 2, productInfo: { image: '/a.png', storeName: '火花塞', price: '30.00' } } }]
  // The host is a bare render function, which lets it fill the card's two slots: text in the head
  // and a button with its own handler in the foot.
  const app = createApp({
    render: () =>
      h(OrderCard, { cartInfo, payPrice: '60.00', onOpen }, { head: () => h('span', { class: 'when' }, '2024-05-01'), foot: () => h('button', { class: 'btn', onClick: onButton }, '删除订单') }),
  })
  app.mount(el)
  unmount = () => {
    app.unmount()
    el.remove()
  }
  return el
}

describe('an order in a list', () => {
  it('opens on a tap on its head, lines or sum, but not on a button of its foot', () => {
    let opened = 0
    let pressed = 0
    const el = mountCard(
      () => opened++,
      () => pressed++,
    )
    for (const sel of ['.when', '.oc__line', '.oc__sum']) (el.querySelector(sel) as HTMLElement).click()
    expect(opened).toBe(3)
    ;(el.querySelector('.btn') as HTMLElement).click()
    // The count of opens stays at 3, so the button's click ran its own handler without also
    // opening the order.
    expect([opened, pressed]).toEqual([3, 1])
    // One line of quantity 2 gives a count of 1 here; the amount is the payPrice passed in.
    expect(el.querySelector('.oc__sum')!.textContent).toContain('共1件商品，总金额￥60.00')
  })
})
