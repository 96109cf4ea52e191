// Asking the server for an SMS code for a purpose ("login", "reg"), as the login and the
// registration screens do: the number is checked first; the countdown starts only once the
// server has accepted the request, and its message (or the failure's) is shown either way.
import { userApi } from '@/backend/api'
import { Tips } from '@/ui/tips'
import type { CodeCountdown } from '@/ui/codeCountdown'
import { firstFailure, rules } from './rules'

export async function requestSmsCode(countdown: CodeCountdown, phone: string, type: 'login' | 'reg'): Promise<void> {
  if (countdown.disabled) return
  const msg = firstFailure([rules.phone(phone)])
  if (msg) return Tips({ title: msg })
  try {
    const res = await userApi.registerVerify({ phone, type })
    Tips({ title: res.message })
    countdown.sendCode()
  } catch (e) {
    Tips({ title: (e as { message?: string } | null)?.message ?? String(e) })
  }
}
