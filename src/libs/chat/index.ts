// The chat connection of one chat screen: it connects the platform socket to the chat server,
// logs in with the session token as soon as the socket is open, and is closed by its screen when
// the screen is torn down. Frames are read by the screen's own handler; the connection does not
// dispatch them.
import { platform } from '@/platform'
import type { SocketHandle } from '@/platform/types'
import { APP, config } from '@/shell/config'
import { store } from '@/state/store'

/** A chat message record: the `data` of a "chat" frame. */
export interface ChatMessage {
  type?: number
  to_uid?: number | string
  msn?: string
  avatar?: string
  nickname?: string
  [k: string]: unknown
}

/** The JSON object of one frame. */
export interface ChatEnvelope {
  type: string
  data?: unknown
  avatar?: string
  nickname?: string
  uid?: unknown
}

export class ChatConnection {
  readonly socket: SocketHandle
  /** The screen that owns this connection. */
  owner: unknown = null
  private opened = false

  constructor(url: string = config.WS_URL) {
    this.socket = platform().connectSocket({ url, timeout: APP.timeouts.connectSocket })
    this.socket.onOpen(() => {
      this.opened = true
      this.socket.send(JSON.stringify({ type: 'login', data: store.state.app.token }))
    })
    this.socket.onError((e) => {
      console.error('chat connection failed', e)
    })
    this.socket.onClose(() => {
      this.opened = false
    })
  }

  /** Records the screen that owns the connection. */
  vm(screen: unknown): void {
    this.owner = screen
  }

  get isOpen(): boolean {
    return this.opened
  }

  /** Sends a frame's text over the open socket; before it is open (or after it closed) the frame is lost. */
  send(text: string): void {
    if (this.opened) this.socket.send(text)
  }

  onMessage(fn: (text: string) => void): void {
    this.socket.onMessage(fn)
  }

  close(): void {
    this.opened = false
    this.socket.close()
  }
}

/** The kept form of a "chat" frame: its `data` (an empty record when absent) with the sender's picture and name. */
export function receivedRecord(env: ChatEnvelope): ChatMessage {
  const data = env.data && typeof env.data === 'object' && !Array.isArray(env.data) ? (env.data as ChatMessage) : {}
  return { ...data, avatar: env.avatar, nickname: env.nickname }
}

/** A stored message (an entry of the chat record) with its envelope's fields at the top level. */
export interface StoredMessage {
  id: number
  result: string
}

export function flattenStored<E extends StoredMessage>(entry: E): E & ChatMessage {
  let env: Partial<ChatEnvelope> = {}
  try {
    const parsed = JSON.parse(entry.result)
    if (parsed && typeof parsed === 'object') env = parsed
  } catch {
    env = {}
  }
  const data = (env.data && typeof env.data === 'object' ? env.data : {}) as ChatMessage
  const flat: ChatMessage = { to_uid: data.to_uid, msn: data.msn, type: data.type, nickname: env.nickname, avatar: env.avatar }
  return { ...entry, ...flat }
}

/** Parses a frame's text; a text that is no JSON object gives null (the frame is dropped). */
export function parseFrame(text: string): ChatEnvelope | null {
  try {
    const v = JSON.parse(text)
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as ChatEnvelope) : null
  } catch {
    return null
  }
}
