import { afterAll, beforeAll, expect, it } from 'vitest'
import { testServer, type TestServer } from '../test/helpers'

let s: TestServer
beforeAll(async () => {
  s = await testServer()
})
afterAll(() => s.close())

it('accepts WebSocket connections at /websocket', async () => {
  const ws = await s.app.injectWS('/websocket')
  expect(ws.readyState).toBe(ws.OPEN)
  const closed = new Promise((r) => ws.once('close', r))
  ws.terminate()
  await closed
})

it('answers a plain request to /websocket with a refusal record', async () => {
  const res = await s.app.inject({ method: 'GET', url: '/websocket' })
  expect(res.statusCode).toBe(400)
  expect(res.json()).toEqual({ code: 400, msg: '请使用 WebSocket 连接', data: null })
})
