import type { FastifyInstance } from 'fastify'
import type { Db } from '../db/connect'
import type { Kuaidi100Client } from '../domain/providers'
import { applyTracking } from '../domain/purchase'

/** Where kuaidi100 posts the news of subscribed waybills, under PUBLIC_URL. */
export const EXPRESS_CALLBACK_PATH = '/notify/kuaidi100'

/** A waybill whose tracking the provider stopped ("abort": no news for days) is subscribed again after this. */
const RESUBSCRIBE_AFTER_MS = 30 * 60_000

/**
 * The logistics provider's callback: a form with `param` (the waybill's whole route) and `sign` (upper-case MD5 of
 * param and the salt given at subscription). Only a signed push changes anything; it is acknowledged as the
 * provider expects (`{"result":true,"returnCode":"200"}`), a forged one refused with a 400 and nothing kept.
 */
export function registerExpressCallback(app: FastifyInstance, o: { db: Db; now(): number; client: Kuaidi100Client }): void {
  app.post(EXPRESS_CALLBACK_PATH, async (req, reply) => {
    const form = (req.body ?? {}) as Record<string, unknown>
    const pushed = o.client.readCallback({ param: typeof form.param === 'string' ? form.param : undefined, sign: typeof form.sign === 'string' ? form.sign : undefined })
    if (!pushed) {
      req.log.warn({ action: 'express callback' }, 'express callback refused: bad signature')
      return reply.status(400).send({ result: false, returnCode: '400', message: '签名错误' })
    }
    const now = o.now()
    const ours = await applyTracking(o.db, pushed.tracking, now)
    if (ours && pushed.status === 'abort') {
      await o.db
        .updateTable('waybill')
        .set({ state: 'pending', next_try_at: now + RESUBSCRIBE_AFTER_MS })
        .where('number', '=', pushed.tracking.number)
        .where('signed', '=', 0)
        .execute()
    }
    return { result: true, returnCode: '200', message: '成功' }
  })
}
