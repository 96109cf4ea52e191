// The chat socket at /websocket. It accepts connections and keeps them alive; the chat
// conversation itself (login frame, stored messages, delivery) is built on this endpoint later.
import type { DomainPlugin } from '../domains'

const PING_MS = 30000

export const chatSocket: DomainPlugin = (app) => {
  app.get('/websocket', { websocket: true }, (socket) => {
    const ping = setInterval(() => socket.ping(), PING_MS)
    socket.on('close', () => clearInterval(ping))
    socket.on('error', () => clearInterval(ping))
  })
}
