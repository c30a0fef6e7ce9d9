import { afterEach, describe, expect, it, vi } from 'vitest'
import { flush, harness } from '@/core/testing/harness'
import volunteerapply, { applicationProblem, isIdentityNumber } from './volunteerapply'

const filled: Record<string, string> = {
  jiedao: '粤海街道',
  xiaoqu: '科苑花园',
  name: '陈秀英',
  sex: '0',
  dateofbirth: '1968-03-12',
  number: '440305196803120028',
  politics: '群众',
  phone: '13912345678',
  censusRegister: '广东省深圳市',
  unit: '已退休',
  unitAddress: '',
  urgencyName: '陈立',
  urgencyPhone: '19912345678',
  urgencyAddress: '科苑花园',
}

function setup() {
  const h = harness('pages/volunteer/myvolunteer/volunteerapply')
  h.login()
  h.answer('volunteer/apply', { code: 200, datas: '1' })
  h.answer('volunteer/upload_image_base64', (req: { params: Record<string, string> }) => ({
    code: 200,
    datas: { img: `http://app.test/private/volunteer-${req.params.type}.jpg?exp=1&sig=a` },
  }))
  const c = h.mount(volunteerapply)
  for (const [k, v] of Object.entries(filled)) c.set(k, v)
  return { h, c }
}

afterEach(() => {
  vi.useRealTimers()
})

describe('application form: checks', () => {
  it.each([
    [{ jiedao: '' }, '街道不能为空！'],
    [{ xiaoqu: '' }, '小区不能为空！'],
    [{ name: '' }, '姓名不能为空！'],
    [{ dateofbirth: '' }, '出生日期不能为空！'],
    [{ number: '' }, '身份证号不能为空！'],
    [{ phone: '' }, '联系电话不能为空！'],
    [{ urgencyName: '' }, '紧急联系人不能为空！'],
    [{ urgencyPhone: '' }, '紧急联系人电话不能为空！'],
    [{ urgencyPhone: '', phone: '123' }, '紧急联系人电话不能为空！'],
    [{ phone: '12912345678' }, '联系电话号码有误，请重填！'],
    [{ urgencyPhone: '1991234567' }, '紧急联系人电话号码有误，请重填！'],
    [{ number: '44030519680312002' }, '身份证号码有误，请重填！'],
    [{ politics: '', censusRegister: '', unit: '', urgencyAddress: '' }, null],
  ])('finds %j first as %j', (over, problem) => {
    expect(applicationProblem({ ...filled, ...over })).toBe(problem)
  })

  it.each([
    ['44030519950721004x', true],
    ['44030519950721004X', true],
    ['440305680312002', true],
    ['440305681312002', false],
    ['440305196802320028', false],
    ['440305199507210040', true],
    ['44030519950721004Y', false],
  ])('reads the identity number %s as %s', (n, ok) => {
    expect(isIdentityNumber(n)).toBe(ok)
  })

  it('shows the first problem in a dialog titled "提示" and sends nothing', async () => {
    const { h, c } = setup()
    c.set('number', '4403051968031200')
    await c.submit()
    expect(h.dialogs).toEqual([{ title: '提示', content: '身份证号码有误，请重填！', showCancel: true }])
    expect(h.last('volunteer/apply')).toBeUndefined()
  })
})

describe('application form: photos and submission', () => {
  it('uploads each slot with its type and sends the seventeen service fields, photos or placeholders', async () => {
    const { h, c } = setup()
    h.control.photo = 'data:image/jpeg;base64,AAAA'
    c.pickPhoto('just')
    await flush()
    c.pickPhoto('photo')
    await flush()
    const upload = h.last('volunteer/upload_image_base64')!
    expect([upload.method, upload.params.img, upload.params.type]).toEqual(['POST', 'data:image/jpeg;base64,AAAA', 'photo'])
    expect(h.busy.slice(0, 2)).toEqual(['正在上传', '<idle>'])
    await c.submit()
    const { w: _w, t: _t, key: _key, ...sent } = h.last('volunteer/apply')!.params
    expect(sent).toEqual({
      street: '粤海街道',
      village: '科苑花园',
      name: '陈秀英',
      sex: '0',
      birthday: '1968-03-12',
      idcard: '440305196803120028',
      politic_countenance: '群众',
      phone: '13912345678',
      census_register: '广东省深圳市',
      place_of_work: '已退休',
      unit_address: '',
      emergency_contact: '陈立',
      emergency_contact_phone: '19912345678',
      emergency_contact_addre: '科苑花园',
      papers_image_just: 'http://app.test/private/volunteer-just.jpg?exp=1&sig=a',
      papers_image_back: '../../../static/img/zyzsq/IdCard2.png',
      papers_photo: 'http://app.test/private/volunteer-photo.jpg?exp=1&sig=a',
    })
  })

  it('sends the three placeholder paths without photos, and "男" unless changed', async () => {
    const h = harness('pages/volunteer/myvolunteer/volunteerapply')
    h.answer('volunteer/apply', { code: 200, datas: '1' })
    const c = h.mount(volunteerapply)
    for (const [k, v] of Object.entries(filled)) if (k !== 'sex') c.set(k, v)
    await c.submit()
    expect(h.last('volunteer/apply')!.params).toMatchObject({
      sex: '1',
      papers_image_just: '../../../static/img/zyzsq/IdCard1.png',
      papers_image_back: '../../../static/img/zyzsq/IdCard2.png',
      papers_photo: '../../../static/img/zyzsq/head.png',
    })
  })

  it('keeps the slot’s picture when the picker is dismissed or the upload refused', async () => {
    const { h, c } = setup()
    c.pickPhoto('back')
    await flush()
    expect(h.dialogs).toEqual([{ title: '提示', content: '图片上传失败!', showCancel: true }])
    h.control.photo = 'data:image/jpeg;base64,AAAA'
    h.answer('volunteer/upload_image_base64', { code: 400, datas: { error: '图片格式不正确' } })
    c.pickPhoto('back')
    await flush()
    expect(c.state.photos.papers_image_back).toBe('../../../static/img/zyzsq/IdCard2.png')
  })

  it('sends one application for taps in flight, and after "提交成功" starts over at the list 1500 ms later', async () => {
    vi.useFakeTimers()
    const { h, c } = setup()
    h.control.hold.add('volunteer/apply')
    const first = c.submit()
    void c.submit()
    h.release()
    await first
    expect(h.requests.filter((r) => r.t === 'apply')).toHaveLength(1)
    expect(h.busy.slice(-2)).toEqual(['正在提交', '<idle>'])
    expect(h.toasts.at(-1)).toMatchObject({ title: '提交成功', icon: 'none', duration: 3000 })
    vi.advanceTimersByTime(1500)
    expect(h.nav.map((n) => [n.op, n.path])).toEqual([['resetTo', 'pages/volunteer/myvolunteer/myvolunteer']])
  })

  it('leaves the form filled and ready to send again after a refusal', async () => {
    const { h, c } = setup()
    h.answer('volunteer/apply', { code: 400, datas: { error: '您的申请正在审核中，请耐心等待' } })
    await c.submit()
    await c.submit()
    expect([h.requests.filter((r) => r.t === 'apply').length, c.state.form.name, h.nav]).toEqual([2, '陈秀英', []])
  })

  it('opens the notice from its link', () => {
    const { h, c } = setup()
    c.openNotice()
    expect(h.nav[0].path).toBe('pages/volunteer/notice/registnotice')
  })
})
