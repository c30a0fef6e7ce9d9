import { Readable } from 'node:stream'
import Fastify, { type FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PARSE_ON_WORKER_FROM, registerFormBody } from './form-body'

const LIMIT = 1024 * 1024

describe('form bodies', () => {
  let app: FastifyInstance
  beforeAll(async () => {
    app = Fastify()
    registerFormBody(app, { bodyLimit: LIMIT })
    app.post('/echo', async (req) => req.body)
    await app.ready()
  })
  afterAll(() => app.close())

  const post = (payload: string | Readable, headers: Record<string, string> = {}) =>
    app.inject({ method: 'POST', url: '/echo', payload, headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers } })

  const fields = (filler: number) =>
    [
      `w=member_account&t=ajax_update_avatar`,
      `name=${encodeURIComponent('小邻 & 邻里=好')}`,
      'space=a+b',
      'dup=1&dup=2',
      'broken=%E4%B&empty=',
      `img=${encodeURIComponent(`data:image/png;base64,${'A+/='.repeat(filler / 4)}`)}`,
    ].join('&')

  it('parse a large body (on the worker) into the same fields as a small one', async () => {
    const small = await post(fields(8))
    const large = await post(fields(PARSE_ON_WORKER_FROM * 2))
    expect(small.statusCode).toBe(200)
    expect(large.statusCode).toBe(200)
    const [s, l] = [small.json(), large.json()]
    expect(s).toEqual({
      w: 'member_account',
      t: 'ajax_update_avatar',
      name: '小邻 & 邻里=好',
      space: 'a b',
      dup: ['1', '2'],
      broken: '\ufffd%B',
      empty: '',
      img: `data:image/png;base64,${'A+/='.repeat(2)}`,
    })
    expect({ ...l, img: l.img.length }).toEqual({ ...s, img: `data:image/png;base64,`.length + PARSE_ON_WORKER_FROM * 2 })
  })

  it('parse many large bodies at once, each into its own fields', async () => {
    const answers = await Promise.all(Array.from({ length: 8 }, (_, i) => post(`n=${i}&img=${'x'.repeat(PARSE_ON_WORKER_FROM + i * 1000)}`)))
    expect(answers.map((a) => [a.json().n, a.json().img.length])).toEqual(Array.from({ length: 8 }, (_, i) => [String(i), PARSE_ON_WORKER_FROM + i * 1000]))
  })

  it.each([
    ['a declared length over the limit', `img=${'x'.repeat(LIMIT)}`],
    ['a body of no declared length that grows over the limit', Readable.from([Buffer.from('img='), ...Array.from({ length: 20 }, () => Buffer.alloc(64 * 1024, 0x78))])],
  ])('refuse %s as too large', async (_label, payload) => {
    const res = await post(payload)
    expect(res.statusCode).toBe(413)
  })

  it('take a body of no declared length within the limit', async () => {
    const res = await post(Readable.from([Buffer.from('a=1&img='), Buffer.alloc(100 * 1024, 0x78)]))
    expect(res.statusCode).toBe(200)
    expect(res.json().img).toHaveLength(100 * 1024)
  })
})
