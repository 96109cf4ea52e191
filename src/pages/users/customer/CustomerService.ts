// The customer chat with a shop's service: opened with the shop's merchant id as `id` (from the
// shop pages, goods details, order details and the user centre). Every live "chat" frame is shown.
import { createChatScreen, everyFrame } from './chatScreen'

export const createCustomerServiceScreen = () => createChatScreen(everyFrame)
