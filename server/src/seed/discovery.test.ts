import { describe, expect, it } from 'vitest'
import { useService } from '../testing/service'

const s = useService()

describe('demo discovery content', () => {
  it('lists the demo articles with pictures that the picture route draws', async () => {
    const res = await s.call('news_article/article_list?curpage=1', {})
    expect(res.datas.article_list.length).toBe(10)
    expect(res.hasmore).toBe(true)
    const withPicture = res.datas.article_list.find((a) => a.img)
    if (!withPicture) throw new Error('no demo article has a picture')
    const path = new URL(withPicture.img).pathname
    const picture = await s.app.inject({ method: 'GET', url: path })
    expect([picture.statusCode, picture.headers['content-type']]).toEqual([200, 'image/svg+xml; charset=utf-8'])
    const article = await s.call('news_article/news_show', { article_id: withPicture.article_id })
    expect(article.datas.article_content).toMatch(/<img src="http/)
    expect((await s.app.inject({ method: 'GET', url: new URL(article.datas.member_avatar).pathname })).statusCode).toBe(200)
  })

  it('gives goods evaluations with avatars and answers hot words', async () => {
    const goods = await s.db.selectFrom('goods_evaluation').select('goods_id').limit(1).executeTakeFirstOrThrow()
    const res = await s.call('goods/goods_evaluate', { page: 3, type: '', goods_id: goods.goods_id })
    expect(res.datas.goods_eval_list.length).toBeGreaterThanOrEqual(2)
    const avatar = await s.app.inject({ method: 'GET', url: new URL(res.datas.goods_eval_list[0].member_avatar).pathname })
    expect(avatar.statusCode).toBe(200)
    expect((await s.call('index/search_hot_info', null)).datas.hot_list.length).toBeGreaterThan(3)
  })
})
