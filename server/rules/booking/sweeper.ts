// The running server's timer for the seat rules: expired holds, failed groups, the lines of tables
// that started, settled refunds, and the games of groups that started counted for the ranking.
// Every step is a conditional write, so several server processes may sweep the same database.
import type { FastifyInstance } from 'fastify'
import { sweep } from './sweep'

export function startSweeper(app: FastifyInstance, everyMs: number): void {
  let current: Promise<void> | null = null
  const tick = (): void => {
    if (current) return
    current = sweep(app.db, app.clock())
      .then((done) => {
        if (done.expired || done.failed || done.refunded || done.waitingTold) app.log.info(done, 'seat sweep')
      })
      .catch((err: unknown) => app.log.error({ err }, 'seat sweep failed'))
      .finally(() => {
        current = null
      })
  }
  let timer: ReturnType<typeof setInterval> | undefined
  app.addHook('onReady', async () => {
    tick()
    timer = setInterval(tick, everyMs)
    timer.unref()
  })
  // The database closes after this: let a sweep under way finish first.
  app.addHook('preClose', async () => {
    clearInterval(timer)
    await current
  })
}
