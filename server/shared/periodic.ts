// The server's timed sweeps: each runs once when the server is ready and then every interval,
// never twice at once in one process; closing the server waits for a run under way.
import type { FastifyInstance } from 'fastify'
import { isDbUnavailable } from '../db'

/**
 * Runs `task` now and every `everyMs`. While the database cannot serve, a run fails and the next
 * one tries again: the log says once that the sweep waits and once that it resumed, rather than
 * a failure with its stack every interval. Other failures are logged each time.
 */
export function runEvery(app: FastifyInstance, name: string, everyMs: number, task: () => Promise<void>): void {
  let running = false
  let waiting = false
  const run = async () => {
    if (running) return
    running = true
    try {
      await task()
      if (waiting) app.log.info(`${name}: the database is back, the sweep resumed`)
      waiting = false
    } catch (e) {
      if (!isDbUnavailable(e)) app.log.error(e, `${name} failed`)
      else if (!waiting) app.log.warn({ cause: (e as Error).message }, `${name}: the database is unavailable, the sweep waits for it`)
      waiting = waiting || isDbUnavailable(e)
    } finally {
      running = false
    }
  }
  let timer: NodeJS.Timeout | null = null
  app.addHook('onReady', async () => {
    timer = setInterval(run, Math.max(1000, everyMs))
    timer.unref()
    void run()
  })
  app.addHook('onClose', async () => {
    if (timer) clearInterval(timer)
    while (running) await new Promise((r) => setTimeout(r, 10))
  })
}
