// Background work: the sweep of ended budget windows, expired codes, old failures and uploads past
// their life, and the refunds a provider could not give at once, every so often; stopped, and
// waited for, when the server closes.
import fp from 'fastify-plugin'
import type { AppContext } from '../context'
import { isStorageBusy } from '../db/busy'
import { giveRefunds } from '../domain/payments'
import { sweep } from '../domain/sweep'

export interface BackgroundOptions {
  ctx: AppContext
  /** how often; 0: never */
  everyMs: number
}

export const backgroundPlugin = fp<BackgroundOptions>(
  (app, { ctx, everyMs }, done) => {
    if (everyMs > 0) {
      let running: Promise<unknown> = Promise.resolve()
      const timer = setInterval(() => {
        running = sweep(ctx.db, ctx.clock(), ctx.uploads.dir)
          // refunds that a provider could not give at once are asked for again
          .then(() => giveRefunds(ctx.db, ctx.payProvider, ctx.clock, (message) => app.log.warn(message)))
          .catch((error: unknown) => {
            // busy now: the next round takes it
            if (!isStorageBusy(error)) app.log.warn({ err: error }, 'sweep failed')
          })
      }, everyMs)
      timer.unref()
      app.addHook('onClose', async () => {
        clearInterval(timer)
        await running
      })
    }
    done()
  },
  { name: 'background' },
)
