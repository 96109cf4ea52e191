// The providers' notices, the page inside WeChat that opens its payment sheet, and the shopper's
// return from a pay page.
// WeChat Pay posts JSON signed over the body as sent: the route reads it as text. A notice is
// answered 204 when taken (a repeat of one taken is taken again and changes nothing), else 4xx
// with {"code":"FAIL","message":...}, and WeChat Pay sends it again later. Alipay posts a form and
// is answered "success" or "fail". The return from a pay page is never taken as proof of payment:
// the mall asks the provider, applies what it says, and leads the shopper on.
import type { FastifyBaseLogger, FastifyInstance } from 'fastify'
import type { DomainPlugin } from '../domains'
import type { Db } from '../db'
import { HttpError } from '../http/errors'
import { textToFen } from '../../common/money'
import { alipayProvider, handlePaidNotice, paymentProvider, providersByName, RETURN_PATH, returnAddress } from './provider'
import { completeRefund, settlePayNo } from './settle'
import { NoticeRefused, WECHATPAY_JSAPI_PATH, WECHATPAY_NOTIFY_PATH, WECHATPAY_REFUND_NOTIFY_PATH, WechatPayProvider, type NoticeResource } from './wechatpay'
import { ALIPAY_NOTIFY_PATH, AlipayProvider } from './alipay'

/** Applies a paid notice; a refusal of the mall's (unknown payment, other amount) becomes the notice's refusal. */
async function applyPaid(db: Db, n: Parameters<typeof handlePaidNotice>[1]) {
  try {
    return await handlePaidNotice(db, n)
  } catch (e) {
    if (e instanceof HttpError) throw new NoticeRefused(400, e.message)
    throw e
  }
}

function wechatRoutes(app: FastifyInstance, db: Db, wx: WechatPayProvider) {
  // the signature covers the body exactly as it arrived
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: 64 * 1024 }, (_req, body, done) => done(null, body))

  const route = (path: string, apply: (resource: NoticeResource, eventType: string) => Promise<unknown>) =>
    app.post(path, async (req, reply) => {
      try {
        const { eventType, resource } = wx.openNotice(req.headers, typeof req.body === 'string' ? req.body : '')
        if (resource.mchid !== wx.mchid) throw new NoticeRefused(400, '商户号不符')
        const outcome = await apply(resource, eventType)
        req.log.info({ event: eventType, outcome }, 'wechatpay notice taken')
        return reply.code(204).send()
      } catch (e) {
        if (!(e instanceof NoticeRefused)) throw e
        req.log.warn({ reason: e.message }, 'wechatpay notice refused')
        return reply.code(e.status).send({ code: 'FAIL', message: e.message })
      }
    })

  route(WECHATPAY_NOTIFY_PATH, async (tx, eventType) => {
    if (tx.appid !== wx.appid) throw new NoticeRefused(400, '应用号不符')
    // only a paid trade changes anything; other events are taken and left
    if (eventType !== 'TRANSACTION.SUCCESS' || tx.trade_state !== 'SUCCESS') return 'ignored'
    return applyPaid(db, { provider: wx.name, payNo: String(tx.out_trade_no ?? ''), amountFen: Number(tx.amount?.total), state: 'SUCCESS', tradeNo: String(tx.transaction_id ?? '') })
  })

  route(WECHATPAY_REFUND_NOTIFY_PATH, async (r) => {
    const state = String(r.refund_status ?? '')
    if (!['SUCCESS', 'CLOSED', 'ABNORMAL'].includes(state)) return 'ignored'
    const out = await completeRefund(db, { refundNo: String(r.out_refund_no ?? ''), payType: 'weixin', amountFen: Number(r.amount?.refund), ok: state === 'SUCCESS', state })
    if (out === 'unknown') throw new NoticeRefused(400, '退款记录不存在')
    return out
  })
}

/** Text made safe inside an HTML attribute value. */
const attr = (t: string) => t.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;')

/** The page inside WeChat that opens the payment sheet, then goes back to the return address whatever the outcome. */
const jsapiPage = (pay: Record<string, string>, back: string) =>
  `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>微信支付</title></head>` +
  `<body><p style="text-align:center;margin-top:40vh;color:#999">正在打开微信支付…</p>` +
  `<script src="${WECHATPAY_JSAPI_SCRIPT}" data-pay="${attr(JSON.stringify(pay))}" data-back="${attr(back)}"></script></body></html>`

export const WECHATPAY_JSAPI_SCRIPT = '/api/pay/wechatpay/jsapi.js'
const JSAPI_SCRIPT = `(function () {
  var el = document.currentScript
  var pay = JSON.parse(el.getAttribute('data-pay'))
  var back = el.getAttribute('data-back')
  function open() {
    window.WeixinJSBridge.invoke('getBrandWCPayRequest', pay, function () { location.replace(back) })
  }
  if (window.WeixinJSBridge) open()
  else document.addEventListener('WeixinJSBridgeReady', open, false)
})()
`

function jsapiRoutes(app: FastifyInstance, db: Db, wx: WechatPayProvider, publicUrl: string) {
  app.get(WECHATPAY_JSAPI_SCRIPT, (_req, reply) => reply.type('application/javascript; charset=utf-8').send(JSAPI_SCRIPT))
  app.get<{ Params: { payNo: string }; Querystring: { code?: unknown; state?: unknown } }>(WECHATPAY_JSAPI_PATH + ':payNo', async (req, reply) => {
    const payNo = req.params.payNo.slice(0, 64)
    const back = returnAddress(publicUrl, payNo)
    const code = typeof req.query.code === 'string' ? req.query.code.slice(0, 256) : ''
    // no code: the shopper refused the authorization (or the address was made up)
    if (!code || req.query.state !== payNo) return reply.redirect(back)
    try {
      const pay = await wx.jsapiForCode(db, payNo, code)
      return reply.type('text/html; charset=utf-8').header('cache-control', 'no-store').send(jsapiPage(pay, back))
    } catch (e) {
      req.log.warn({ error: (e as Error).message }, 'wechatpay JSAPI not started')
      return reply.redirect(back)
    }
  })
}

function alipayRoutes(app: FastifyInstance, db: Db, ali: AlipayProvider) {
  app.post(ALIPAY_NOTIFY_PATH, async (req, reply) => {
    const fields = Object.fromEntries(Object.entries((req.body ?? {}) as Record<string, unknown>).map(([k, v]) => [k, String(v ?? '')]))
    const refuse = (reason: string) => {
      req.log.warn({ reason }, 'alipay notice refused')
      return reply.type('text/plain').send('fail')
    }
    if (!ali.verifyNotice(fields)) return refuse('bad signature')
    if (fields.app_id !== ali.appId) return refuse('another app id')
    const status = fields.trade_status
    try {
      // a refund of part of a trade is told with the refund's number; it completes that refund
      if (fields.out_biz_no && fields.refund_fee) {
        const out = await completeRefund(db, { refundNo: fields.out_biz_no, payType: 'alipay', amountFen: textToFen(fields.refund_fee) ?? -1, ok: true, state: 'REFUND_SUCCESS' })
        if (out === 'unknown') return refuse('unknown refund')
      } else if (status === 'TRADE_SUCCESS' || status === 'TRADE_FINISHED') {
        await applyPaid(db, { provider: ali.name, payNo: fields.out_trade_no, amountFen: textToFen(fields.total_amount) ?? -1, state: status, tradeNo: fields.trade_no })
      }
    } catch (e) {
      if (e instanceof NoticeRefused) return refuse(e.message)
      throw e
    }
    req.log.info({ status }, 'alipay notice taken')
    return reply.type('text/plain').send('success')
  })
}

/** After the pay page: where the app shows the outcome. */
function landing(kind: string, refs: string[], paid: boolean): string {
  if (kind === 'recharge') return '/pages/users/user_money/index'
  const q = new URLSearchParams({ order_id: refs[0] ?? '' })
  if (!paid) {
    q.set('msg', '未完成支付')
    q.set('status', '2')
  }
  return `/pages/order_pay_status/index?${q}`
}

function returnRoute(app: FastifyInstance, db: Db, providers: ReturnType<typeof providersByName>, log: FastifyBaseLogger) {
  app.get<{ Params: { payNo: string } }>(RETURN_PATH + ':payNo', async (req, reply) => {
    let settled
    try {
      settled = await settlePayNo(db, providers, req.params.payNo.slice(0, 64))
    } catch (e) {
      // the provider did not answer: the sweep asks again, the notice may still come
      log.warn({ error: (e as Error).message }, 'asking the provider on return failed')
      settled = null
    }
    if (!settled) return reply.redirect('/pages/index/index')
    const p = settled.payment
    const paid = settled.settled === 'paid' || settled.settled === 'already_paid'
    return reply.redirect(landing(p.kind, JSON.parse(p.refs), paid))
  })
}

export const payNoticesPlugin: DomainPlugin = async (app, { db, config, services }) => {
  const wx = paymentProvider(services)
  const ali = alipayProvider(services)
  if (wx instanceof WechatPayProvider) {
    await app.register(async (scope) => wechatRoutes(scope, db, wx))
    jsapiRoutes(app, db, wx, config.publicUrl)
  }
  if (ali instanceof AlipayProvider) alipayRoutes(app, db, ali)
  const providers = providersByName(services)
  if ([...providers.values()].some((p) => p.queryPayment)) returnRoute(app, db, providers, app.log)
}

