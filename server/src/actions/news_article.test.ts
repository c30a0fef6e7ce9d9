import { beforeAll, describe, expect, it } from 'vitest'
import { errorOf } from '#contract/envelope'
import { useService } from '../testing/service'
import { discoveryFixture, memberWithToken } from './discovery.fixture'

const s = useService({ seed: false })
let nextMember = 100
beforeAll(async () => {
  await discoveryFixture(s.db, s.clock.now)
})

const DAY = 24 * 3600_000
const fresh = () => memberWithToken(s.db, nextMember++, s.clock.now)
const memberOf = async (token: string) => (await s.call('news_article/select_points', { article_id: 9, key: token })).code
const ledger = async (memberId: number) => {
  const rows = await s.db.selectFrom('points_log').select(['reason', 'ref', 'points']).where('member_id', '=', memberId).orderBy('log_id').execute()
  const balance = (await s.db.selectFrom('member').select('member_points').where('member_id', '=', memberId).executeTakeFirstOrThrow()).member_points
  return { rows, balance, sum: rows.reduce((n, r) => n + r.points, 0) }
}
const readPoints = async (token: string, article_id: number) => (await s.call('news_article/select_points', { article_id, key: token })).datas.msg

describe('news_article/article_list and news_show', () => {
  it('lists published articles newest first, paged, with absolute pictures or an empty img', async () => {
    const first = await s.call('news_article/article_list?curpage=1', {})
    expect(first.code).toBe(200)
    expect(first.datas.article_list.map((a) => a.article_id)).toEqual([1, 2, 3, 4, 5, 6, 7])
    expect(first.hasmore).toBe(false)
    expect(Object.keys(first.datas.article_list[0]).sort()).toEqual(
      ['article_abstract', 'article_author', 'article_click', 'article_id', 'article_share_count', 'article_title', 'img'].sort(),
    )
    expect(first.datas.article_list[0].img).toBe('')
    const paged = await s.call('news_article/article_list?curpage=2&page=5', {})
    expect([paged.datas.article_list.map((a) => a.article_id), paged.hasmore]).toEqual([[6, 7], false])
  })

  it('counts every opening as a view and answers the article', async () => {
    const before = (await s.call('news_article/news_show', { article_id: 2 })).datas.article_click
    const res = await s.call('news_article/news_show', { article_id: 2 })
    expect(res.datas.article_click).toBe(before + 1)
    expect(res.datas.article_content).toMatch(/<img src="http:\/\/localhost(:80)?\/pictures\/article\/1\.svg">/)
    expect(res.datas).not.toHaveProperty('article_publisher_name')
    expect(res.datas.article_publish_time).toBe(Math.floor((s.clock.now - 2000) / 1000))
    expect((await s.call('news_article/news_show', { article_id: 1 })).datas.article_publisher_name).toBe('社区')
  })

  it.each([[9], [999], ['x']])('refuses the article %s that is withdrawn, unknown or no number', async (article_id) => {
    const res = await s.call('news_article/news_show', { article_id })
    expect(res.code).toBe(400)
    expect(errorOf(res)).toMatch(/文章/)
  })
})

describe('news_article/select_points', () => {
  it('credits reading, then reaching the end, then nothing more that day; the next day again', async () => {
    const token = await fresh()
    const id = nextMember - 1
    expect(await readPoints(token, 1)).toBe('阅读奖励10积分')
    expect(await readPoints(token, 1)).toBe('读完奖励5积分')
    expect(await readPoints(token, 1)).toBe('今日已获得本文阅读积分')
    expect(await ledger(id)).toEqual({
      rows: [
        { reason: 'read', ref: '1', points: 10 },
        { reason: 'read_end', ref: '1', points: 5 },
      ],
      balance: 15,
      sum: 15,
    })
    s.clock.now += DAY
    expect(await readPoints(token, 1)).toBe('阅读奖励10积分')
    expect((await ledger(id)).balance).toBe(25)
  })

  it('stops reading credits after five articles a day', async () => {
    const token = await fresh()
    for (const article of [1, 2, 3, 4, 5]) expect(await readPoints(token, article)).toBe('阅读奖励10积分')
    expect(await readPoints(token, 6)).toBe('今日阅读积分已达上限')
    expect(await readPoints(token, 6)).toBe('今日阅读积分已达上限')
    const { rows, balance } = await ledger(nextMember - 1)
    expect([rows.length, balance]).toEqual([5, 50])
  })

  it('credits nothing twice under 20 requests at once', async () => {
    const token = await fresh()
    const answers = await Promise.all(Array.from({ length: 20 }, () => readPoints(token, 3)))
    expect(answers.filter((m) => m === '阅读奖励10积分')).toHaveLength(1)
    expect(answers.filter((m) => m === '读完奖励5积分')).toHaveLength(1)
    const { rows, balance, sum } = await ledger(nextMember - 1)
    expect(rows.map((r) => r.reason)).toEqual(['read', 'read_end'])
    expect([balance, sum]).toEqual([15, 15])
  })

  it('refuses a withdrawn article and writes nothing', async () => {
    const token = await fresh()
    expect(await memberOf(token)).toBe(400)
    expect((await ledger(nextMember - 1)).rows).toEqual([])
  })
})

describe('news_article/share_third_party', () => {
  it('counts every share, anonymous ones too', async () => {
    const before = (await s.call('news_article/news_show', { article_id: 4 })).datas.article_share_count
    expect((await s.call('news_article/share_third_party?article_id=4', {})).code).toBe(200)
    expect((await s.call('news_article/share_third_party?article_id=4', {})).code).toBe(200)
    expect((await s.call('news_article/news_show', { article_id: 4 })).datas.article_share_count).toBe(before + 2)
  })

  it('credits a member once per article and three articles a day', async () => {
    const token = await fresh()
    const share = async (id: number) => (await s.call(`news_article/share_third_party?article_id=${id}`, { key: token })).datas.msg
    expect(await share(1)).toBe('分享奖励5积分')
    expect(await share(1)).toBe('今日已获得本文分享积分')
    expect(await share(2)).toBe('分享奖励5积分')
    expect(await share(3)).toBe('分享奖励5积分')
    expect(await share(4)).toBe('今日分享积分已达上限')
    const { balance, sum, rows } = await ledger(nextMember - 1)
    expect([rows.length, balance, sum]).toEqual([3, 15, 15])
  })
})

describe('public_welfare/sweep_code_integral', () => {
  const scan = (token: string, object_key: string, type: number | string = 1) => s.call('public_welfare/sweep_code_integral', { type, object_key, key: token }, 'POST')
  beforeAll(async () => {
    const issued = ['BAG-0001', 'BAG-0002', 'SAME-CODE', ...Array.from({ length: 20 }, (_, i) => `CAP-${i}`)]
    await s.db
      .insertInto('welfare_object')
      .values(issued.map((object_key) => ({ object_key, created_at: s.clock.now })))
      .execute()
  })

  it('credits only codes of issued objects: an invented code, or one close to an issued one, earns nothing', async () => {
    const token = await fresh()
    for (const code of ['BAG-0003', 'bag-0001', 'BAG-00011', 'anything at all', 'LLF-W-DEMO-001']) {
      expect(await scan(token, code)).toEqual({ code: 400, datas: { error: '该二维码不是公益活动物品码' } })
    }
    expect(
      await s.db
        .selectFrom('welfare_scan')
        .select('object_key')
        .where('member_id', '=', nextMember - 1)
        .execute(),
    ).toEqual([])
    expect((await ledger(nextMember - 1)).rows).toEqual([])
    expect(await scan(token, 'BAG-0002')).toEqual({ code: 200, datas: { msg: '获得10公益积分' } })
  })

  it('credits a scanned object once, whoever scans it again', async () => {
    const a = await fresh()
    const b = await fresh()
    expect(await scan(a, 'BAG-0001')).toMatchObject({ code: 200 })
    expect(await scan(a, 'BAG-0001')).toEqual({ code: 400, datas: { error: '该物品已领取过公益积分' } })
    expect(await scan(b, 'BAG-0001', 2)).toEqual({ code: 400, datas: { error: '该物品已领取过公益积分' } })
    expect((await ledger(nextMember - 2)).rows).toEqual([{ reason: 'welfare_scan', ref: 'BAG-0001', points: 10 }])
    expect((await ledger(nextMember - 1)).rows).toEqual([])
  })

  it.each([
    ['an activity that does not exist', 3, 'BAG-X', '活动类型不正确'],
    ['an empty code', 1, '  ', '请扫描正确的二维码'],
  ])('refuses %s and writes nothing', async (_name, type, key, error) => {
    const token = await fresh()
    expect(await scan(token, key, type)).toEqual({ code: 400, datas: { error } })
    expect(await s.db.selectFrom('welfare_scan').select('object_key').where('object_key', '=', key.trim()).execute()).toEqual([])
    expect((await ledger(nextMember - 1)).rows).toEqual([])
  })

  it('keeps to the daily cap under 20 scans at once, leaving the refused codes free', async () => {
    const token = await fresh()
    const answers = await Promise.all(Array.from({ length: 20 }, (_, i) => scan(token, `CAP-${i}`)))
    expect(answers.filter((r) => r.code === 200)).toHaveLength(10)
    expect(answers.filter((r) => r.code === 400).map(errorOf)).toEqual(Array(10).fill('今日公益积分已达上限'))
    const { rows, balance, sum } = await ledger(nextMember - 1)
    expect([rows.length, balance, sum]).toEqual([10, 100, 100])
    expect(
      await s.db
        .selectFrom('welfare_scan')
        .select('object_key')
        .where('member_id', '=', nextMember - 1)
        .execute(),
    ).toHaveLength(10)
  })

  it('credits one scan of the same code sent 20 times at once', async () => {
    const token = await fresh()
    const answers = await Promise.all(Array.from({ length: 20 }, () => scan(token, 'SAME-CODE')))
    expect(answers.filter((r) => r.code === 200)).toHaveLength(1)
    expect((await ledger(nextMember - 1)).balance).toBe(10)
  })
})
