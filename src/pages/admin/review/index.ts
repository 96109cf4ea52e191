// The platform's reviews, for operator accounts: withdrawal requests ("提现审核") and enterprise
// certification applications ("认证审核") waiting for a decision, or every one. A request is
// approved after a confirmation; a refusal needs a reason, which its user sees.
import { reactive } from 'vue'
import { adminApi } from '@/backend/api'
import { platform } from '@/platform'
import type { Query } from '@/shell/router'
import { Tips } from '@/ui/tips'
import type { OperatorCert, OperatorExtract } from '../../../../common/contract/platform'

export type ReviewKind = 'extract' | 'cert'
export const REVIEW_TABS: { kind: ReviewKind; name: string }[] = [
  { kind: 'extract', name: '提现审核' },
  { kind: 'cert', name: '认证审核' },
]

/**
 * Keeps one row list per kind, while the kind, the waiting/all filter and the refusal form are
 * shared. Each change of tab or filter, and each decision that goes through, ends in load.
 */
export function createReviewScreen() {
  const toast = (e: unknown) => platform().toast({ title: String(e ?? ''), icon: 'none' })
  const m = reactive({
    kind: 'extract' as ReviewKind,
    which: 'waiting' as 'waiting' | 'all',
    extracts: [] as OperatorExtract[],
    certs: [] as OperatorCert[],
    loading: false,
    loaded: false,
    /** The refusal being written: its request and reason. */
    refusing: { open: false, id: 0, reason: '' },

    onLoad(q: Query) {
      // Any other value, or none, stays on withdrawals.
      if (q.kind === 'cert') m.kind = 'cert'
      void m.load()
    },
    // The kind is read before the request goes out, so an answer that comes after a tab change
    // still lands in the list of its own kind.
    async load() {
      m.loading = true
      try {
        if (m.kind === 'extract') m.extracts = (await adminApi.getOperatorExtracts({ which: m.which })).data ?? []
        else m.certs = (await adminApi.getOperatorCerts({ which: m.which })).data ?? []
      } catch (e) {
        // The rows shown before a failed load stay as they were.
        toast(e)
      } finally {
        // loaded means that an attempt has ended, a failed one included.
        m.loading = false
        m.loaded = true
      }
    },
    changeTab(kind: ReviewKind) {
      if (m.kind === kind) return
      m.kind = kind
      void m.load()
    },
    toggleAll() {
      m.which = m.which === 'waiting' ? 'all' : 'waiting'
      void m.load()
    },
    // Shared end of approval and refusal. The refusal form closes only after the server has
    // accepted, so a failed request keeps the typed reason on screen.
    async decide(id: number, approve: boolean, reason = '') {
      try {
        const body = { id, approve, reason }
        const res = m.kind === 'extract' ? await adminApi.setOperatorExtract(body) : await adminApi.setOperatorCert(body)
        m.refusing.open = false
        Tips({ title: res.msg, icon: 'success' })
        await m.load()
      } catch (e) {
        toast(e)
      }
    },
    // Money or a certification hangs on this, so decide runs only on a confirmed answer; a
    // dismissed modal changes nothing.
    async approve(id: number) {
      const content = m.kind === 'extract' ? '确认已向该账户打款？' : '确认通过该企业认证？'
      const answer = await platform().modal({ title: '提示', content })
      if (answer.confirm) await m.decide(id, true)
    },
    // Replaces the whole form, so a reason typed for another request cannot carry over.
    refuse(id: number) {
      m.refusing = { open: true, id, reason: '' }
    },
    // A reason of spaces alone counts as empty and sends nothing.
    async sendRefusal() {
      const reason = m.refusing.reason.trim()
      if (!reason) return toast('请填写驳回原因')
      await m.decide(m.refusing.id, false, reason)
    },
  })
  return m
}
