import { describe, expect, it } from 'vitest'
import { flush, harness } from '@/core/testing/harness'
import aboutus, { statisticsLine } from './aboutus'
import protocal from './protocal'
import version from './version'

describe('about', () => {
  it('shows the contacts, the statistics line cut at its markup, and the platform version', async () => {
    const h = harness('pages/sys/aboutus')
    h.control.version = '2.1.0'
    h.answer('index/system_setting', { code: 200, datas: { wt_phone: '400-800-1234', wt_mail: 'kefu@example.cn', statistics_code: '粤ICP备00000000号<script src="x"></script>' } })
    const c = h.mount(aboutus)
    await flush()
    expect(h.last('index/system_setting')!.method).toBe('GET')
    expect(c.state).toEqual({ phone: '400-800-1234', mail: 'kefu@example.cn', statistics: '粤ICP备00000000号', version: '2.1.0' })
  })

  it('keeps empty contacts and version 1.0.0 when neither the service nor the platform can tell', async () => {
    const h = harness('pages/sys/aboutus')
    h.answer('index/system_setting', { code: 400, datas: { error: 'x' } })
    const c = h.mount(aboutus)
    await flush()
    expect(c.state).toEqual({ phone: '', mail: '', statistics: '', version: '1.0.0' })
  })

  it.each([
    ['备案号', '备案号'],
    ['<b>x</b>', ''],
    [undefined, ''],
  ])('statistics %j shows %j', (code, text) => {
    expect(statisticsLine(code)).toBe(text)
  })

  it('links to the agreement', () => {
    const h = harness('pages/sys/aboutus')
    h.mount(aboutus).openTreaty()
    expect(h.nav[0].path).toBe('pages/login/treaty')
  })
})

describe('documents', () => {
  it.each([
    ['1', 'document/agreement', 'w=document&t=agreement&id=1'],
    ['8', 'document/conceal', 'w=document&t=conceal&id=8'],
    ['8&t=x', 'document/conceal', 'w=document&t=conceal&id=8%26t%3Dx'],
  ])('id %j is fetched by %s', async (id, name, query) => {
    const h = harness('pages/sys/protocal')
    h.answer(name, { code: 200, datas: { doc_title: '隐私政策', doc_content: '<p>内容</p>' } })
    const c = h.mount(protocal, { id })
    await flush()
    expect(h.requests[0].url).toBe(`${h.settings.apiBase}?${query}&key=`)
    expect(h.busy).toEqual(['加载中', '<idle>'])
    expect(c.state).toEqual({ title: '隐私政策', content: '<p>内容</p>' })
    expect(c.bar.title).toBe('隐私政策')
  })

  it('stays blank when the document cannot be had, with the busy indicator cleared', async () => {
    const h = harness('pages/sys/protocal')
    h.answer('document/agreement', { code: 400, datas: { error: '文档不存在' } })
    const c = h.mount(protocal, { id: '1' })
    await flush()
    expect(c.state).toEqual({ title: '', content: '' })
    expect(h.busy.at(-1)).toBe('<idle>')
  })
})

describe('version notes', () => {
  it('lists releases newest first, each with a date and five notes', () => {
    const { releases } = harness().mount(version).state
    const stamps = releases.map((r) => r.date)
    expect([...stamps].sort().reverse()).toEqual(stamps)
    for (const r of releases) expect(r.notes.filter(Boolean)).toHaveLength(5)
  })
})
