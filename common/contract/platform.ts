// The platform's own reviews in the back office, for operator accounts: withdrawal requests and
// enterprise certification applications, decided by the same rules as the operator's commands.
import { z } from 'zod'
import { zFlag, zId, zText } from '../input'
import { entries, of } from './kit'

/** Which requests a review list shows: those waiting, or every one. */
const zWhich = z.enum(['waiting', 'all'], { error: '参数错误' }).default('waiting')

export interface OperatorExtract {
  id: number
  uid: number
  account: string
  /** "1200.00" */
  extract_price: string
  /** Where the money goes: "银行卡(尾号1234)", "微信", "支付宝". */
  target: string
  /** Name and account number or id. */
  account_info: string
  status: number
  status_name: string
  fail_msg: string
  add_time: string
}

export interface OperatorCert {
  id: number
  uid: number
  account: string
  company_name: string
  business_licence_address: string
  contacts_name: string
  contacts_phone: string
  settlement_bank_account_name: string
  settlement_bank_account_number: string
  settlement_bank_name: string
  settlement_bank_address: string
  licence_picture: string
  status: number
  status_name: string
  reason: string
  add_time: string
}

const decision = z
  .object({ id: zId('参数错误'), approve: zFlag, reason: zText(255, '原因不能超过255字') })
  .refine((d) => d.approve || d.reason !== '', { message: '请填写驳回原因' })

export const platform = entries({
  'admin.getOperatorExtracts': { input: z.object({ which: zWhich }), result: of<OperatorExtract[]>() },
  'admin.setOperatorExtract': { input: decision, result: of<null>() },
  'admin.getOperatorCerts': { input: z.object({ which: zWhich }), result: of<OperatorCert[]>() },
  'admin.setOperatorCert': { input: decision, result: of<null>() },
})
