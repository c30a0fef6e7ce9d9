import { describe, expect, it } from 'vitest'
import { flush, harness } from '@/core/testing/harness'
import medi, { requestProblem, type DrugRequestRecord } from './medi'

const filled: DrugRequestRecord = { receiver_name: '张三', receiver_phone: '13812345678', area_info: '广东省-深圳市-南山区', address: '科苑路8号', is_default: 0 }

function setup(defaultAddress: unknown = '') {
  const h = harness('pages/home/medi/medi')
  h.login()
  h.answer('drug/default_address', { code: 200, datas: defaultAddress })
  h.answer('drug/add_drug', { code: 200, datas: '1' })
  const c = h.mount(medi)
  return { h, c }
}

describe('request form: opening', () => {
  it('asks a logged-out member to log in on show, and opens the login only on confirm', async () => {
    const h = harness('pages/home/medi/medi')
    h.dialogAnswers.push('cancel', 'confirm')
    const c = h.mount(medi)
    await flush()
    expect(h.dialogs).toEqual([{ title: '登录提示', content: '未登录，是否立即登录?', showCancel: true }])
    expect(h.nav).toEqual([])
    await c.onShow()
    expect(h.nav.map((n) => n.path)).toEqual(['pages/login/login'])
    expect(h.requests).toEqual([])
  })

  it('opens empty without a kept address', async () => {
    const { h, c } = setup('')
    await flush()
    expect([h.last('drug/default_address')!.method, h.busy]).toEqual(['GET', ['加载中', '<idle>']])
    expect(c.state.tijiao).toEqual({ receiver_name: '', receiver_phone: '', area_info: '', address: '', is_default: 0 })
  })

  it('fills the four rows from the kept address and sends that record with what was typed since', async () => {
    const { h, c } = setup({ ...filled, is_default: 1, address_id: 9 })
    await flush()
    expect(c.state.tijiao.area_info).toBe('广东省-深圳市-南山区')
    c.state.tijiao.address = '科苑路9号'
    await c.submit()
    expect(h.last('drug/add_drug')!.params).toMatchObject({ ...filled, address: '科苑路9号', is_default: '0', address_id: '9' })
  })

  it('ignores a kept address without a region', async () => {
    const { c } = setup({ ...filled, area_info: '' })
    await flush()
    expect(c.state.tijiao.receiver_name).toBe('')
  })
})

describe('request form: submission', () => {
  it.each([
    [{ receiver_name: '' }, '请输入姓名'],
    [{ receiver_phone: '' }, '请输入手机号'],
    [{ receiver_phone: '19812345678' }, '请输入正确的手机号'],
    [{ receiver_phone: '1381234567' }, '请输入正确的手机号'],
    [{ area_info: '' }, '请选择区域'],
    [{ address: '' }, '请输入详细地址'],
    [{ receiver_name: '', receiver_phone: 'x' }, '请输入姓名'],
    [{}, null],
  ])('checks %j first as %j', (over, problem) => {
    expect(requestProblem({ ...filled, ...over })).toBe(problem)
  })

  it('shows the first problem as a plain toast and sends nothing', async () => {
    const { h, c } = setup()
    await flush()
    c.state.tijiao = { ...filled, receiver_phone: '19812345678' }
    await c.submit()
    expect(h.toasts).toEqual([{ title: '请输入正确的手机号', icon: 'none', mask: false, duration: 1500 }])
    expect(h.last('drug/add_drug')).toBeUndefined()
  })

  it('sends the whole record with is_default from the check box, and opens the list of requests', async () => {
    const { h, c } = setup()
    await flush()
    c.state.tijiao = { ...filled }
    c.toggleDefault()
    await c.submit()
    const sent = h.last('drug/add_drug')!
    expect([sent.method, sent.params]).toEqual(['POST', { w: 'drug', t: 'add_drug', ...filled, is_default: '1', key: 'tok-demo' }])
    expect(h.busy.slice(-2)).toEqual(['正在提交', '<idle>'])
    expect(h.toasts).toEqual([{ title: '操作成功', icon: 'none' }])
    expect(h.nav.map((n) => [n.op, n.path])).toEqual([['replace', 'pages/home/medi/recycleList']])
    c.toggleDefault()
    await c.submit()
    expect(h.last('drug/add_drug')!.params.is_default).toBe('0')
  })

  it('sends one request for taps while one is in flight, and takes taps again after a refusal', async () => {
    const { h, c } = setup()
    await flush()
    c.state.tijiao = { ...filled }
    h.control.hold.add('drug/add_drug')
    h.answer('drug/add_drug', { code: 400, datas: { error: '服务繁忙' } })
    const first = c.submit()
    void c.submit()
    h.release()
    await first
    expect(h.requests.filter((r) => r.t === 'add_drug')).toHaveLength(1)
    h.control.hold.clear()
    await c.submit()
    expect(h.requests.filter((r) => r.t === 'add_drug')).toHaveLength(2)
  })

  it('asks to log in when the login went away before the submission', async () => {
    const { h, c } = setup()
    await flush()
    h.store.remove('token')
    await c.submit()
    expect(h.dialogs.at(-1)).toEqual({ title: '登录提示', content: '未登录，请先登录!', showCancel: true })
    expect(h.nav.map((n) => n.path)).toEqual(['pages/login/login'])
  })
})

describe('request form: region picker', () => {
  it('sets the region from the picker, and a back action closes the open picker instead of the screen', async () => {
    const { c } = setup()
    c.openRegion()
    expect(c.onBack()).toBe(true)
    expect([c.state.regionShown, c.onBack()]).toEqual([false, false])
    c.openRegion()
    c.pickRegion({ label: '北京市-北京市-东城区', names: [], codes: [] })
    expect([c.state.tijiao.area_info, c.state.regionShown]).toEqual(['北京市-北京市-东城区', false])
    c.openRegion()
    c.onHide()
    expect(c.state.regionShown).toBe(false)
  })
})
