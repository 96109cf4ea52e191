// Paying at an outside pay service from the phone's browser, with the parameters the server
// signed. JSAPI parameters open WeChat's own payment sheet (WeixinJSBridge getBrandWCPayRequest):
// resolved when it reports the payment made, rejected with "cancel" when the shopper closes it.
// Inside WeChat the server usually asks first for WeChat's authorization (mode "oauth"), which
// comes back to the server's own page of the payment sheet. H5 pay and Alipay leave for the
// provider's pay page. Every page left for ends at the server's return address, which asks the
// provider and leads on to the payment result, so the promise of a page left behind never settles.

interface Bridge {
  invoke(name: string, params: Record<string, string>, done: (res: { err_msg?: string }) => void): void
}

const PAY_FAILED = '支付失败'
const BRIDGE_WAIT_MS = 5000

/** WeChat's bridge, once the page inside WeChat has it. */
function bridge(w: Window & { WeixinJSBridge?: Bridge }): Promise<Bridge> {
  if (w.WeixinJSBridge) return Promise.resolve(w.WeixinJSBridge)
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('请在微信中打开以完成支付')), BRIDGE_WAIT_MS)
    w.document.addEventListener(
      'WeixinJSBridgeReady',
      () => {
        clearTimeout(timer)
        if (w.WeixinJSBridge) resolve(w.WeixinJSBridge)
        else reject(new Error('请在微信中打开以完成支付'))
      },
      { once: true },
    )
  })
}

/** An http(s) address to leave for, or null. */
function address(url: unknown): URL | null {
  if (typeof url !== 'string' || !url) return null
  try {
    const u = new URL(url)
    return u.protocol === 'https:' || u.protocol === 'http:' ? u : null
  } catch {
    return null
  }
}

export async function payAtProvider(params: Record<string, unknown>, w: Window & { WeixinJSBridge?: Bridge } = window): Promise<void> {
  if (params.provider === 'wechatpay' && params.mode === 'jsapi') {
    const b = await bridge(w)
    const text = (k: string) => String(params[k] ?? '')
    const request = { appId: text('appId'), timeStamp: text('timeStamp'), nonceStr: text('nonceStr'), package: text('package'), signType: text('signType'), paySign: text('paySign') }
    return new Promise<void>((resolve, reject) =>
      b.invoke('getBrandWCPayRequest', request, (res) => {
        const outcome = String(res?.err_msg ?? '')
        if (outcome === 'get_brand_wcpay_request:ok') resolve()
        else if (outcome === 'get_brand_wcpay_request:cancel') reject(new Error('cancel'))
        else reject(new Error(PAY_FAILED))
      }),
    )
  }
  let target: URL | null = null
  if (params.provider === 'wechatpay' && params.mode === 'h5') {
    target = address(params.h5Url)
    const back = address(params.returnUrl)
    // WeChat Pay's H5 page takes the address to come back to as `redirect_url`
    if (target && back) target.searchParams.set('redirect_url', back.href)
  } else if (params.provider === 'wechatpay' && params.mode === 'oauth') {
    // inside WeChat: its silent authorization first, which comes back to the server's page of the payment sheet
    target = address(params.authorizeUrl)
  } else if (params.provider === 'alipay') target = address(params.payUrl)
  if (!target) throw new Error('支付参数无效')
  w.location.assign(target.href)
  return new Promise<void>(() => {})
}
