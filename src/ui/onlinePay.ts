// Online payment through the platform's pay service, shared by the recharge screen and the
// order confirmation. The server's parameters are handed on as they came, with the time stamp as
// text and the "prepay_id=..." package text when the server gave a prepay id.
import { platform } from '@/platform'

export type PayOutcome = 'paid' | 'cancel' | 'fail'

export function payParams(raw: Record<string, unknown> | null | undefined): Record<string, unknown> {
  const p: Record<string, unknown> = { ...(raw ?? {}) }
  if (p.timeStamp !== undefined && p.timeStamp !== null) p.timeStamp = String(p.timeStamp)
  if (p.package === undefined && p.prepayId !== undefined && p.prepayId !== null) p.package = `prepay_id=${p.prepayId}`
  return p
}

/** True when the pay service says the user cancelled (it rejects with "cancel"). */
export function isCancel(e: unknown): boolean {
  const text = typeof e === 'string' ? e : e && typeof e === 'object' ? String((e as { message?: unknown; errMsg?: unknown }).message ?? (e as { errMsg?: unknown }).errMsg ?? '') : ''
  return /cancel/i.test(text)
}

export async function payOnline(raw: Record<string, unknown> | null | undefined): Promise<{ outcome: PayOutcome; reason: string }> {
  try {
    await platform().requestPayment({ params: payParams(raw) })
    return { outcome: 'paid', reason: '' }
  } catch (e) {
    if (isCancel(e)) return { outcome: 'cancel', reason: '' }
    const reason = typeof e === 'string' ? e : e instanceof Error ? e.message : String(e ?? '')
    return { outcome: 'fail', reason }
  }
}
