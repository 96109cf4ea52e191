// Customer-service chat: the stored conversation and the conversation list.
import { z } from 'zod'
import { zId, zPaging } from '../input'
import { entries, of, type Page } from './kit'

/** A stored message: `result` is the JSON text of its envelope, as the reader sees it. */
export interface StoredChatMessage {
  id: number
  result: string
}

/** One conversation of the list: the counterpart and the envelope of the newest message. */
export interface ConversationEntry {
  /** The newest message's id. */
  id: number
  toUid: number
  toUserAvatar: string
  toUserNickname: string
  result: string
}

export const chat = entries({
  'user.getChatRecord': { input: z.object({ merId: zId('会话参数错误'), ...zPaging(50, 100) }), result: of<Page<StoredChatMessage>>() },
  'user.serviceList': { args: of<[]>(), result: of<ConversationEntry[]>() },
})
