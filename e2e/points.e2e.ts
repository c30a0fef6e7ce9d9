import { afterEach, describe, expect, it } from 'vitest'
import QRCode from 'qrcode'
import type { Page } from 'playwright-core'
import { HOME, openApp, tokenFor, type App } from './support/app'
import { datasOf, dialog, registerByApi, toast, top } from './support/members'

// Each journey registers a member of its own, so that the points and chats it checks are nobody else's. The
// demo member takes part only as the owner of the first demo store.

const apps: App[] = []
afterEach(async () => {
  for (const a of apps.splice(0)) await a.close()
})

const MINE = 'pages/mine/mine'
const CHECKIN = 'pages/sys/checkin'
const LEDGER = 'pages/mine/mineIntegral'
const RECORDS = 'pages/personal/aspectantBarter/recordList'
const FORM = 'pages/personal/aspectantBarter/aspectantBarter'
const WARES = 'pages/home/shop/wares'
const CHAT = 'pages/sys/myCust'
const CHATS = 'pages/sys/custList'

async function freshMember() {
  const who = await registerByApi()
  const { key } = await tokenFor(who.phone, who.password)
  return { ...who, key, masked: `${who.phone.slice(0, 3)}****${who.phone.slice(-4)}` }
}

/** The store the demo member owns, and one of its goods. */
async function demoStore() {
  const { key, datas } = await tokenFor()
  const storeId = String(datas.sell.seller_id)
  const goods = (await datasOf(`w=store&t=store_goods&store_id=${storeId}&curpage=1`, { key: '' }, 'GET')).goods_list[0]
  return { key, storeId, goods: { id: String(goods.goods_id), name: String(goods.goods_name) } }
}

const open = async (opts: Parameters<typeof openApp>[0]) => {
  const a = await openApp(opts)
  apps.push(a)
  return a
}

/** The chat page inside a chat screen. */
const chatFrame = (page: Page, path: string) => top(page, path).frameLocator('iframe')

describe('points', () => {
  it('checks in from the home tile and sees the ledger grow', async () => {
    const me = await freshMember()
    const app = await open({ token: me.key, screen: HOME })
    const { page } = app
    await top(page, HOME).getByRole('img', { name: '每日签到' }).tap()
    const checkin = top(page, CHECKIN)
    await checkin.getByText('第8天').waitFor()
    expect(await checkin.locator('.ci-done').count()).toBe(0)
    await checkin.getByText('立即签到').tap()
    await checkin.locator('.ci-done').filter({ hasText: '第1天' }).waitFor()
    // Done for today: the top area says so and offers nothing more.
    const top_ = checkin.getByRole('button', { name: /今日已签到/ })
    await top_.waitFor()
    expect(await top_.getAttribute('aria-disabled')).toBe('true')
    expect(await checkin.getByText('立即签到').count()).toBe(0)
    const adds = () => app.calls.filter((call) => call.name === 'member_signin/signin_add').length
    await top_.tap({ force: true })
    await page.waitForTimeout(300)
    expect(adds()).toBe(1)
    expect(await checkin.locator('.ci-done').count()).toBe(1)

    // The ledger from the member centre's counter.
    await page.goBack()
    await top(page, HOME).waitFor()
    await page.locator('.van-tabbar').getByText('我的', { exact: true }).tap()
    await top(page, MINE).locator('.mine-counter').filter({ hasText: '积分' }).tap()
    const ledger = top(page, LEDGER)
    const row = ledger.locator('.mi-row').filter({ hasText: '每日签到' })
    await row.waitFor()
    expect(await row.locator('.mi-points').innerText()).toBe('+1')
    expect(await ledger.locator('.mi-figures').innerText()).toMatch(/^1\s*累计获得\s*0\s*累计使用\s*1\s*当前剩余$/)
    expect(await ledger.locator('.mi-filter').innerText()).toMatch(/^筛选：\s*全部/)
    await ledger.locator('.mi-filter').tap()
    await page.locator('.van-picker').getByText('面对面兑换', { exact: true }).tap()
    await page.locator('.van-picker').getByText('确认', { exact: true }).tap()
    await ledger.locator('.mi-filter').filter({ hasText: '面对面兑换' }).waitFor()
    await ledger.getByText('没有更多了').waitFor()
    expect(await ledger.locator('.mi-row').count()).toBe(0)
  })

  it('scans a merchant code, exchanges a point after confirming the amount and finds it in the record list', async () => {
    const me = await freshMember()
    await datasOf('w=member_signin&t=signin_add', { key: me.key })
    const shop = await demoStore()
    const { page } = await open({ token: me.key, screen: RECORDS })
    const records = top(page, RECORDS)
    await records.getByText('没有更多了').waitFor()

    // The web scanner reads a picture of the merchant's code.
    const picture = await QRCode.toBuffer(`zuvoziduzizivaderedore=${shop.storeId}`, { width: 320, margin: 2 })
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), records.locator('.title-icon[data-code="e606"]').tap()])
    await chooser.setFiles({ name: 'merchant.png', mimeType: 'image/png', buffer: picture })

    const form = top(page, FORM)
    await form.locator('.ab-balance').filter({ hasText: /^1$/ }).waitFor()
    await form.getByText('兑换', { exact: true }).tap()
    const ask = dialog(page, '是否提交？本次将兑换1积分')
    await ask.getByRole('button', { name: '确定' }).tap()
    await toast(page, '消费成功').waitFor()

    // Back on the record list, which starts again on show.
    const row = top(page, RECORDS)
      .locator('.rl-row')
      .filter({ hasText: /^在.+兑换/ })
    await row.waitFor()
    expect(await row.locator('.rl-points').innerText()).toBe('-1')
    const left = await datasOf('w=member_index', { key: me.key })
    expect(Number(left.member_info.point)).toBe(0)
    // The store sees the credit in its own record.
    const theirs = await datasOf('w=member_points&t=pointslog&curpage=1&page=50', { key: shop.key, type: ' shop_consumption' }, 'GET')
    expect(theirs.log_list.map((e) => [e.pl_desc, Number(e.pl_points)])).toContainEqual([`会员${me.masked}在本店兑换`, 1])
  })
})

describe('customer-service chat', () => {
  it('opens from a goods detail, carries a message to the store owner and brings the answer back without a reload', async () => {
    const me = await freshMember()
    const shop = await demoStore()
    const member = await open({ token: me.key, screen: `${WARES}?id=${shop.goods.id}` })
    await top(member.page, WARES).getByText('客服', { exact: true }).tap()
    const chat = chatFrame(member.page, CHAT)
    await chat.locator('#card-name').filter({ hasText: shop.goods.name }).waitFor()
    // The page took the login key out of its address at once.
    const frame = member.page.frames().find((f) => f.url().includes('chat_info.html'))!
    expect(frame.url()).not.toContain('key=')
    expect(frame.url()).toContain(`goods_id=${shop.goods.id}`)

    await chat.locator('#text').fill('老板，这个今天能送到吗？')
    await chat.getByRole('button', { name: '发送', exact: true }).tap()
    await chat.locator('.chat-msg.mine').filter({ hasText: '老板，这个今天能送到吗？' }).waitFor()

    const owner = await open({ token: shop.key, screen: CHATS })
    const list = chatFrame(owner.page, CHATS)
    const conv = list.locator('.chat-row').filter({ hasText: me.masked })
    await conv.locator('.chat-badge').filter({ hasText: '1' }).waitFor()
    await conv.tap()
    const answer = chatFrame(owner.page, CHATS)
    await answer.locator('.chat-msg.theirs').filter({ hasText: '老板，这个今天能送到吗？' }).waitFor()
    await answer.locator('#text').fill('能的，下午三点前送到')
    await answer.getByRole('button', { name: '发送', exact: true }).tap()

    await chat.locator('.chat-msg.theirs').filter({ hasText: '能的，下午三点前送到' }).waitFor({ timeout: 8000 })
    expect(member.errors).toEqual([])
    expect(owner.errors).toEqual([])
  })
})
