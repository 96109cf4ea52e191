// The agreement pages: each shows one text the server keeps under a fixed id.
import { reactive } from 'vue'
import { userApi } from '@/backend/api'

export const AGREEMENT_IDS = {
  termsOfUse: 1,
  privacy: 2,
  registration: 3,
} as const

/** Pictures inside an agreement fill the page width. */
export const AGREEMENT_TAG_STYLE = { img: 'width:100%;height:auto;display:block;' }

export function createAgreementScreen(id: number) {
  const m = reactive({
    id,
    /** The agreement as rich text; empty until it has loaded (and when the load fails). */
    info: '',
    loaded: false,
    onLoad() {
      void m.load()
    },
    async load() {
      try {
        const res = await userApi.info(m.id)
        m.info = String(res.data?.content ?? '')
      } catch {
        m.info = ''
      } finally {
        m.loaded = true
      }
    },
  })
  return m
}

export type AgreementScreen = ReturnType<typeof createAgreementScreen>
