import { describe, expect, it } from 'vitest'
import { datasOf, refused, useService } from '../testing/service'
import { purchaseFixture } from '../testing/purchase.fixture'

const s = useService({ seed: false, each: true })
const f = s.fixture((t) => purchaseFixture(t.db, t.clock.now))
const DAY = 86_400_000

describe('index/getgg', () => {
  it('answers the published articles of the asked category, in their set order then newest first', async () => {
    const now = s.clock.now
    await s.db
      .insertInto('notice')
      .values(
        (
          [
            [1, '旧公告', now - 3 * DAY, 1, 0],
            [1, '新公告', now - DAY, 1, 0],
            [1, '置顶公告', now - 5 * DAY, 1, -1],
            [1, '已撤下', now - DAY, 0, 0],
            [1, '明天发布', now + DAY, 1, 0],
            [2, '别的分类', now - DAY, 1, 0],
          ] as const
        ).map(([ac_id, title, publish_at, state, sort]) => ({ ac_id, title, content: title.slice(0, 1), publish_at, state, sort })),
      )
      .execute()
    const list = datasOf(await s.get('index/getgg?ac_id=1', {})).article_list
    expect(list.map((a) => a.article_title)).toEqual(['置顶公告', '新公告', '旧公告'])
    expect(list[1]).toEqual({ article_id: expect.any(Number), article_title: '新公告', article_content: '新', article_time: Math.floor((now - DAY) / 1000) })
    expect(datasOf(await s.get('index/getgg?ac_id=3', {})).article_list).toEqual([])
  })

  it.each([[''], ['ac_id=abc'], ['ac_id=0']])('refuses the category of "%s"', async (query) => {
    expect(await s.get(`index/getgg?${query}`, {})).toEqual(refused('文章分类不正确'))
  })
})

describe('index/index_seo', () => {
  it('answers the share title and the keywords cut to 48 characters', async () => {
    const keywords = '邻'.repeat(40) + '乐邻坊积分商城好物推荐'
    await s.db
      .insertInto('setting')
      .values([
        { name: 'html_title', value: '乐邻坊 · 积分商城' },
        { name: 'seo_keywords', value: keywords },
      ])
      .execute()
    const seo = datasOf(await s.get('index/index_seo', {}))
    expect(seo).toEqual({ html_title: '乐邻坊 · 积分商城', seo_keywords: keywords.slice(0, 48) })
  })

  it('falls back to the site name and no keywords', async () => {
    await s.db.insertInto('setting').values({ name: 'site_name', value: '乐邻坊' }).execute()
    expect(datasOf(await s.get('index/index_seo', {}))).toEqual({ html_title: '乐邻坊', seo_keywords: '' })
  })
})

describe('index/special', () => {
  async function topic() {
    const store = await f.store()
    const [a, b, gone] = [
      await f.goods(store, { cents: 1290 }),
      await f.goods(store, { priority: 3, cents: 0, groupCents: 880, groupPoints: 200 }),
      await f.goods(store, { state: 0 }),
    ]
    const { special_id } = await s.db
      .insertInto('special')
      .values({ special_desc: '夏日清凉 冰爽一整夏', special_image: '/pictures/special/1.svg', special_price_cents: 880, special_intro: '冰饮水果清凉一夏' })
      .returning('special_id')
      .executeTakeFirstOrThrow()
    await s.db
      .insertInto('special_goods')
      .values([
        { special_id, goods_id: b.goodsId, sort: 1 },
        { special_id, goods_id: a.goodsId, sort: 0 },
        { special_id, goods_id: gone.goodsId, sort: 2 },
      ])
      .execute()
    await s.db
      .insertInto('special_picture')
      .values([
        { special_id, url: '/pictures/special/1-2.svg', sort: 2 },
        { special_id, url: '/pictures/special/1-1.svg', sort: 1 },
      ])
      .execute()
    return { special_id, a, b }
  }

  it('answers the topic: title, starting price, its pictures in block 0 and its goods on sale in block 1', async () => {
    const { special_id, a, b } = await topic()
    const t = datasOf(await s.get('index/special', { special_id }))
    expect(t).toEqual({
      special_id,
      special_desc: '夏日清凉 冰爽一整夏',
      special_price: '8.80',
      list: [
        { show_list: { item: [{ image: 'http://localhost:80/pictures/special/1-1.svg' }, { image: 'http://localhost:80/pictures/special/1-2.svg' }] } },
        {
          goods: {
            item: [
              { goods_id: a.goodsId, goods_image: 'http://localhost:80/pictures/goods/1.svg', goods_name: expect.any(String), goods_sale_price: '12.90' },
              // A cash-plus-points item shows its cash part.
              { goods_id: b.goodsId, goods_image: 'http://localhost:80/pictures/goods/1.svg', goods_name: expect.any(String), goods_sale_price: '8.80' },
            ],
          },
        },
      ],
    })
  })

  it('answers the summary form for type "json"', async () => {
    const { special_id } = await topic()
    expect(datasOf(await s.get('index/special', { special_id, type: 'json' }))).toEqual({
      special_id,
      special_image: 'http://localhost:80/pictures/special/1.svg',
      special_desc: '夏日清凉 冰爽一整夏',
      special_price: '8.80',
      intro: '冰饮水果清凉一夏',
    })
  })

  it.each([
    [{ special_id: 999 }, '专题不存在'],
    [{ special_id: 'x' }, '专题不正确'],
    [{ special_id: 1, type: 'xml' }, '参数错误: type'],
  ])('refuses %o', async (params, error) => {
    await topic()
    expect(await s.get('index/special', params)).toEqual(refused(error))
  })
})
