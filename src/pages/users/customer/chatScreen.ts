// The chat screen with one counterpart, shared by the customer chat (a shop's service) and the
// conversation chat (a counterpart picked in the conversation list). They differ only in which
// live frames they keep: the customer chat keeps every "chat" frame, the conversation chat only
// those its counterpart sent.
//
// The user's own message is shown at once, marked as being sent until the server has stored it
// (the connection keeps it and sends it once the socket is back). When the connection comes back
// after a loss, the stored conversation is loaded again: what came or was stored meanwhile shows
// up once, in its place.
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
  /** The user's own message on its way: `sending` until the server has stored it, `failed` when it refused it. */
  status?: 'sending' | 'failed'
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

/**
 * The list after a (re)loaded stored conversation `stored`: the stored messages, then what the
 * screen shows beyond them (messages that came after the answer was made, own messages not
 * stored yet), each once.
 */
export function mergeHistory(stored: ChatRecord[], shown: ChatRecord[]): ChatRecord[] {
  const ids = new Set(stored.map((r) => r.id))
  const cids = new Set(stored.map((r) => r.cid).filter(Boolean))
  const last = Math.max(-Infinity, ...stored.map((r) => r.id ?? -Infinity))
  const after = shown.filter((r) => {
    if (r.cid && cids.has(r.cid)) return false
    if (r.id === undefined) return true
    return !ids.has(r.id) && r.id > last
  })
  return [...stored, ...after]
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
    /** The stored conversation is being asked for again after the connection came back. */
    reloading: false,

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
      socket.onReopen(() => void m.reloadHistory())
      socket.onAck((cid, data) => m.stored(cid, data.id))
      socket.onRefused((cid) => m.refused(cid))
      // what the user wrote here earlier and the server does not have yet
      for (const rec of socket.pending) if (Number(rec.to_uid) === m.toUid) m.history.push({ ...rec, status: 'sending' })
    },

    onUnload() {
      m.socket?.close()
    },

    onFrame(text: string) {
      const env = parseFrame(text)
      if (!env) return
      if (env.type === 'chat' && keep(env, m.toUid)) {
        const rec: ChatRecord = receivedRecord(env)
        if (rec.id === undefined || !m.history.some((r) => r.id === rec.id)) m.history.push(rec)
      }
      m.scrollDown()
    },

    /** The server stored the user's message `cid` as message `id`. */
    stored(cid: string, id: number | undefined) {
      const rec = m.history.find((r) => r.cid === cid)
      if (!rec) return
      delete rec.status
      if (typeof id === 'number' && !m.history.some((r) => r.id === id)) rec.id = id
    },

    refused(cid: string) {
      const rec = m.history.find((r) => r.cid === cid)
      if (rec) rec.status = 'failed'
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
      if (await m.fetchHistory(false)) m.loading = false
      // on failure nothing is shown, and the history is not asked for again until the connection comes back
    },

    /** After the connection came back: the stored conversation again, with what was stored meanwhile. */
    async reloadHistory() {
      if (m.reloading) return
      m.reloading = true
      if (await m.fetchHistory(true)) m.loading = false
      m.reloading = false
    },

    /** Asks for the stored conversation and merges it in; then the view moves down by it (to the end, `again`). */
    async fetchHistory(again: boolean): Promise<boolean> {
      try {
        const res = await userApi.getChatRecord({ merId: m.toUid })
        const list: ChatRecord[] = (res.data?.list ?? []).map((e) => flattenStored(e))
        m.history = mergeHistory(list, m.history)
        m.page += 1
        await nextTick()
        m.scrollTop = SCROLL_STEP * (again ? m.history.length : list.length)
        return true
      } catch {
        return false
      }
    },

    send() {
      // a text of spaces only is no message (the chat server would refuse it)
      if (!m.inputValue.trim()) return
      const data = { type: 1, to_uid: m.toUid, msn: m.inputValue }
      const cid = m.socket?.sendChat(data)
      m.history.push(cid ? { ...data, cid, status: 'sending' } : data)
      m.inputValue = ''
      void nextTick(() => {
        m.scrollTop += SCROLL_STEP
      })
    },
  })
  return m
}

export type ChatScreen = ReturnType<typeof createChatScreen>
