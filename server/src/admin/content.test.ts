import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { AdvertForm, ArticleForm } from '#contract/admin-content'
import { datasOf, useService } from '../testing/service'
import { hashing } from '../domain/account'
import { purchaseFixture } from '../testing/purchase.fixture'
import { operatorConsole } from '../testing/console.fixture'

const saved = hashing.logN
beforeAll(() => {
  hashing.logN = 10
})
afterAll(() => {
  hashing.logN = saved
})

describe('content in the console', () => {
  const s = useService({ seed: false, each: true })
  const f = s.fixture((t) => purchaseFixture(t.db, t.clock.now))

  const article = (over: Partial<ArticleForm> = {}): ArticleForm => ({
    article_id: 0,
    version: 0,
    article_title: '社区垃圾分类指南',
    article_abstract: '四类垃圾怎么分',
    publisher_name: '乐邻坊',
    article_author: '小邻',
    article_image: '/uploads/article-0123456789abcdef0123456789abcdef.png',
    article_content: '<p>厨余垃圾请沥干水分。</p>',
    article_state: 1,
    ...over,
  })

  it('publishes an article with its body sanitised, first in 阅读, and refuses the later of two saves', async () => {
    const admin = await operatorConsole(s, 'admin')
    const hostile =
      '<p onclick="steal()">分类<script>alert(1)</script><a href="javascript:alert(2)">点我</a><a href="https://example.org/x">来源</a><img src="x" onerror="alert(3)"><img src="/uploads/a.png"></p><iframe src="https://evil.example"></iframe>'
    const { article_id } = await admin.ok('articles/save', article({ article_content: hostile }))
    const shown = datasOf(await s.post('news_article/news_show', { article_id }))
    expect(shown.article_content).not.toMatch(/script|onclick|onerror|javascript:|iframe|src="x"/)
    expect(shown.article_content).toContain('<a href="https://example.org/x" target="_blank" rel="noopener noreferrer">来源</a>')
    expect(shown.article_content).toMatch(/<img src="http[^"]*\/uploads\/a\.png"/)
    expect(datasOf(await s.post('news_article/article_list', {})).article_list[0]).toMatchObject({ article_id, article_title: '社区垃圾分类指南' })

    const other = await operatorConsole(s, 'admin')
    const mine = await admin.ok('articles/get', { article_id })
    const theirs = await other.ok('articles/get', { article_id })
    await admin.ok('articles/save', { ...mine, article_state: 0 })
    expect(await other.call('articles/save', { ...theirs, article_title: '改' })).toEqual({ status: 409, body: { error: '已被他人修改，请刷新后再试' } })
    expect(datasOf(await s.post('news_article/article_list', {})).article_list).toEqual([])
    expect(await admin.call('articles/save', article({ article_content: '<script>x</script>' }))).toEqual({ status: 400, body: { error: '请填写正文', field: 'article_content' } })
    expect((await admin.ok('audit/list', { kind: 'article.save' })).rows).toHaveLength(2)
  })

  it('shows a home banner within its period only, leading to a record that exists', async () => {
    const admin = await operatorConsole(s, 'admin')
    const store = await f.store()
    const item = await f.goods(store, { cents: 1000 })
    const banner: AdvertForm = {
      adv_id: 0,
      version: 0,
      slot_type: 0,
      title: '新年好礼',
      img: '/uploads/adv-0123456789abcdef0123456789abcdef.png',
      skip_type: 1,
      target_id: item.goodsId,
      sort: 0,
      start_at: '',
      end_at: '',
    }
    const home = async () => datasOf(await s.post('index/get_top_rec_position', {})).list
    expect(await admin.call('adverts/save', { ...banner, target_id: 99999 })).toEqual({ status: 400, body: { error: '商品不存在', field: 'target_id' } })
    const { adv_id } = await admin.ok('adverts/save', banner)
    expect(await home()).toEqual([{ img: expect.stringMatching(/\/uploads\/adv-/), url: String(item.goodsId), skip_type: '1' }])
    const later = new Date(s.clock.now + 86_400_000 + 8 * 3600_000).toISOString().slice(0, 10)
    await admin.ok('adverts/save', { ...banner, adv_id, start_at: `${later} 00:00` })
    // Past the brief reuse of public answers, the banner waits for its day.
    s.clock.now += 5000
    expect(await home()).toEqual([])
    expect(await admin.call('adverts/save', { ...banner, adv_id, version: 0 })).toMatchObject({ status: 409 })
    await admin.ok('adverts/remove', { adv_id, version: 1 })
    expect((await admin.ok('adverts/list', {})).rows).toEqual([])
  })

  it('sends a message to one member, a level, a store’s buyers or everyone, arriving in 消息', async () => {
    const admin = await operatorConsole(s, 'admin')
    const [a, b, c] = [await f.member(), await f.member(), await f.member()]
    await s.db.updateTable('member').set({ member_level: 2 }).where('member_id', '=', b.id).execute()
    const phoneOf = async (id: number) => (await s.db.selectFrom('member').select('member_mobile').where('member_id', '=', id).executeTakeFirstOrThrow()).member_mobile
    const inbox = async (key: string) => datasOf(await s.post('member_message/get_message_list', { key, type: 1 })).list.map((m) => m.message_title ?? m)

    expect(await admin.ok('messages/send', { audience: 'all', title: '停水通知', body: '明天上午9点到12点停水。\n请提前储水。' })).toEqual({ sent: 3 })
    expect(await admin.ok('messages/send', { audience: 'level', level: 2, title: '会员日', body: 'V2会员专享' })).toEqual({ sent: 1 })
    expect(await admin.ok('messages/send', { audience: 'member', phone: await phoneOf(c.id), title: '<b>您好</b>', body: '<script>x</script>' })).toEqual({ sent: 1 })
    expect(await admin.call('messages/send', { audience: 'member', phone: '13999999999', title: 'x', body: 'y' })).toEqual({
      status: 400,
      body: { error: '没有该手机号的会员', field: 'phone' },
    })
    expect(await admin.call('messages/send', { audience: 'store', title: 'x', body: 'y' })).toEqual({ status: 400, body: { error: '请选择店铺', field: 'store_id' } })

    const counts = await Promise.all([a, b, c].map(async (m) => datasOf(await s.post('member_message/gather_no_read', { key: m.key })).system_count))
    expect(counts).toEqual([1, 2, 2])
    const list = datasOf(await s.post('member_message/get_message_list', { key: c.key, type: 1 })).list
    expect(JSON.stringify(list)).not.toContain('<script>')
    expect(JSON.stringify(list)).toContain('&lt;script&gt;')
    expect(await inbox(a.key)).toHaveLength(1)
    expect((await admin.ok('audit/list', { kind: 'message.send' })).rows[2]).toMatchObject({ summary: '发送消息「停水通知」给3位会员' })
  })

  it('publishes a notice on the points mall’s notices line, first by its order, and takes it down', async () => {
    const admin = await operatorConsole(s, 'admin')
    const line = async () => datasOf(await s.post('index/getgg?ac_id=1', {})).article_list.map((n) => n.article_title)
    const { notice_id, version } = await admin.ok('notices/save', { notice_id: 0, title: '春节期间配送安排', content: '除夕至初三暂停配送。', sort: 0, state: 1, version: 0 })
    expect(await line()).toEqual(['春节期间配送安排'])
    const other = await operatorConsole(s, 'admin')
    expect(await admin.ok('notices/save', { notice_id, title: '春节期间配送安排', content: '', sort: 0, state: 0, version })).toEqual({ notice_id, version: version + 1 })
    // Saved over the same reading as the save above: refused, so the notice stays taken down.
    expect(await other.call('notices/save', { notice_id, title: '改过的标题', content: '', sort: 0, state: 1, version })).toEqual({
      status: 409,
      body: { error: '已被他人修改，请刷新后再试' },
    })
    s.clock.now += 5000
    expect(await line()).toEqual([])
    expect(await admin.call('notices/save', { notice_id: 0, title: '', content: '' })).toEqual({ status: 400, body: { error: '请填写公告标题', field: 'title' } })
    expect((await admin.ok('audit/list', { kind: 'notice.save' })).rows).toHaveLength(2)
  })
})
