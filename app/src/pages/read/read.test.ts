/*
 * Drives the reading tab through the test harness, which mounts the screen with canned answers and
 * records requests, toasts and navigation. The first group follows the article list through
 * paging, a fresh show, display fallbacks and opening an article. The second group presses the
 * scan button in each state that decides what it does: no login, no activity, a credited scan and
 * a refused one. Work started by the screen is asynchronous, so a test flushes before it reads the
 * list or the toasts.
 */
import { describe, expect, it } from 'vitest'
import { flush, harness } from '@/core/testing/harness'
import read from './read'

/**
 * The type key has to be in the store before mounting, because the screen reads it once while
 * loading and then removes it.
 */
function setup(opts: { type?: number; login?: boolean } = {}) {
  const h = harness('pages/read/read')
  if (opts.type != null) h.store.write('type', opts.type)
  if (opts.login) h.login('tok')
  // With hasmore true, loadMore asks for a further page. Each page repeats the same single
  // article, so the item count equals the number of pages held.
  h.answer('news_article/article_list', { code: 200, datas: { article_list: [{ article_id: 3, article_title: '垃圾分类指南', img: '', article_author: '' }] }, hasmore: true })
  const c = h.mount(read)
  return { h, c }
}

describe('reading tab: list', () => {
  it('rebuilds the list from page 1 on every show', async () => {
    const { h, c } = setup()
    await flush()
    c.loadMore()
    await flush()
    expect(c.list.items).toHaveLength(2)
    c.onShow()
    await flush()
    expect(c.list.items).toHaveLength(1)
    const pages = h.requests.filter((r) => r.t === 'article_list').map((r) => new URL(r.url).searchParams.get('curpage'))
    // The second '1' comes from onShow: the reset goes back to the first page and replaces the two
    // items instead of appending to them.
    expect(pages).toEqual(['1', '2', '1'])
  })

  it('shows the logo without a picture and 乐邻坊 without an author; opens the article', async () => {
    const { h, c } = setup()
    await flush()
    const a = c.list.items[0]
    expect([c.picture(a), c.source(a), c.count(a.article_click)]).toEqual([h.settings.logoPicture, '来源 : 乐邻坊', 0])
    expect(c.source({ ...a, article_author: '社区' })).toBe('来源 : 社区')
    c.openArticle(a)
    expect(h.nav[0]).toMatchObject({ path: 'pages/read/content', query: { article_id: '3' } })
  })
})

describe('reading tab: public-welfare scan', () => {
  it.each([
    ['logged out, even with an activity', { type: 1 }, '请先登陆'],
    ['reached by the tab bar', { login: true }, '请从首页公益活动入口进入'],
  ])('%s', async (_n, opts, title) => {
    // The first case has an activity but no login, so it also fixes the order of the checks: login
    // is asked for before the activity.
    const { h, c } = setup(opts)
    h.control.scanResult = 'BIN-1'
    c.onTitleButton()
    await flush()
    expect(h.toasts).toEqual([{ title, icon: 'none' }])
    expect(h.requests.filter((r) => r.t === 'sweep_code_integral')).toHaveLength(0)
  })

  it('scans with the camera only and sends the activity and code; the activity key is taken once', async () => {
    const { h, c } = setup({ type: 2, login: true })
    expect(h.store.read('type')).toBe('')
    let options: unknown
    // This replaces the scanner to capture the options it is called with, while still delivering a
    // code.
    h.device.scanner.scan = (o) => ((options = o), Promise.resolve('BIN-7'))
    h.answer('public_welfare/sweep_code_integral', { code: 200, datas: { msg: 'ok' } })
    c.onTitleButton()
    await flush()
    expect(options).toEqual({ cameraOnly: true })
    const r = h.last('public_welfare/sweep_code_integral')!
    expect([r.method, r.params.type, r.params.object_key]).toEqual(['POST', '2', 'BIN-7'])
    expect(h.toasts.at(-1)).toEqual({ title: '操作成功', icon: 'success' })
  })

  it('a refused scan shows no success', async () => {
    const { h, c } = setup({ type: 1, login: true })
    h.control.scanResult = 'BIN-7'
    h.answer('public_welfare/sweep_code_integral', { code: 400, datas: { error: '该垃圾桶今日已扫' } })
    c.onTitleButton()
    await flush()
    // Comparing the whole toast list proves that the refusal text is the only message and no 操作成功
    // follows it.
    expect(h.toasts).toEqual([{ title: '该垃圾桶今日已扫', icon: 'none' }])
  })
})
