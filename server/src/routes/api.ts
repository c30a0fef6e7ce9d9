import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { ZodError } from 'zod'
import { isOk } from '#contract/envelope'
import { DISPATCH } from '../dispatch'
import type { AnyAction, Services } from '../kit/action'
import { fail, needLogin } from '../kit/envelope'
import { UserError } from '../kit/errors'
import { firstMessage } from '../kit/params'
import { memberForToken } from '../domain/account'
import { AnswerCache, UNTIMED_CACHE_MS } from '../http/answer-cache'
import { answerEpoch } from '../db/answer-epochs'
import { originResolver } from '../http/origin'
import { texts, withoutSecrets } from '../http/request-texts'
import { SharedAnswer, sendAnswerText } from '../http/static-files'
import { noteAction } from '../observe'

export const API_PATH = '/api/mobile/index.php'

/**
 * The API: one address, GET or POST, the call named by `w` and `t` and looked up in the dispatch table. Every
 * answer is the envelope: refusals and failures are "400"s with a Chinese message (a missing login "403"), never
 * an HTTP error. Public reads that declare `cacheMs` are answered from a brief cache, while their epoch stands.
 */
export async function apiRoute(app: FastifyInstance, { services }: { services: Services }): Promise<void> {
  const cache = new AnswerCache<{ text: SharedAnswer; epoch: number }>(services.now)
  // Answers kept under epochs of their own (`keptBy`): a goods item's detail, per item.
  const kept = new AnswerCache<{ text: SharedAnswer; names: string[]; epochs: number[] }>(services.now, 2000)
  const originOf = originResolver(services.settings)
  const policy = { idleDays: services.settings.sessionIdleDays, maxDays: services.settings.sessionMaxDays }

  const run = async (def: AnyAction, name: string, raw: Record<string, string>, query: Record<string, string>, req: FastifyRequest, origin: string) => {
    try {
      if (def.post && req.method !== 'POST') return fail('该请求须以POST方式提交')
      const member = def.member ? await memberForToken(services.db, raw.key, services.now(), policy) : null
      if (def.member === 'required' && !member) return needLogin()
      const params = def.params ? def.params.parse(raw) : raw
      return await def.run({ params, raw, query, member, services, db: services.db, ip: req.ip, origin })
    } catch (err) {
      if (err instanceof ZodError) return fail(firstMessage(err))
      if (err instanceof UserError) return fail(err.message)
      req.log.error({ action: name, err: withoutSecrets(String((err as Error).message), req) }, 'action failed')
      return fail('服务繁忙，请稍后重试')
    }
  }

  /** A call's answer epoch, or null when the database cannot tell it (the call then answers by itself). */
  const epochOf = (name: string): number | null | Promise<number | null> => {
    try {
      const epoch = answerEpoch(services.db, name)
      return typeof epoch === 'number' ? epoch : epoch.catch(() => null)
    } catch {
      return null
    }
  }

  /** The epochs of several names, or null when one cannot be told. */
  const epochsOf = async (names: string[]): Promise<number[] | null> => {
    const epochs = await Promise.all(names.map(epochOf))
    return epochs.includes(null) ? null : (epochs as number[])
  }
  const same = (a: number[], b: number[] | null) => b !== null && a.length === b.length && a.every((e, i) => e === b[i])

  const handle = async (req: FastifyRequest, reply: FastifyReply) => {
    const query = texts(req.query)
    const raw = { ...query, ...texts(req.body) }
    const name = raw.t ? `${raw.w}/${raw.t}` : (raw.w ?? '')
    const def = DISPATCH.get(name)
    if (!def) {
      noteAction(req, '', 400)
      return fail('请求的接口不存在')
    }
    const origin = originOf(req)
    // A member's answers are theirs alone: no browser or proxy keeps a copy.
    if (def.member) reply.header('cache-control', 'no-store')
    // The epoch is read before the answer: a change committed meanwhile raises it, so this answer is not reused
    // after it. A database that cannot tell it answers the call itself (and refuses it as any other).
    const epoch = def.cacheMs && !def.member ? await epochOf(name) : null
    const cacheKey = epoch !== null ? AnswerCache.keyOf(name, origin, raw) : null
    if (cacheKey) {
      const hit = cache.get(cacheKey)
      if (hit && hit.epoch === epoch) {
        noteAction(req, name, 200)
        return hit.text.send(req, reply)
      }
    }
    // Kept only without a token: what a member sees (and leaves behind) is done by the action itself.
    let keep: { key: string; names: string[]; epochs: number[] } | null = null
    if (def.keptBy && !raw.key) {
      const key = AnswerCache.keyOf(name, origin, raw)
      const hit = kept.get(key)
      if (hit && same(hit.epochs, await epochsOf(hit.names))) {
        noteAction(req, name, 200)
        return hit.text.send(req, reply)
      }
      const marks = await def.keptBy(services.db, raw, epochsOf).catch(() => null)
      if (marks) keep = { key, ...marks }
    }
    const answer = await run(def, name, raw, query, req, origin)
    noteAction(req, name, answer.code)
    // Sent as text: compressed here when it is large enough to pay, with no compression hook on every answer.
    const json = JSON.stringify(answer)
    if ((!cacheKey && !keep) || !isOk(answer)) return sendAnswerText(req, reply, json)
    const text = new SharedAnswer(json)
    if (cacheKey) cache.set(cacheKey, { text, epoch: epoch! }, def.cacheMs!)
    if (keep) kept.set(keep.key, { text, names: keep.names, epochs: keep.epochs }, UNTIMED_CACHE_MS)
    return text.send(req, reply)
  }

  // The answers compress themselves (SharedAnswer): the site's compression hooks stay off this route.
  app.get(API_PATH, { compress: false }, handle)
  app.post(API_PATH, { compress: false }, handle)
}
