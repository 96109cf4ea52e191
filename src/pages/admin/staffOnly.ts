// The opening check of a back-office screen: a visitor is sent to the login, a user who is no
// merchant's staff is told so and taken back (or to the user centre).
import { userApi } from '@/backend/api'
import { toLogin } from '@/shell/login'
import { USER_ROUTE } from '@/shell/pages'
import { navigateBack, pageStack, switchTab } from '@/shell/router'
import { store } from '@/state/store'
import { Tips } from '@/ui/tips'
import { NOT_STAFF_TEXT } from '../../../common/domain/admin'

/** Answers true for merchant staff; otherwise sends the user away and answers false. */
export async function staffOnly(): Promise<boolean> {
  if (!store.getters.isLogin) {
    toLogin()
    return false
  }
  let staff = false
  try {
    staff = !!(await userApi.getUserInfo()).data?.isStaff
  } catch {
    // an ended session has run the login guard; any other failure leaves the screen to its own calls
    return store.getters.isLogin
  }
  if (staff) return true
  Tips({ title: NOT_STAFF_TEXT }, () => (pageStack.stack.length > 1 ? navigateBack() : switchTab(USER_ROUTE)))
  return false
}
