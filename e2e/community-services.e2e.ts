import { randomInt } from 'node:crypto'
import { afterEach, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { errorOf } from '#contract/envelope'
import { baseURL, openApp, tokenFor, type App } from './support/app'
import { call, datasOf, registerByApi, toast, top } from './support/members'

// Each journey registers members of its own; the community's staff member (13800138002, role 4) is used by no
// other journey file, and is found here by the fresh names the journeys give.

let apps: App[] = []
afterEach(async () => {
  await Promise.all(apps.map((a) => a.close()))
  apps = []
})

const STAFF_PHONE = '13800138002'
/** A plain demo member, for what another member must not see. */
const OTHER_PHONE = '13800138001'

const MEDI = 'pages/home/medi/medi'
const RECYCLE = 'pages/home/medi/recycleList'
const COLLECT = 'pages/home/medi/drugDetail'
const PROOF = 'pages/home/medi/drugQuery'
const VOLUNTEERS = 'pages/volunteer/myvolunteer/myvolunteer'
const APPLY = 'pages/volunteer/myvolunteer/volunteerapply'
const DETAILS = 'pages/volunteer/myvolunteer/volunteerapplyparticulars'
const REVIEW = 'pages/volunteer/myvolunteer/volunteerapplyaudit'

async function phone(screen: string, token: string): Promise<Page> {
  const app = await openApp({ token, screen })
  apps.push(app)
  return app.page
}

/** A photo from the album: drawn in the page as a PNG. */
async function albumPicture(page: Page, colour: string): Promise<Buffer> {
  const dataUrl = await page.evaluate((fill) => {
    const canvas = document.createElement('canvas')
    canvas.width = 320
    canvas.height = 240
    const g = canvas.getContext('2d')!
    g.fillStyle = fill
    g.fillRect(0, 0, 320, 240)
    return canvas.toDataURL('image/png')
  }, colour)
  return Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64')
}

/** Taps `control`, picks a photo in the file chooser it opens and waits for `done`. */
async function pickPhoto(page: Page, control: Locator, colour: string) {
  const picture = await albumPicture(page, colour)
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), control.tap()])
  await chooser.setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: picture })
}

/** Whether every picture in `where` has loaded and shows something. */
const allLoaded = (where: Locator) =>
  where.locator('img').evaluateAll((imgs) => imgs.length > 0 && (imgs as HTMLImageElement[]).every((img) => img.complete && img.naturalWidth > 0))

const fresh = (prefix: string) => `${prefix}${String(randomInt(0, 1e6)).padStart(6, '0')}`

describe('medicine recycling', () => {
  it('a member asks for a collection, the staff confirm it with two photos, and the proof shows to both', async () => {
    const member = await registerByApi()
    const { key } = await tokenFor(member.phone, member.password)
    const name = fresh('回收')

    let page = await phone(MEDI, key)
    const form = top(page, MEDI)
    await form.getByPlaceholder('输入收货人姓名').fill(name)
    await form.getByPlaceholder('输入手机号码').fill('19912345678')
    await form.getByPlaceholder('街道/楼牌号等详细地址').fill('科苑路8号')
    await form.getByText('提交', { exact: true }).tap()
    // The phone's second digit is 9: the mall's phone rule refuses it before anything is sent.
    await toast(page, '请输入正确的手机号').waitFor()
    await form.getByPlaceholder('输入手机号码').fill(member.phone)
    await form.getByText('提交', { exact: true }).tap()
    await toast(page, '请选择区域').waitFor()
    await form.getByPlaceholder('选择所在省份,城市,区县').tap()
    const picker = page.locator('.region-picker')
    await picker.getByRole('button', { name: '确认' }).tap()
    await expect.poll(() => form.getByPlaceholder('选择所在省份,城市,区县').inputValue()).toMatch(/^.+-.+-.+$/)
    await form.getByText('提交', { exact: true }).tap()
    await toast(page, '操作成功').waitFor()
    // The form gives way to the member's requests, the new one among them.
    await top(page, RECYCLE).locator('.rc-item').filter({ hasText: name }).waitFor()
    const mine = datasOf('w=drug&t=list', { key, type: '1', keywords: '', curpage: '1', page: '10' }, 'GET')
    const [request] = (await mine).list
    expect(request).toMatchObject({ receiver_name: name, drug_status: 1 })

    // The staff find it among everyone's requests and collect it.
    const staff = (await tokenFor(STAFF_PHONE)).key
    page = await phone(RECYCLE, staff)
    let list = top(page, RECYCLE)
    await list.getByPlaceholder('搜索关键字').fill(name)
    await list.getByRole('button', { name: '搜索' }).tap()
    const entry = list.locator('.rc-item').filter({ hasText: name })
    await entry.waitFor()
    expect(await list.locator('.rc-item').count()).toBe(1)
    await entry.getByText('收件', { exact: true }).tap()

    const collect = top(page, COLLECT)
    await collect.getByText(name).waitFor()
    for (const colour of ['#1bc5a0', '#3d7cf0']) {
      await pickPhoto(page, collect.getByRole('button', { name: '添加图片' }), colour)
      await toast(page, '上传成功').waitFor()
    }
    await expect.poll(() => collect.locator('.dd-photo img').count()).toBe(2)
    await collect.locator('.van-stepper__plus').tap()
    await collect.getByPlaceholder('补充内容,文字描述').fill('过期感冒药两盒')
    const [sent] = await Promise.all([page.waitForRequest((r) => r.url().includes('t=drug_upload')), collect.getByText('确认收件').tap()])
    const params = new URLSearchParams(sent.postData() ?? '')
    expect([params.get('scores'), params.get('quantity'), params.get('pic_url')!.split(',').length]).toEqual(['2', '2', 2])
    await toast(page, '操作成功').waitFor()
    // Back on the list, which starts over: the request now offers its proof.
    list = top(page, RECYCLE)
    await list.locator('.rc-item').filter({ hasText: name }).getByText('查看', { exact: true }).waitFor()

    // The member sees the proof: both photos and the note.
    page = await phone(RECYCLE, key)
    list = top(page, RECYCLE)
    await list.getByText('已收件', { exact: true }).tap()
    await list.locator('.rc-item').filter({ hasText: name }).getByText('查看', { exact: true }).tap()
    const proof = top(page, PROOF)
    await expect.poll(() => proof.locator('textarea').inputValue()).toBe('过期感冒药两盒')
    await proof.getByText(name).waitFor()
    await expect.poll(() => proof.locator('.dq-photos img').count()).toBe(2)
    await expect.poll(() => allLoaded(proof.locator('.dq-photos'))).toBe(true)
    // A collected request is withdrawn no more, and nobody else sees it.
    expect(await call('w=drug&t=drug_cancel', { key, drug_id: String(request.id) }, 'GET')).toEqual({ code: 400, datas: { error: '该回收单已收件' } })
    const stranger = await tokenFor(OTHER_PHONE)
    expect((await call('w=drug&t=examine_proof', { key: stranger.key, id: String(request.id) })).code).toBe(400)
  })
})

describe('volunteer registration', () => {
  it('a member applies with three photos, the staff approve it, and the details show the review and the photos', async () => {
    const member = await registerByApi()
    const { key } = await tokenFor(member.phone, member.password)
    const name = fresh('志愿')

    let page = await phone(APPLY, key)
    const form = top(page, APPLY)
    const fields: Array<[string, string]> = [
      ['街道', '粤海街道'],
      ['小区', '科苑花园'],
      ['姓名', name],
      ['出生日期', '1990-06-18'],
      ['身份证号码', '44030519900618004x'],
      ['联系电话', member.phone],
      ['紧急联系人', '陈立'],
      ['紧急联系人电话', '19912345678'],
    ]
    for (const [label, value] of fields) await form.getByLabel(label, { exact: true }).fill(value)
    await form.getByText('女', { exact: true }).tap()
    const slots = ['上传身份证正面照片', '上传身份证反面照片', '上传证件照']
    for (const [i, label] of slots.entries()) {
      const slot = form.getByRole('button', { name: label })
      await pickPhoto(page, slot, ['#e88', '#8e8', '#88e'][i])
      await expect.poll(() => slot.locator('img').getAttribute('src')).toMatch(/\/private\/volunteer-[0-9a-f]{32}\.(jpg|png)\?exp=\d+&sig=[0-9a-f]{64}$/)
    }
    await form.getByText('提交申请').tap()
    await toast(page, '提交成功').waitFor()

    // The whole stack starts over at the list, on "今日新增", where the application waits.
    let list = top(page, VOLUNTEERS)
    const own = list.locator('.mv-item').filter({ hasText: name })
    await own.getByText('待审核', { exact: true }).waitFor()
    // Only the staff review: for the applicant "待审核" leads nowhere.
    await own.getByText('待审核', { exact: true }).tap()
    await page.waitForTimeout(300)
    expect(await top(page, VOLUNTEERS).isVisible()).toBe(true)
    const [application] = (await datasOf('w=volunteer&t=list&page=20&curpage=1', { key, volunteer_id: '', type: '0', keyword: '' })).list
    expect(errorOf(await call('w=volunteer&t=audit', { key, volunteer_id: String(application.id), status: '1', audit_comment: '' }))).toBe('没有审核权限')

    // The staff review it on the review screen.
    const staff = (await tokenFor(STAFF_PHONE)).key
    page = await phone(VOLUNTEERS, staff)
    list = top(page, VOLUNTEERS)
    await list.getByPlaceholder('搜索关键字').fill(name)
    await list.getByRole('button', { name: '搜索' }).tap()
    const waiting = list.locator('.mv-item').filter({ hasText: name }).getByText('待审核', { exact: true })
    await waiting.waitFor()
    // "待审核" opens the review once the member summary has told the list that this is a reviewer.
    await page.waitForLoadState('networkidle')
    await waiting.tap()
    const review = top(page, REVIEW)
    await expect.poll(() => review.getByLabel('姓名', { exact: true }).inputValue()).toBe(name)
    await expect.poll(() => allLoaded(review.locator('.vf-photos'))).toBe(true)
    await review.getByPlaceholder('请填写审核意见（不通过时必填）').fill('材料齐全，欢迎加入')
    await review.getByText('通过', { exact: true }).tap()
    await toast(page, '审核成功').waitFor()
    await top(page, VOLUNTEERS).waitFor()

    // The applicant opens the details: the review's comment, the reviewer and the three private photos.
    page = await phone(VOLUNTEERS, key)
    list = top(page, VOLUNTEERS)
    await list.locator('.mv-item').filter({ hasText: name }).getByText('查看详情').tap()
    const details = top(page, DETAILS)
    await expect.poll(() => details.getByLabel('审核意见', { exact: true }).inputValue()).toBe('材料齐全，欢迎加入')
    expect(await details.getByLabel('审核人', { exact: true }).inputValue()).toBe('社区工作站')
    expect(await details.getByLabel('义工号', { exact: true }).inputValue()).toMatch(/^YG\d{10}$/)
    expect(await details.getByLabel('身份证号码', { exact: true }).inputValue()).toBe('44030519900618004x')
    await expect.poll(() => allLoaded(details.locator('.vf-photos'))).toBe(true)

    // The photos are reached only at their signed addresses, and another member is told nothing.
    const photo = await details.locator('.vf-photos img').first().getAttribute('src')
    const unsigned = new URL(photo!)
    expect((await fetch(`${baseURL()}${unsigned.pathname}`)).status).toBe(404)
    expect((await fetch(`${baseURL()}/uploads/${unsigned.pathname.split('/').pop()}`)).status).toBe(404)
    const stranger = await tokenFor(OTHER_PHONE)
    expect(await call('w=volunteer&t=info', { key: stranger.key, volunteer_id: String(application.id) })).toEqual({ code: 400, datas: { error: '申请不存在' } })
  })
})

describe('the entries that lead here', () => {
  it('opens the request form from the home tile, and the lists and the form from the member centre', async () => {
    // The demo member has role 3, so the member centre offers "志愿者报名" too.
    const { key } = await tokenFor()
    const page = await phone('pages/home/home', key)
    await top(page, 'pages/home/home').getByRole('button', { name: '药品回收' }).tap()
    await top(page, MEDI).getByPlaceholder('输入收货人姓名').waitFor()
    await page.goBack()
    await page.locator('.van-tabbar').getByText('我的', { exact: true }).tap()
    const mine = top(page, 'pages/mine/mine')
    for (const [text, path] of [
      ['药品回收', RECYCLE],
      ['志愿者报名', APPLY],
      ['志愿者', VOLUNTEERS],
    ]) {
      await mine.getByText(text, { exact: true }).tap()
      await top(page, path).waitFor()
      await page.goBack()
      await mine.waitFor()
    }
  })
})
