import { deflateSync } from 'node:zlib'
import { afterEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openApp, tokenFor, type App } from './support/app'
import { datasOf, found, registerByApi, toast, top } from './support/members'

// Every journey here registers a member of its own: sign-ups happen once per member, and messages and feedback
// belong to their member, so no other journey file sees what these change.

let app: App | undefined
afterEach(async () => {
  await app?.close()
  app = undefined
})

const ACTIVITIES = 'pages/personal/activityregistration/activityregistration'
const HISTORY = 'pages/personal/memberactivity/memberactivity'
const MINE = 'pages/mine/mine'
const CENTRE = 'pages/sys/msgcenter'
const NEWS = 'pages/sys/activenews'
const DETAIL = 'pages/sys/activenewsDetail'
const FEEDBACK = 'pages/sys/feedback'

const RUNNING = '四海社区亲子手工坊：一起做灯笼'
const FULL = '冬季长者义诊 · 量血压测血糖'

async function freshMember(): Promise<string> {
  const who = await registerByApi()
  return (await tokenFor(who.phone, who.password)).key
}

/** A small real PNG (a green square), as a phone album would hand it over. */
function greenSquare(size = 24): Buffer {
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    return c >>> 0
  })
  const crc = (buf: Buffer) => {
    let c = 0xffffffff
    for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8)
    return (c ^ 0xffffffff) >>> 0
  }
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
    const out = Buffer.alloc(body.length + 8)
    out.writeUInt32BE(data.length, 0)
    body.copy(out, 4)
    out.writeUInt32BE(crc(body), body.length + 4)
    return out
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(size, 0)
  header.writeUInt32BE(size, 4)
  header.set([8, 2, 0, 0, 0], 8)
  const row = Buffer.concat([Buffer.from([0]), Buffer.from(Array.from({ length: size }, () => [27, 197, 160]).flat())])
  const pixels = deflateSync(Buffer.concat(Array.from({ length: size }, () => row)))
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', header), chunk('IDAT', pixels), chunk('IEND', Buffer.alloc(0))])
}

const card = (page: Page, title: string) => top(page, ACTIVITIES).locator('.act-card').filter({ hasText: title })
const headCount = async (page: Page, title: string) => (await card(page, title).locator('.act-count').innerText()).trim()

describe('community activities', () => {
  it('signs up for a running activity, sees its head count rise, is refused by a full one, and finds the sign-up in the history', async () => {
    const key = await freshMember()
    app = await openApp({ token: key, screen: ACTIVITIES })
    const { page } = app
    await card(page, RUNNING).waitFor()
    await card(page, RUNNING).getByText('进行中').waitFor()
    const [before, limit] = (await headCount(page, RUNNING)).split('/').map(Number)

    await card(page, RUNNING).getByRole('button', { name: '报名' }).tap()
    await toast(page, '报名成功').waitFor()
    await expect.poll(() => headCount(page, RUNNING)).toBe(`${before + 1}/${limit}`)

    await card(page, FULL).getByRole('button', { name: '报名' }).tap()
    await toast(page, '报名人数已满').waitFor()
    // The refusal is shown once.
    expect(await toast(page, '报名人数已满').count()).toBe(1)

    await top(page, ACTIVITIES).locator('.title-text').filter({ hasText: '申请历史' }).tap()
    const history = top(page, HISTORY)
    const record = history.locator('.ma-card').filter({ hasText: RUNNING })
    await record.waitFor()
    await record.getByText('待审核', { exact: true }).waitFor()
    await record.getByText(/^申请时间:\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/).waitFor()
    expect(await history.locator('.ma-card').count()).toBe(1)
    expect(app.errors).toEqual([])
  })
})

describe('messages', () => {
  it('opens an unread message from the member centre, and its dot, group count and badge go away', async () => {
    const key = await freshMember()
    // A sign-up brings an activity message.
    const { activity_list: list } = await datasOf('w=activity&t=activity_list&page=20&curpage=1', { key, cur_date: '' })
    const running = found(
      list.find((a) => a.activity_title === RUNNING),
      'running activity',
    )
    await datasOf('w=activity&t=activity_entry', { key, activity_id: String(running.activity_id) })

    app = await openApp({ token: key, screen: MINE })
    const { page } = app
    const mine = top(page, MINE)
    // The second tool is the message icon; its badge sums the unread counts.
    const badge = () => top(page, MINE).locator('.mine-tools > .van-badge__wrapper').nth(1).locator('> .van-badge')
    await badge().getByText('1', { exact: true }).waitFor()
    await mine.locator('.mine-tool.van-icon-chat-o').tap()

    const centre = top(page, CENTRE)
    const row = (text: string) => centre.locator('.msgc-row').filter({ hasText: text })
    await row('活动消息').locator('.msgc-bubble').getByText('1', { exact: true }).waitFor()
    expect((await row('系统消息').locator('.msgc-bubble').innerText()).trim()).toBe('')
    await row('活动消息').tap()

    const news = top(page, NEWS)
    const item = news.locator('.news-item').filter({ hasText: '活动报名成功' })
    await item.waitFor()
    await item.locator('.news-dot').waitFor()
    expect(await item.innerText()).toContain(RUNNING)
    await item.getByText('查看详情').tap()

    const detail = top(page, DETAIL)
    await detail.getByText('活动报名成功').waitFor()
    await detail.getByText(/^\d{4}-\d{1,2}-\d{1,2} \d{1,2}:\d{1,2}:\d{1,2}$/).waitFor()
    await detail.getByText(RUNNING, { exact: false }).waitFor()

    await page.goBack()
    await top(page, NEWS).locator('.news-item').filter({ hasText: '活动报名成功' }).waitFor()
    expect(await top(page, NEWS).locator('.news-dot').count()).toBe(0)
    await page.goBack()
    await expect.poll(async () => (await top(page, CENTRE).locator('.msgc-row').filter({ hasText: '活动消息' }).locator('.msgc-bubble').innerText()).trim()).toBe('')
    await page.goBack()
    await top(page, MINE).waitFor()
    await expect.poll(async () => (await datasOf('w=member_message&t=gather_no_read', { key })).activity_count).toBe(0)
    await expect.poll(() => badge().count()).toBe(0)
    expect(app.errors).toEqual([])
  })
})

describe('feedback', () => {
  it('sends a feedback of a chosen kind with a picture from the album', async () => {
    const key = await freshMember()
    app = await openApp({ token: key, screen: 'pages/sys/setting' })
    const { page } = app
    await top(page, 'pages/sys/setting').getByText('意见反馈').tap()
    const form = top(page, FEEDBACK)
    await form.locator('.fb-kind').getByText('功能建议').waitFor()

    await form.locator('.fb-kind').tap()
    const picker = page.locator('.fb-picker')
    await picker.getByText('物流配送').tap()
    await picker.getByRole('button', { name: '确认' }).tap()
    await form.locator('.fb-kind').getByText('物流配送').waitFor()

    await form.getByPlaceholder(/请写下您对乐邻坊的感受/).fill('希望生鲜配送能早一点送到')
    await form.getByPlaceholder('手机/邮箱/QQ(选填)').fill('qq 123456')
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), form.getByRole('button', { name: '添加图片' }).tap()])
    await chooser.setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: greenSquare() })
    await toast(page, '上传成功').waitFor()
    const thumb = form.locator('.fb-thumb img')
    await thumb.waitFor()
    expect(await thumb.getAttribute('src')).toMatch(/\/uploads\/feedback-[0-9a-f]{32}\.(jpg|png)$/)
    await expect.poll(() => thumb.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)

    const [sent] = await Promise.all([page.waitForResponse((r) => r.url().includes('t=feedback_add')), form.getByRole('button', { name: '提交' }).tap()])
    expect((await sent.json()).code).toBe(200)
    const params = new URLSearchParams(sent.request().postData() ?? '')
    expect([params.get('feedback_type'), params.get('contact'), params.get('pic')?.split(',').length]).toEqual(['delivery', 'qq 123456', 1])
    await toast(page, '提交成功').waitFor()
    expect(await form.locator('.fb-thumb').count()).toBe(0)
    expect(await form.getByPlaceholder(/请写下您对乐邻坊的感受/).inputValue()).toBe('')
    await form.locator('.fb-kind').getByText('物流配送').waitFor()
    // The service acknowledges it with a service message.
    expect((await datasOf('w=member_message&t=gather_no_read', { key })).service_count).toBe(1)
    expect(app.errors).toEqual([])
  })
})
