import { describe, expect, it } from 'vitest'
import { datasOf, refused, useService } from '../testing/service'

const s = useService({ seed: false })

describe('article (common questions)', () => {
  it('lists the shown questions in their order and answers one with its time in seconds', async () => {
    const at = Date.UTC(2020, 2, 5, 1, 7, 3)
    const rows = await s.db
      .insertInto('help_article')
      .values([
        { title: '如何获得积分？', content: '<p>签到</p>', sort: 2, shown: 1, created_at: at },
        { title: '如何退货？', content: '<p>申请</p>', sort: 1, shown: 1, created_at: at },
        { title: '旧问题', content: '<p>下线</p>', sort: 0, shown: 0, created_at: at },
      ])
      .returning('article_id')
      .execute()
    const [points, returns, hidden] = rows.map((r) => r.article_id)
    expect(datasOf(await s.get('article/common_problem_list', { key: '' })).article_list).toEqual([
      { article_id: returns, article_title: '如何退货？' },
      { article_id: points, article_title: '如何获得积分？' },
    ])
    expect(datasOf(await s.get('article/article_show', { article_id: points }))).toEqual({
      article_title: '如何获得积分？',
      article_time: at / 1000,
      article_content: '<p>签到</p>',
    })
    expect(await s.get('article/article_show', { article_id: hidden })).toEqual(refused('问题不存在'))
    expect(await s.get('article/article_show', { article_id: 'x' })).toEqual(refused('问题不正确'))
  })
})
