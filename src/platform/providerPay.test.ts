// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { payAtProvider } from './providerPay'

/** A window inside WeChat whose payment sheet answers `errMsg`, and whose address changes are recorded. */
function weChatWindow(errMsg?: string) {
  // The sheet answers inside the `invoke` call itself, so a JSAPI payment settles without a timer.
  const invoke = vi.fn((_name: string, _params: Record<string, string>, done: (r: { err_msg: string }) => void) => done({ err_msg: errMsg ?? '' }))
  const assign = vi.fn()
  // Leaving out `errMsg` gives a window with no bridge yet, while an empty string would still
  // install one. `document` is the test environment's own, so an event dispatched on it reaches
  // the listener added through `w.document`.
  const w = { WeixinJSBridge: errMsg === undefined ? undefined : { invoke }, document, location: { assign } } as unknown as Window
  return { w, invoke, assign }
}

/**
 * `timeStamp` is a number here, yet the bridge is expected to get '1700000000', because each field
 * is turned into text first.
 */
const jsapi = { provider: 'wechatpay', mode: 'jsapi', appId: 'wx1', timeStamp: 1700000000, nonceStr: 'n', package: 'prepay_id=wx1', signType: 'RSA', paySign: 'sig' }

describe('paying at the provider', () => {
  it.each([
    ['get_brand_wcpay_request:ok', null],
    ['get_brand_wcpay_request:cancel', 'cancel'],
    ['get_brand_wcpay_request:fail', '支付失败'],
  ])('JSAPI: WeChat answers %s', async (errMsg, rejected) => {
    const { w, invoke } = weChatWindow(errMsg)
    const run = payAtProvider(jsapi, w)
    // The fail row takes the fallback branch: an answer that is neither ok nor cancel rejects with
    // the general failure text.
    if (rejected) await expect(run).rejects.toThrow(rejected)
    else await expect(run).resolves.toBeUndefined()
    // The whole request object is compared, so passing `provider` or `mode` on to WeChat would
    // fail here.
    expect(invoke).toHaveBeenCalledWith('getBrandWCPayRequest', { appId: 'wx1', timeStamp: '1700000000', nonceStr: 'n', package: 'prepay_id=wx1', signType: 'RSA', paySign: 'sig' }, expect.any(Function))
  })

  it("JSAPI waits for WeChat's bridge to be ready", async () => {
    const { w } = weChatWindow()
    // The call runs synchronously as far as registering its ready listener, so the event
    // dispatched below cannot come too early for it.
    const run = payAtProvider(jsapi, w)
    const invoke = vi.fn((_n: string, _p: Record<string, string>, done: (r: { err_msg: string }) => void) => done({ err_msg: 'get_brand_wcpay_request:ok' }))
    ;(w as unknown as { WeixinJSBridge: unknown }).WeixinJSBridge = { invoke }
    // The bridge has to be on the window before this event, since the listener reads it at that
    // moment and rejects if it is absent.
    document.dispatchEvent(new Event('WeixinJSBridgeReady'))
    await expect(run).resolves.toBeUndefined()
    expect(invoke).toHaveBeenCalledOnce()
  })

  it("H5, WeChat's authorization and Alipay leave for their page, H5 with the address to come back to", async () => {
    const h5 = weChatWindow()
    // Not awaited, because the promise stays pending once the page is left; the recorded `assign`
    // call is the sign to wait for.
    void payAtProvider({ provider: 'wechatpay', mode: 'h5', h5Url: 'https://wx.tenpay.com/cgi-bin/mmpayweb-bin/checkmweb?prepay_id=wx2', returnUrl: 'https://shop.example.com/api/pay/return/P1' }, h5.w)
    await vi.waitFor(() => expect(h5.assign).toHaveBeenCalledOnce())
    expect(h5.assign).toHaveBeenCalledWith('https://wx.tenpay.com/cgi-bin/mmpayweb-bin/checkmweb?prepay_id=wx2&redirect_url=https%3A%2F%2Fshop.example.com%2Fapi%2Fpay%2Freturn%2FP1')
    const oauth = weChatWindow()
    void payAtProvider({ provider: 'wechatpay', mode: 'oauth', authorizeUrl: 'https://open.weixin.qq.com/connect/oauth2/authorize?appid=wx1&scope=snsapi_base#wechat_redirect' }, oauth.w)
    await vi.waitFor(() => expect(oauth.assign).toHaveBeenCalledWith('https://open.weixin.qq.com/connect/oauth2/authorize?appid=wx1&scope=snsapi_base#wechat_redirect'))
    const ali = weChatWindow()
    void payAtProvider({ provider: 'alipay', payUrl: 'https://openapi.alipay.com/gateway.do?method=alipay.trade.wap.pay&sign=x' }, ali.w)
    await vi.waitFor(() => expect(ali.assign).toHaveBeenCalledWith('https://openapi.alipay.com/gateway.do?method=alipay.trade.wap.pay&sign=x'))
  })

  it('refuses parameters that name no pay page', async () => {
    const { w, assign } = weChatWindow()
    // This text parses as a URL but its protocol is not http or https, so it counts as no address;
    // the H5 case below fails for want of `h5Url`.
    await expect(payAtProvider({ provider: 'alipay', payUrl: 'javascript:alert(1)' }, w)).rejects.toThrow('支付参数无效')
    await expect(payAtProvider({ provider: 'wechatpay', mode: 'h5' }, w)).rejects.toThrow('支付参数无效')
    expect(assign).not.toHaveBeenCalled()
  })
})
