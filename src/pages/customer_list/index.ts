// The conversation list: one row per counterpart the user has chatted with; a row opens the
// conversation chat with that counterpart.
import { reactive } from 'vue'
import { userApi } from '@/backend/api'
import { navigateTo } from '@/shell/router'
import { pageUrl } from '@/shell/pages'

export interface Conversation {
  id: number
  toUid: number
  toUserAvatar: string
  toUserNickname: string
  result?: string
}

export const conversationRoute = (toUid: number | string) => pageUrl('/pages/users/customer/CustomerService-user', { id: toUid })

export function createConversationListScreen() {
  const m = reactive({
    list: [] as Conversation[],
    /** The list has answered (or failed): an empty list is then shown as such. */
    loaded: false,

    onLoad() {
      void m.getList()
    },

    async getList() {
      try {
        const res = await userApi.serviceList()
        m.list = Array.isArray(res.data) ? res.data : []
      } catch {
        m.list = []
      }
      m.loaded = true
    },

    open(item: Conversation) {
      navigateTo(conversationRoute(item.toUid))
    },
  })
  return m
}
