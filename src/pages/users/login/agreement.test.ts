/*
 * Runs the three agreement screens against one scripted server that holds a different text under
 * each id. A screen wired to the wrong id would therefore show the wrong text, and loading has to
 * settle before info is read.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { scriptedServer, settle, type Scripted } from '@/shell/scriptedServer'
import { createTermsOfUseScreen } from './shiyongxieye'
import { createPrivacyScreen } from './yinsixieye'
import { createRegistrationAgreementScreen } from './zhucexieyi'

let s: Scripted

beforeEach(() => {
  s = scriptedServer({
    'GET agreement/1': { data: { content: '<p>terms</p>' } },
    'GET agreement/2': { data: { content: '<p>privacy</p>' } },
    'GET agreement/3': { data: { content: '<p>registration</p>' } },
  })
})

describe('agreement pages', () => {
  const pages: [string, () => { info: string; onLoad(): void }, string][] = [
    ['terms of use', createTermsOfUseScreen, '<p>terms</p>'],
    ['privacy terms', createPrivacyScreen, '<p>privacy</p>'],
    ['registration agreement', createRegistrationAgreementScreen, '<p>registration</p>'],
  ]
  it.each(pages)('%s shows its own text', async (_n, create, content) => {
    const m = create()
    expect(m.info).toBe('')
    m.onLoad()
    await settle()
    expect(m.info).toBe(content)
    // Exactly one request shows that opening one agreement does not fetch the others.
    expect(s.sent).toHaveLength(1)
  })

  it('stays empty when the text cannot be loaded', async () => {
    // The failure is swallowed by the screen's load, so neither text nor toast appears.
    s.script['GET agreement/2'] = { status: 404, msg: '协议不存在' }
    const m = createPrivacyScreen()
    m.onLoad()
    await settle()
    expect(m.info).toBe('')
    expect(s.toasts()).toEqual([])
  })
})
