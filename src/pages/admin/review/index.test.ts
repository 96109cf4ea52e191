/*
 * Tests the operator's review screen for withdrawals and certifications. The tab picks both the
 * list that is loaded and the address a decision goes to, and a decision that succeeds loads the
 * list again. Approval passes through a modal, whose answer the double supplies; refusal passes
 * through a form with a reason.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createReviewScreen } from './index'
import { scriptedServer, settle, type Scripted } from '@/shell/scriptedServer'
import { reLaunch } from '@/shell/router'
import { openScreen } from '@/shell/testing'
import { store } from '@/state/store'

let s: Scripted
beforeEach(() => {
  s = scriptedServer({
    'GET admin/platform/extract/list': { data: [{ id: 4, status: 0 }] },
    'GET admin/platform/cert/list': { data: [{ id: 9, status: 0 }] },
    'POST admin/platform/extract/review': { msg: '已确认打款' },
    'POST admin/platform/cert/review': { msg: '已驳回' },
  })
  reLaunch('/pages/index/index')
  store.commit('LOGIN', { token: 'operator' })
})

describe('the platform reviews', () => {
  // With the modal declined nothing may be sent. The second list request is the reload after the
  // payout.
  it('pays out a withdrawal after the confirmation, and lists again', async () => {
    const m = openScreen('/pages/admin/review/index', createReviewScreen).m
    await settle()
    expect(m.extracts.map((x) => x.id)).toEqual([4])
    s.double.modalAnswer = false
    await m.approve(4)
    expect(s.sentTo('POST admin/platform/extract/review')).toEqual([])
    s.double.modalAnswer = true
    await m.approve(4)
    await settle()
    expect(s.sentTo('POST admin/platform/extract/review')[0].fields).toEqual({ id: 4, approve: true, reason: '' })
    expect(s.sentTo('GET admin/platform/extract/list').length).toBe(2)
  })

  // A blank reason stops before the request, so the form stays open for the text. The spaces
  // around the reason are trimmed before it is sent.
  it('a refusal needs its reason; the certification tab sends it there', async () => {
    const m = openScreen('/pages/admin/review/index?kind=cert', createReviewScreen).m
    await settle()
    expect(m.certs.map((c) => c.id)).toEqual([9])
    m.refuse(9)
    await m.sendRefusal()
    expect([s.toasts().at(-1), s.sentTo('POST admin/platform/cert/review')]).toEqual(['请填写驳回原因', []])
    m.refusing.reason = ' 执照不清晰 '
    await m.sendRefusal()
    expect(s.sentTo('POST admin/platform/cert/review')[0].fields).toEqual({ id: 9, approve: false, reason: '执照不清晰' })
    expect([m.refusing.open, s.toasts().at(-1)]).toEqual([false, '已驳回'])
  })
})
