import { describe, expect, it } from 'vitest'
import { flush, harness } from '@/core/testing/harness'
import servicecenter from './servicecenter'

function setup() {
  const h = harness('pages/sys/servicecenter')
  h.login()
  h.answer('index/system_setting', { code: 200, datas: { wt_phone: '400-886-5520', wt_mail: '', statistics_code: '' } })
  h.answer('article/common_problem_list', { code: 200, datas: { article_list: [{ article_id: 3, article_title: '如何获得积分？' }] } })
  const c = h.mount(servicecenter)
  return { h, c }
}

describe('service centre', () => {
  it('loads the hot line and the questions (the questions under "加载中") by GET', async () => {
    const { h, c } = setup()
    await flush()
    expect(h.requests.map((r) => [r.w, r.t, r.method])).toEqual([
      ['index', 'system_setting', 'GET'],
      ['article', 'common_problem_list', 'GET'],
    ])
    expect(h.busy).toEqual(['加载中', '<idle>'])
    expect([c.state.wt_phone, c.state.questions]).toEqual(['400-886-5520', [{ article_id: 3, article_title: '如何获得积分？' }]])
  })

  it('asks before dialling the hot line, and dials only on "立即拨打"', async () => {
    const { h, c } = setup()
    await flush()
    h.dialogAnswers.push('cancel')
    await c.callHotline()
    expect(h.dialled).toEqual([])
    await c.callHotline()
    expect(h.dialogs[0]).toEqual({ title: '客服热线', content: '400-886-5520', cancelText: '关闭', confirmText: '立即拨打', showCancel: true })
    expect(h.dialled).toEqual(['400-886-5520'])
  })

  it('offers an empty number when the settings could not be loaded', async () => {
    const h = harness('pages/sys/servicecenter')
    h.answer('index/system_setting', { code: 400, datas: { error: '出错了' } })
    const c = h.mount(servicecenter)
    await flush()
    await c.callHotline()
    expect([h.dialogs[0].content, h.dialled]).toEqual(['', ['']])
  })

  it('opens the mall service chat and a question', async () => {
    const { h, c } = setup()
    await flush()
    c.openChat()
    c.openQuestion(c.state.questions[0])
    expect(h.nav.map((n) => n.target)).toEqual(['/pages/sys/myCust?t_id=8', '/pages/sys/helpText?id=3'])
  })
})
