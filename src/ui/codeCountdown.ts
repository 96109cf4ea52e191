// The SMS code countdown shared by every screen that sends a code (login, registration, the
// password recoveries, phone binding). Each screen creates its own, so a countdown on one screen
// never disables the button of another.
import { reactive } from 'vue'
import { screenContext } from '@/shell/screen'

/** Seconds before another code may be requested. */
export const CODE_SECONDS = 60
export const CODE_IDLE_TEXT = '获取验证码'
export const codeRunningText = (left: number) => `重新获取(${left}s)`

export interface CodeCountdown {
  /** Label of the code button. */
  text: string
  /** True while the countdown runs; the code button is disabled then. */
  disabled: boolean
  /** Seconds still to run (0 when idle). */
  left: number
  /** Starts the countdown; call it only after the server accepted the request for a code. */
  sendCode(): void
  /** Stops a running countdown and makes the button usable again (when the screen goes away). */
  stop(): void
}

export function createCodeCountdown(seconds: number = CODE_SECONDS): CodeCountdown {
  // the screen's scope: a countdown still running when its screen closes is stopped with it
  const { scope } = screenContext()
  let timer: unknown = null
  /** When the countdown ends (epoch ms): each tick reads the clock, so a page the phone paused catches up. */
  let endsAt = 0

  const tick = () => {
    timer = null
    const ms = endsAt - Date.now()
    cd.left = Math.max(0, Math.ceil(ms / 1000))
    if (cd.left <= 0) {
      cd.stop()
      return
    }
    cd.text = codeRunningText(cd.left)
    // the next whole second of the remaining time
    timer = scope.setTimeout(tick, ms - (cd.left - 1) * 1000)
  }

  const cd: CodeCountdown = reactive({
    text: CODE_IDLE_TEXT,
    disabled: false,
    left: 0,
    sendCode() {
      if (cd.disabled) return
      cd.disabled = true
      endsAt = Date.now() + seconds * 1000
      cd.left = seconds
      cd.text = codeRunningText(seconds)
      timer = scope.setTimeout(tick, 1000)
    },
    stop() {
      scope.clearTimeout(timer)
      timer = null
      cd.left = 0
      cd.disabled = false
      cd.text = CODE_IDLE_TEXT
    },
  })
  return cd
}
