// The sandbox pay service used in development: the server's payment parameters name a payment
// (`payId`, `amount`, `title`) and two addresses on this server that settle it. The cashier sheet
// lets the user confirm or cancel; the outcome comes back from the server.
import { createApp, reactive } from 'vue'
import SandboxCashier from './SandboxCashier.vue'
import { withAbort, parseBody } from './browser'
import { config, APP } from '@/shell/config'
import { store } from '@/state/store'
import { overlayRoot } from '@/shell/hostDom'
import { onStackChange } from '@/shell/router'

export interface SandboxParams {
  provider: 'sandbox'
  payId: string | number
  amount: string
  title?: string
  confirmUrl: string
  cancelUrl: string
}

export const PAY_FAILED = '支付失败'
export const BAD_PARAMS = '支付参数无效'

/** An address on this app's own origin, or null: the cashier never posts anywhere else. */
function sameOrigin(url: unknown): string | null {
  if (typeof url !== 'string' || !url) return null
  try {
    const u = new URL(url, location.href)
    return u.origin === location.origin ? u.href : null
  } catch {
    return null
  }
}

async function post(url: string, payId: unknown): Promise<{ code?: unknown; msg?: unknown } | null> {
  const header: Record<string, string> = { ...config.HEADER }
  const token = store.state.app.token
  if (token) header[config.TOKENNAME] = token
  return withAbort(APP.timeouts.request, async (signal) => {
    const res = await fetch(url, { method: 'POST', headers: header, body: JSON.stringify({ payId }), signal, credentials: 'same-origin' })
    const body = parseBody(await res.text())
    return body && typeof body === 'object' ? (body as { code?: unknown; msg?: unknown }) : null
  })
}

/**
 * Shows the cashier for one payment. Resolves when the server confirmed it; rejects with the
 * server's message when it refused, and with "cancel" when the user cancelled. Leaving the screen
 * that asked for the payment (the browser's back, say) cancels it too: the sheet belongs to that
 * screen, and a payment confirmed after it has gone would lead on from another screen.
 */
export function openSandboxCashier(params: Record<string, unknown>): Promise<void> {
  const confirmUrl = sameOrigin(params.confirmUrl)
  const cancelUrl = sameOrigin(params.cancelUrl)
  const payId = params.payId
  if (!confirmUrl || !cancelUrl || payId === undefined || payId === null || payId === '') return Promise.reject(new Error(BAD_PARAMS))

  return new Promise<void>((resolve, reject) => {
    const state = reactive({ show: false, busy: false })
    const host = document.createElement('div')
    host.className = 'sandbox-pay-host'
    overlayRoot().appendChild(host)
    let settled = false

    const finish = (err?: Error) => {
      if (settled) return
      settled = true
      offStack()
      state.show = false
      // leave time for the sheet to slide away
      setTimeout(() => {
        app.unmount()
        host.remove()
      }, 400)
      if (err) reject(err)
      else resolve()
    }

    const confirm = async () => {
      if (state.busy || settled) return
      state.busy = true
      try {
        const answer = await post(confirmUrl, payId)
        if (answer && Number(answer.code) === 200) finish()
        else finish(new Error((answer && typeof answer.msg === 'string' && answer.msg) || PAY_FAILED))
      } catch {
        finish(new Error(PAY_FAILED))
      }
    }

    const cancel = () => {
      if (state.busy || settled) return
      post(cancelUrl, payId).catch(() => {})
      finish(new Error('cancel'))
    }

    // a payment already on its way to the server is left to finish
    const offStack = onStackChange(() => cancel())

    const app = createApp(SandboxCashier, {
      state,
      amount: String(params.amount ?? ''),
      title: String(params.title ?? ''),
      onConfirm: confirm,
      onCancel: cancel,
    })
    app.mount(host)
    // open on the next frame so the sheet slides in
    requestAnimationFrame(() => {
      if (!settled) state.show = true
    })
  })
}
