// Enterprise certification: the application form, and the submitted application read-only.
import { reactive } from 'vue'
import { userApi } from '@/backend/api'
import { screenContext } from '@/shell/screen'
import { currentEntry, navigateBack, pageStack, redirectTo, switchTab } from '@/shell/router'
import { Tips } from '@/ui/tips'
import { store } from '@/state/store'
import { toLogin } from '@/shell/login'
import { ROUTES, uploadUserPicture } from '../accountKit'
import { CERT_STATUS } from '../../../../common/domain/account'

export const CERT_FIELDS = [
  { name: 'companyName', label: '公司名称', placeholder: '请输入公司名称', empty: '请输入公司名称' },
  { name: 'businessLicenceAddress', label: '营业所在地', placeholder: '请输入公司经营地址', empty: '请输入营业所在地' },
  { name: 'contactsName', label: '联系人', placeholder: '请输入联系人姓名', empty: '请输入联系人' },
  { name: 'contactsPhone', label: '联系电话', placeholder: '请输入联系电话', empty: '请输入联系电话', maxlength: 11 },
  { name: 'settlementBankAccountName', label: '结算银行开户名', placeholder: '请输入结算银行开户名', empty: '请输入结算银行开户名' },
  { name: 'settlementBankAccountNumber', label: '结算公司银行账号', placeholder: '请输入结算公司银行账号', empty: '请输入结算公司银行账号' },
  { name: 'settlementBankName', label: '结算开户银行支行名称', placeholder: '请输入结算开户银行支行名称', empty: '请输入结算开户银行支行名称' },
  { name: 'settlementBankAddress', label: '结算开户银行所在地', placeholder: '请输入结算开户银行所在地', empty: '请输入结算开户银行所在地' },
] as const

export type CertInfo = Record<(typeof CERT_FIELDS)[number]['name'] | 'businessLicenceNumberElectronic', string>

const emptyInfo = (): CertInfo => ({
  companyName: '',
  businessLicenceAddress: '',
  contactsName: '',
  contactsPhone: '',
  settlementBankAccountName: '',
  settlementBankAccountNumber: '',
  settlementBankName: '',
  settlementBankAddress: '',
  businessLicenceNumberElectronic: '',
})

/** The first field with no characters at all gives its text; null when every field is filled. */
export function certProblem(info: CertInfo): string | null {
  for (const f of CERT_FIELDS) if (!info[f.name]) return f.empty
  if (!info.businessLicenceNumberElectronic) return '请上传营业执照照片'
  return null
}

export const BACK_AFTER_SUBMIT_MS = 1000

export function createCertificationScreen() {
  const { scope } = screenContext()
  const m = reactive({
    Info: emptyInfo(),
    disabled: false,
    /** The licence photo shown (the picked picture, or the stored one). */
    licencePicture: '',
    /** A rejected application shown read-only: the operator's reason. */
    rejectedReason: null as string | null,

    onLoad(q: Record<string, string>) {
      if (!store.getters.isLogin) return toLogin()
      if (q.type !== '2') return
      m.disabled = true
      userApi.getInfo().then(
        (res) => {
          const d = res.data ?? {}
          const info = emptyInfo()
          for (const k of Object.keys(info) as (keyof CertInfo)[]) info[k] = d[k] == null ? '' : String(d[k])
          m.Info = info
          m.licencePicture = info.businessLicenceNumberElectronic
          m.rejectedReason = Number(d.status) === CERT_STATUS.rejected ? String(d.reason ?? '') : null
        },
        () => {},
      )
    },

    input(name: keyof CertInfo, value: string) {
      if (!m.disabled) m.Info[name] = value
    },

    /** The licence tile: upload a photo (in read-only mode it only shows, it cannot be sent). */
    uploadpic() {
      return uploadUserPicture((pic) => {
        m.Info.businessLicenceNumberElectronic = pic.url
        m.licencePicture = pic.localPath || pic.url
      })
    },

    async submit() {
      if (m.disabled) return
      const problem = certProblem(m.Info)
      if (problem) return Tips({ title: problem })
      try {
        await userApi.saveRequest({ ...m.Info })
      } catch (e) {
        return Tips({ title: (e as { message?: string } | null)?.message || '提交失败' })
      }
      Tips({ title: '提交成功', icon: 'success' })
      const from = currentEntry()
      // back to the user centre (below, or opened alone: switched to), unless the user has left
      scope.setTimeout(() => {
        if (currentEntry() !== from) return
        if (pageStack.stack.length > 1) navigateBack()
        else switchTab(ROUTES.userCentre)
      }, BACK_AFTER_SUBMIT_MS)
    },

    /** After a rejection: a new, empty application. */
    applyAgain() {
      redirectTo(ROUTES.certification(1))
    },
  })
  return m
}

export type CertificationScreen = ReturnType<typeof createCertificationScreen>
