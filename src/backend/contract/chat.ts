// Customer-service chat: the stored conversation and the conversation list.
import { entries, of, type Untyped, type Rec } from './kit'

export const chat = entries({
  'user.getChatRecord': { args: of<[params?: Rec]>(), result: of<Untyped>() },
  'user.serviceList': { args: of<[]>(), result: of<Untyped>() },
})
