// Customer-service chat rules the app's chat screens and the chat server share.

/** Longest text one chat message may carry, in UTF-16 units (what `String.length` and an input's `maxlength` count). */
export const CHAT_TEXT_MAX = 1000
