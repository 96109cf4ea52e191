// GET /healthz for a load balancer: 200 while this process can reach its database, 503 otherwise.
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import type { Db } from '../db'

export function healthRoute(app: FastifyInstance, db: Db): void {
  app.get('/healthz', async (_req, reply) => {
    reply.header('cache-control', 'no-store')
    try {
      await sql`select 1`.execute(db)
      return { code: 200, msg: 'ok', data: { db: 'up', pid: process.pid } }
    } catch {
      return reply.code(503).send({ code: 503, msg: '数据库不可用', data: { db: 'down', pid: process.pid } })
    }
  })
}
