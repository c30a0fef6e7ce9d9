import { describe, expect, it } from 'vitest'
import { flush, harness } from '@/core/testing/harness'
import helpText, { questionTime } from './helpText'

describe('common question', () => {
  it('asks for the question of its id by GET under "加载中" and shows the time with two-digit fields', async () => {
    const h = harness('pages/sys/helpText')
    h.answer('article/article_show', { code: 200, datas: { article_title: '如何获得积分？', article_time: Date.UTC(2020, 2, 5, 1, 7, 3) / 1000, article_content: '<p>签到</p>' } })
    const c = h.mount(helpText, { id: '3' })
    await flush()
    expect(h.last('article/article_show')).toMatchObject({ method: 'GET', params: { article_id: '3' } })
    expect(h.busy).toEqual(['加载中', '<idle>'])
    expect(c.state).toEqual({ loaded: true, title: '如何获得积分？', time: '2020-03-05 09:07:03', content: '<p>签到</p>' })
  })

  it('changes nothing on a refusal', async () => {
    const h = harness('pages/sys/helpText')
    h.answer('article/article_show', { code: 400, datas: { error: '问题不存在' } })
    const c = h.mount(helpText, { id: '3' })
    await flush()
    expect(c.state.loaded).toBe(false)
    expect(questionTime(undefined)).toBe('')
  })
})
