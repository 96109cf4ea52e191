// The conversation chat, opened from the conversation list with the counterpart's id: of the live
// frames it shows only those the counterpart sent.
import { createChatScreen, fromCounterpart } from './chatScreen'

export const createConversationScreen = () => createChatScreen(fromCounterpart)
