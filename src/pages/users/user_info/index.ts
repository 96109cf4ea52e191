// The profile: the picture and the nickname (saved together), the bound number or a link to
// bind one, the user id, the password change and logging out.
import { USER_TYPE } from '../../../../common/domain/account'
import { reactive } from 'vue'
import { userApi, type ParamsOf } from '@/backend/api'
import { store, type UserInfo } from '@/state/store'
import { toLogin } from '@/shell/login'
import { navigateTo } from '@/shell/router'
import { backOr, Tips } from '@/ui/tips'
import { confirmLogout, ROUTES, uploadUserPicture } from '../accountKit'

export interface ProfileRecord extends UserInfo {
  /** The picture shown: the record's own, or the one just uploaded. */
  localPath: string
}

export function createProfileScreen() {
  const m = reactive({
    userInfo: null as ProfileRecord | null,
    loginType: 'h5',
    /** The nickname input, prefilled from the record. */
    nickname: '',

    get hasPhone() {
      return !!m.userInfo?.phone
    },
    /** The password row: for a user with a bound number whose account was made in the phone web app (a password is set by code to that number). */
    get showPassword() {
      return m.hasPhone && String(m.userInfo?.userType ?? '') === USER_TYPE.h5
    },

    onLoad() {
      if (!store.getters.isLogin) return toLogin()
      userApi.getUserInfo().then(
        (res) => {
          const rec = (res.data ?? {}) as UserInfo
          m.userInfo = { ...rec, localPath: rec.avatar ?? '' }
          m.nickname = String(rec.nickname ?? '')
        },
        () => {},
      )
    },

    /** A tap on the picture: upload a new one; it is saved with "保存修改". */
    uploadpic() {
      return uploadUserPicture((pic) => {
        if (!m.userInfo) return
        m.userInfo.avatar = pic.url
        m.userInfo.localPath = pic.localPath
      })
    },

    bindPhone() {
      navigateTo(ROUTES.phone)
    },
    editPassword() {
      navigateTo(ROUTES.password)
    },

    /** "保存修改": the form's inputs and the picture. */
    async formSubmit() {
      if (!m.nickname) return Tips({ title: '用户姓名不能为空' })
      const form: ParamsOf<'user.userEdit'> = { nickname: m.nickname, avatar: String(m.userInfo?.avatar ?? '') }
      if (m.hasPhone) form.phone = String(m.userInfo!.phone)
      try {
        await userApi.userEdit(form)
        Tips({ title: '保存成功', icon: 'success' }, backOr(ROUTES.userCentre))
      } catch (e) {
        Tips({ title: (e as { message?: string } | null)?.message || '保存失败，您并没有修改' }, backOr(ROUTES.userCentre))
      }
    },

    outLogin() {
      return confirmLogout()
    },
  })
  return m
}

export type ProfileScreen = ReturnType<typeof createProfileScreen>
