// The chat socket at /websocket. It accepts connections and keeps them alive; the chat
// conversation itself (login frame, stored messages, delivery) is built on this endpoint later.
// A plain HTTP request to the address gets the usual answer record saying how to connect.
import type { DomainPlugin } from '../domains'

const PING_MS = 30000

export const chatSocket: DomainPlugin = (app) => {
  app.route({
    method: 'GET',
    url: '/websocket',
    handler: (_req, reply) => reply.code(400).send({ code: 400, msg: '请使用 WebSocket 连接', data: null }),
    wsHandler: (socket) => {
      const ping = setInterval(() => socket.ping(), PING_MS)
      socket.on('close', () => clearInterval(ping))
      socket.on('error', () => clearInterval(ping))
    },
  })
}
