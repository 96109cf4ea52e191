/*
 * Checks the operations table against the mounted routes, using one server that is started before
 * the tests and closed after them. Requests are injected without a session token, so operations
 * that need a user stop at 401 before their handler runs.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { allOperations, API_PREFIX } from '../../common/operations'
import { testServer, type TestServer } from '../test/helpers'

let s: TestServer
beforeAll(async () => {
  s = await testServer()
})
afterAll(() => s.close())

describe('operation routing', () => {
  it('routes every operation of the table (no 404 for any of them)', async () => {
    const missing: string[] = []
    for (const op of allOperations.filter((o) => !o.local)) {
      const url = API_PREFIX + op.path.replace(/:(\w+)/g, '1')
      const res = await s.app.inject({ method: op.method, url, payload: op.method === 'POST' ? {} : undefined })
      const body = res.json()
      // The message is compared too, since a handler may itself answer 404 for a record that does
      // not exist.
      if (res.statusCode === 404 && body.msg === '接口不存在') missing.push(`${op.group}.${op.name}`)
      expect(body).toHaveProperty('code')
      // A 501 from an operation without a handler passes here.
      expect(res.statusCode).not.toBe(500)
    }
    expect(missing).toEqual([])
  })

  it('gives every operation its own method and path', () => {
    const seen = new Map<string, string>()
    for (const op of allOperations.filter((o) => !o.local)) {
      // Parameter names are dropped, so `/a/:id` and `/a/:uid` both become `/a/:` and clash under
      // the same method.
      const k = `${op.method} ${op.path.replace(/:\w+/g, ':')}`
      expect(seen.get(k), `${op.group}.${op.name} clashes`).toBeUndefined()
      seen.set(k, `${op.group}.${op.name}`)
    }
  })

  it('answers unknown API paths with 404 and a message', async () => {
    const res = await s.app.inject({ method: 'GET', url: '/api/front/no/such/thing' })
    expect(res.statusCode).toBe(404)
    expect(res.json().msg).toBe('接口不存在')
  })
})
