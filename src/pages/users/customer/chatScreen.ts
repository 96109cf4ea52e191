// The chat screen with one counterpart, shared by the customer chat (a shop's service) and the
// conversation chat (a counterpart picked in the conversation list). They differ only in which
// live frames they keep: the customer chat keeps every "chat" frame, the conversation chat only
// those its counterpart sent.
import { markRaw, nextTick, reactive } from 'vue'
import { userApi } from '@/backend/api'
import { store } from '@/state/store'
import { ChatConnection, flattenStored, parseFrame, receivedRecord, type ChatEnvelope, type ChatMessage } from '@/libs/chat'
import type { Query } from '@/shell/router'

/** How far the message view moves down for each frame and each message sent, in pixels. */
export const SCROLL_STEP = 100

/** A shown record; stored ones keep their `id`, and may carry a product or order card. */
export interface ChatRecord extends ChatMessage {
  id?: number
  msn_type?: number
  productInfo?: { id?: number; image?: string; price?: string | number; store_name?: string }
  orderInfo?: { id?: number; order_id?: string; cartInfo?: { productInfo?: { image?: string; store_name?: string; price?: string | number } }[] }
}

/** Which live "chat" frames a screen shows. */
export type FrameFilter = (env: ChatEnvelope, toUid: number) => boolean

export const everyFrame: FrameFilter = () => true
/** Only frames whose sender is the counterpart: the same number, so a sender id sent as text never matches. */
export const fromCounterpart: FrameFilter = (env, toUid) => typeof env.uid === 'number' && env.uid === toUid

/** A record addressed to the user (drawn on the left): its `to_uid` is the user's id, by value. */
export function isToMe(rec: ChatRecord, uid: number | null): boolean {
  if (uid === null || rec.to_uid === undefined || rec.to_uid === null || rec.to_uid === '') return false
  return Number(rec.to_uid) === Number(uid)
}

export function createChatScreen(keep: FrameFilter = everyFrame) {
  const m = reactive({
    toUid: 0,
    history: [] as ChatRecord[],
    inputValue: '',
    scrollTop: 0,
    loading: false,
    loaded: false,
    page: 1,
    socket: null as ChatConnection | null,

    get uid(): number | null {
      return store.getters.uid
    },
    get userInfo() {
      return store.getters.userInfo
    },
    isToMe(rec: ChatRecord): boolean {
      return isToMe(rec, m.uid)
    },

    onLoad(q: Query) {
      m.toUid = Number(q.id)
      void m.getHistory()
      void m.ensureUserInfo()
      const socket = markRaw(new ChatConnection())
      socket.vm(m)
      m.socket = socket
      socket.onMessage((text) => m.onFrame(text))
    },

    onUnload() {
      m.socket?.close()
    },

    onFrame(text: string) {
      const env = parseFrame(text)
      if (!env) return
      if (env.type === 'chat' && keep(env, m.toUid)) m.history.push(receivedRecord(env))
      m.scrollDown()
    },

    scrollDown() {
      m.scrollTop += SCROLL_STEP
      void nextTick(() => {
        m.scrollTop += SCROLL_STEP
      })
    },

    /**
     * The user's own rows carry the name and picture of the user record. A chat opened straight
     * after a login (or by its address) may come before any tab has loaded that record: ask for it.
     */
    async ensureUserInfo() {
      if (m.userInfo || !store.state.app.token) return
      try {
        const res = await userApi.getUserInfo()
        if (res.data) store.commit('UPDATE_USERINFO', res.data)
      } catch {
        // the rows go without the name, as before
      }
    },

    async getHistory() {
      if (m.loading || m.loaded) return
      m.loading = true
      try {
        const res = await userApi.getChatRecord({ merId: m.toUid })
        const list: ChatRecord[] = (res.data?.list ?? []).map((e) => flattenStored(e))
        m.history = [...list, ...m.history]
        m.page += 1
        m.loading = false
        await nextTick()
        m.scrollTop = SCROLL_STEP * list.length
      } catch {
        // nothing is shown, and the history is not asked for again on this screen
      }
    },

    send() {
      // a text of spaces only is no message (the chat server would refuse it)
      if (!m.inputValue.trim()) return
      const data = { type: 1, to_uid: m.toUid, msn: m.inputValue }
      m.socket?.send(JSON.stringify({ type: 'chat', data }))
      m.history.push(data)
      m.inputValue = ''
      void nextTick(() => {
        m.scrollTop += SCROLL_STEP
      })
    },
  })
  return m
}

export type ChatScreen = ReturnType<typeof createChatScreen>
