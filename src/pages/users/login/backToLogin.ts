// Where the registration and recovery screens lead once they are done: back to the login screen
// below them. Opened on their own (a refresh, or a link), nothing is below and going back would
// leave the shopper on the finished form, so the login screen takes their place instead.
import { currentEntry, navigateBack, pageStack, redirectTo } from '@/shell/router'

export const LOGIN_ROUTE = '/pages/users/login/index'

/** The follow-up for `Tips`, made on the screen that shows the toast: it does nothing once the shopper has left that screen. */
export function backToLogin(): () => void {
  const from = currentEntry()
  return () => {
    if (currentEntry() !== from) return
    if (pageStack.stack.length > 1) navigateBack(1)
    else redirectTo(LOGIN_ROUTE)
  }
}
