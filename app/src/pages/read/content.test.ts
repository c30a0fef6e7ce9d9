import { describe, expect, it } from 'vitest'
import { flush, harness } from '@/core/testing/harness'
import { fakeWechat } from '@/platform/fake'
import content, { HOSTED_SHARE_TOAST, publishTime } from './content'

const ARTICLE = {
  article_title: '旧衣回收',
  article_abstract: '一'.repeat(60),
  article_image: '',
  article_content: '<p>正文</p>',
  article_publish_time: 1717228800,
}

function setup(opts: { login?: boolean; msg?: string } = {}) {
  const h = harness('pages/read/content')
  if (opts.login) h.login('tok')
  h.answer('news_article/news_show', { code: 200, datas: ARTICLE })
  h.answer('news_article/select_points', { code: 200, datas: opts.msg == null ? {} : { msg: opts.msg } })
  const c = h.mount(content, { article_id: '12' })
  return { h, c }
}
const pointCalls = (h: ReturnType<typeof harness>) => h.requests.filter((r) => r.t === 'select_points')

describe('article: reading points', () => {
  it('logged out: shows the article but never asks for points', async () => {
    const { h, c } = setup()
    await flush()
    c.reachedEnd()
    await flush()
    expect(c.state.article?.article_title).toBe('旧衣回收')
    expect(pointCalls(h)).toHaveLength(0)
  })

  it('logged in: asks on load and at every end of the page, toasting each message', async () => {
    const { h, c } = setup({ login: true, msg: '阅读奖励10积分' })
    await flush()
    h.answer('news_article/select_points', { code: 200, datas: { msg: '今日阅读积分已达上限' } })
    c.reachedEnd()
    await flush()
    h.answer('news_article/select_points', { code: 200, datas: {} })
    c.reachedEnd()
    await flush()
    expect(pointCalls(h).map((r) => r.params.article_id)).toEqual(['12', '12', '12'])
    expect(h.toasts).toEqual([
      { title: '阅读奖励10积分', icon: 'none', duration: 1500 },
      { title: '今日阅读积分已达上限', icon: 'none', duration: 1500 },
    ])
  })

  it('loads under "加载中" and formats the time without seconds', async () => {
    const { h, c } = setup()
    await flush()
    expect(h.busy).toEqual(['加载中', '<idle>'])
    expect(c.state.time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
    expect(publishTime('')).toBe('')
    expect(c.publisher(c.state.article!)).toBe('已注销')
  })
})

describe('article: share', () => {
  it('shares the site root, the title, 48 characters of the abstract and the logo when there is no picture', async () => {
    const { h, c } = setup()
    await flush()
    c.onTitleButton()
    expect(c.sheet.state.content).toEqual({ href: h.settings.siteRoot, title: '旧衣回收', desc: '一'.repeat(48), imgUrl: h.settings.logoPicture })
  })

  it('a successful share is credited, a failed one says so; hosted mode only points at the menu', async () => {
    const { h, c } = setup({ login: true })
    await flush()
    h.answer('news_article/share_third_party', { code: 200, datas: 1 })
    c.onTitleButton()
    c.sheet.pick(0)
    await flush()
    expect(new URL(h.last('news_article/share_third_party')!.url).searchParams.get('article_id')).toBe('12')
    expect(h.toasts.at(-1)).toEqual({ title: '分享成功' })
    h.control.shareFails = true
    c.onTitleButton()
    c.sheet.pick(1)
    await flush()
    expect(h.toasts.at(-1)).toEqual({ title: '分享失败或取消分享', icon: 'none' })
    c.onTitleButton()
    c.sheet.pick(4)
    await flush()
    expect(h.copied).toEqual([h.settings.siteRoot])
    h.device.platform = 'web'
    h.device.userAgent = 'MicroMessenger'
    c.onTitleButton()
    expect(h.toasts.at(-1)).toEqual({ title: HOSTED_SHARE_TOAST, icon: 'none' })
  })
})

describe('article: inside WeChat', () => {
  function inWechat(share: { code: number; datas: unknown } = { code: 200, datas: { msg: '' } }) {
    const h = harness('pages/read/content')
    const wx = fakeWechat()
    wx.hosted(h.device, 'http://m.test/?2&12#/pages/read/content?article_id=12')
    h.answer('wxjs/get_config', { code: 200, datas: { appId: 'wx1', timestamp: 1, nonceStr: 'n', signature: 's' } })
    h.answer('news_article/news_show', { code: 200, datas: { ...ARTICLE, article_image: 'http://m.test/art.png' } })
    h.answer('news_article/share_third_party', share)
    const c = h.mount(content, { article_id: '12' })
    return { h, wx, c }
  }

  it("registers WeChat's share with a link back to the article; a share made from it is credited", async () => {
    const { h, wx } = inWechat()
    await flush()
    expect(wx.shares.map(({ title, desc, link, imgUrl }) => ({ title, desc, link, imgUrl }))).toEqual([
      { title: '旧衣回收', desc: '一'.repeat(48), link: 'http://m.test/?2&12', imgUrl: 'http://m.test/art.png' },
    ])
    expect(h.requests.some((r) => r.t === 'share_third_party')).toBe(false)
    wx.shares[0].success()
    await flush()
    const credit = h.last('news_article/share_third_party')!
    expect([credit.method, credit.params.article_id]).toEqual(['GET', '12'])
    expect(h.toasts.at(-1)).toEqual({ title: '分享成功' })
  })

  it.each([
    ["a refused credit shows the service's message, not 分享成功", { code: 400, datas: { error: '已分享' } }, 'success', { title: '已分享', icon: 'none' }],
    ['a failed share says so', { code: 200, datas: {} }, 'fail', { title: '分享失败或取消分享', icon: 'none' }],
  ] as const)('%s', async (_name, answer, outcome, toast) => {
    const { h, wx } = inWechat(answer)
    await flush()
    wx.shares[0][outcome]()
    await flush()
    expect(h.toasts).toEqual([toast])
  })
})
