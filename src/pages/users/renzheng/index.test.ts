/*
 * Covers the certification form from its field check to the server's answer, and the read-only
 * view of an application already sent. The page's type parameter decides which of the two opens:
 * type 2 loads the stored application and locks the form, other values start with empty fields.
 * Each test gets its own scripted server, a login and the user centre as the page opened before
 * the form.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { scriptedServer, settle, type Scripted } from '@/shell/scriptedServer'
import { currentRoute, navigateTo } from '@/shell/router'
import { store } from '@/state/store'
import { openScreen } from '@/shell/testing'
import { certProblem, createCertificationScreen, type CertInfo } from './index'

let s: Scripted
/**
 * A complete application, used both as form input and as the server's stored record; the tests
 * blank or override single fields of a copy.
 */
const full: CertInfo = {
  companyName: '张江汽修厂',
  businessLicenceAddress: '上海',
  contactsName: '王',
  contactsPhone: '13812345678',
  settlementBankAccountName: '张江汽修',
  settlementBankAccountNumber: '6222',
  settlementBankName: '招商银行',
  settlementBankAddress: '上海',
  businessLicenceNumberElectronic: '/uploads/user/l.png',
}
beforeEach(() => {
  s = scriptedServer({ 'POST user/certification': { data: null }, 'GET user/certification': { data: { ...full, status: 0 } } })
  store.commit('LOGIN', { token: 'tok' })
  navigateTo('/pages/user/index')
})
afterEach(() => vi.useRealTimers())

describe('the certification form', () => {
  it.each([
    ['companyName', '请输入公司名称'],
    ['contactsPhone', '请输入联系电话'],
    ['settlementBankAddress', '请输入结算开户银行所在地'],
    ['businessLicenceNumberElectronic', '请上传营业执照照片'],
  ] as const)('an empty %s stops with %s', (field, msg) => {
    expect(certProblem({ ...full, [field]: '' })).toBe(msg)
  })

  it('the first empty field in screen order wins; a blank counts as filled', () => {
    // contactsName comes after companyName in CERT_FIELDS, so the company's text is the one
    // returned although both are empty.
    expect(certProblem({ ...full, contactsName: '', companyName: '' })).toBe('请输入公司名称')
    // The check is plain truthiness without trimming: a single space is a non-empty string and
    // passes.
    expect(certProblem({ ...full, companyName: ' ' })).toBeNull()
  })

  it('submits the whole application, then goes back after a second', async () => {
    vi.useFakeTimers()
    const { m } = openScreen('/pages/users/renzheng/index?type=1', createCertificationScreen)
    // The licence is left out because it comes from the upload, not from typing. The first submit
    // therefore passes the eight text fields and stops at the picture, before a request is sent.
    for (const [k, v] of Object.entries(full)) if (k !== 'businessLicenceNumberElectronic') m.input(k as keyof CertInfo, v)
    await m.submit()
    expect(s.toasts()).toEqual(['请上传营业执照照片'])
    s.double.uploadTransport = () => ({ statusCode: 200, data: { code: 200, msg: 'ok', data: { url: '/uploads/user/l.png' } } })
    await m.uploadpic()
    await m.submit()
    // Index 0 is the second submit, as the first sent nothing. The licence field carries the URL
    // returned by the upload, not the local path of the picked picture.
    expect(s.sentTo('POST user/certification')[0].fields).toEqual(full)
    expect(s.toasts().at(-1)).toBe('提交成功')
    // Matches BACK_AFTER_SUBMIT_MS; the return waits on a timer, so the fake clock has to be moved
    // by hand.
    vi.advanceTimersByTime(1000)
    expect(currentRoute()).toBe('/pages/user/index')
  })

  it('a refusal shows its message (or "提交失败") and keeps the form', async () => {
    const { m } = openScreen('/pages/users/renzheng/index', createCertificationScreen)
    m.Info = { ...full }
    s.script['POST user/certification'] = { status: 409, msg: '您的认证申请正在审核中，请耐心等待' }
    await m.submit()
    // Even with an empty msg the error arrives with a message of its own, 请求失败(400), and the
    // screen shows that one.
    s.script['POST user/certification'] = { status: 400, msg: '' }
    await m.submit()
    expect(s.toasts()).toEqual(['您的认证申请正在审核中，请耐心等待', '请求失败(400)'])
    expect(m.Info.companyName).toBe('张江汽修厂')
  })

  it('type 2 shows the server application read-only; any other type an empty editable form', async () => {
    const { m } = openScreen('/pages/users/renzheng/index?type=2', createCertificationScreen)
    await settle()
    // Status 0 is not 2, so there is no rejection reason, and the picture shown is the stored
    // licence path.
    expect([m.disabled, m.Info.companyName, m.licencePicture, m.rejectedReason]).toEqual([true, '张江汽修厂', '/uploads/user/l.png', null])
    // In read-only mode both input and submit return early: the name stays and no POST goes out.
    m.input('companyName', 'x')
    await m.submit()
    expect([m.Info.companyName, s.sentTo('POST user/certification')]).toEqual(['张江汽修厂', []])
    const other = openScreen('/pages/users/renzheng/index?type=3', createCertificationScreen).m
    // The single GET belongs to the type 2 screen opened above; type 3 asks the server for
    // nothing.
    expect([other.disabled, other.Info.companyName, s.sentTo('GET user/certification')]).toEqual([false, '', [expect.anything()]])
  })

  it('a rejected application shows the reason and offers a new one', async () => {
    // Status 2 is the value that makes onLoad keep the reason.
    s.script['GET user/certification'] = { data: { ...full, status: 2, reason: '执照不清晰' } }
    const { m } = openScreen('/pages/users/renzheng/index?type=2', createCertificationScreen)
    await settle()
    expect(m.rejectedReason).toBe('执照不清晰')
    m.applyAgain()
    expect(currentRoute()).toBe('/pages/users/renzheng/index')
  })
})
