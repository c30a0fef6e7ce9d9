import { REGION_TABLE, regionCode } from '@/components/region-picker'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flush, harness } from '@/core/testing/harness'
import personalInformation, { profileParams } from './personalInformation'

const record = { member_truename: '小王', member_sex: '1', member_birthday: '1990-05-01', member_areainfo: '', autograph: '', member_points: 5200 }

function setup() {
  const h = harness('pages/personal/personalInformation/personalInformation')
  h.login()
  h.answer('member_index/member_info', { code: 200, datas: { member_info: record } })
  const c = h.mount(personalInformation, { imgUrl: 'http://x/old.png' })
  return { h, c }
}

afterEach(() => void vi.useRealTimers())

describe('personal information', () => {
  it('shows the given avatar and reloads the record on every show, dropping unsaved edits', async () => {
    const { h, c } = setup()
    await flush()
    expect(c.state.avatar).toBe('http://x/old.png')
    expect(h.busy).toEqual(['加载中', '<idle>'])
    c.state.record.member_truename = '改了没存'
    c.onShow()
    await flush()
    expect(c.state.record.member_truename).toBe('小王')
  })

  it('opens the region picker at the saved region, and at its own start when none is saved', async () => {
    const { c } = setup()
    await flush()
    expect(c.regionValue()).toBe('')
    c.setCity({ label: '广东省-深圳市-南山区', names: [], codes: [] })
    expect(c.regionValue()).toBe(regionCode(REGION_TABLE, '广东省-深圳市-南山区'))
    expect(c.regionValue()).not.toBe('')
  })

  it('saves the whole edited record and goes back 1500 ms after "修改成功"', async () => {
    vi.useFakeTimers()
    const { h, c } = setup()
    await flush()
    c.state.record.member_truename = '老王'
    c.state.record.member_sex = '2'
    c.setBirthday(['1991', '02', '03'])
    c.setCity({ label: '广东省-深圳市-南山区', names: [], codes: [] })
    c.state.record.autograph = '邻里互助'
    c.onTitleButton()
    await flush()
    const req = h.last('member_index/update_member')!
    expect(req.method).toBe('POST')
    expect(req.params).toMatchObject({
      member_truename: '老王',
      member_sex: '2',
      member_birthday: '1991-02-03',
      member_areainfo: '广东省-深圳市-南山区',
      autograph: '邻里互助',
      member_points: '5200',
    })
    expect(h.busy.slice(-2)).toEqual(['正在修改', '<idle>'])
    expect(h.toasts.at(-1)).toMatchObject({ title: '修改成功', icon: 'none', duration: 2000 })
    vi.advanceTimersByTime(1500)
    expect(h.nav).toEqual([expect.objectContaining({ op: 'back', count: 1 })])
  })

  it('stays with its edits when the save is refused', async () => {
    const { h, c } = setup()
    await flush()
    h.answer('member_index/update_member', { code: 400, datas: { error: '昵称过长' } })
    c.state.record.member_truename = 'x'.repeat(40)
    c.onTitleButton()
    await flush()
    expect(c.state.record.member_truename).toBe('x'.repeat(40))
    expect(h.nav).toEqual([])
  })

  it('uploads a picked photo at once and shows the stored one, not a cached copy', async () => {
    const { h, c } = setup()
    h.control.photo = 'data:image/jpeg;base64,/9j/AAAA'
    h.answer('member_account/ajax_update_avatar', { code: 200, datas: { img: 'http://x/uploads/new.jpg' } })
    c.pickAvatar()
    await flush()
    expect(h.last('member_account/ajax_update_avatar')).toMatchObject({ method: 'POST', params: { img: 'data:image/jpeg;base64,/9j/AAAA' } })
    expect(c.state.avatar).toMatch(/^http:\/\/x\/uploads\/new\.jpg\?v=\d+$/)
    expect(h.toasts.at(-1)).toMatchObject({ title: '修改成功', icon: 'success' })
  })

  it('says "图片上传失败!" when picking fails or is cancelled', async () => {
    const { h, c } = setup()
    c.pickAvatar()
    await flush()
    expect(h.dialogs).toEqual([{ title: '提示', content: '图片上传失败!', showCancel: true }])
    expect(h.last('member_account/ajax_update_avatar')).toBeUndefined()
  })

  it('sends plain fields as they came and leaves nested values out', () => {
    expect(profileParams({ member_truename: 'a', member_sex: 1, sell: { seller_id: '3' }, tags: ['x'], none: null })).toEqual({ member_truename: 'a', member_sex: 1 })
  })
})
