import ExcelJS from 'exceljs'
import jsQR from 'jsqr'
import sharp from 'sharp'
import { mkdtemp, readFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO_PASSWORD, DEMO_PHONE, GUIDE, openApp, screen, skipControl, type App } from './support/app'
import { consoleLogin, consoleStack, memberCall, memberToken, openConsole, pick, type Console } from './support/console'

// The community's work and the content members meet first, on a demo service of their own: approvals, collections
// and adverts made here change nothing the other journeys count on.
let desk: Console | undefined
let phone: App | undefined
const { service, query } = consoleStack(() => {
  const open = [desk, phone]
  desk = phone = undefined
  return open
})

/** Opens an entry of a menu group, unfolding the group first when it is folded. */
async function open(page: Page, group: string, entry: string) {
  const nav = page.getByRole('navigation', { name: '主菜单' })
  const item = nav.getByRole('menuitem', { name: entry, exact: true })
  if (!(await item.isVisible())) await nav.getByText(group, { exact: true }).click()
  await item.click()
  await page.getByRole('heading', { name: entry, level: 1 }).waitFor()
}

/** The text a QR picture (a data URL) holds. */
async function readQr(dataUrl: string): Promise<string | null> {
  const { data, info } = await sharp(Buffer.from(dataUrl.split(',')[1], 'base64'))
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true })
  return jsQR(new Uint8ClampedArray(data), info.width, info.height)?.data ?? null
}

describe('the community in the console', () => {
  it('issues a batch of welfare codes whose printed sheet holds scannable codes a member earns points with', async () => {
    desk = await openConsole(service.url)
    const { page } = desk
    await consoleLogin(page, 'admin', DEMO_PASSWORD)
    await open(page, '社区', '公益扫码')
    const label = `幸福里分类垃圾桶${Date.now() % 100000}`
    await page.getByLabel('批次名称').fill(label)
    await page.getByLabel('数量').fill('3')
    await page.getByRole('button', { name: '生成公益码' }).click()
    const sheet = page.getByRole('dialog', { name: '公益码' })
    await sheet.locator('figure img').nth(2).waitFor()
    expect(await sheet.locator('figure img').count()).toBe(3)
    await page.locator('.el-table__row').filter({ hasText: label }).waitFor()

    // Each picture reads back as the code printed under it, and that code is an issued object.
    const codes = await sheet
      .locator('figure')
      .evaluateAll((figures) => figures.map((f) => ({ qr: f.querySelector('img')!.getAttribute('src')!, code: f.querySelector('figcaption')!.textContent!.trim() })))
    for (const c of codes) expect(await readQr(c.qr)).toBe(c.code)
    expect(query<{ n: number }>('select count(*) as n from welfare_object where label = ?', label)[0].n).toBe(3)

    // 打印 prints the page; printed, the page shows the codes and nothing of the console around them.
    await page.evaluate(() => {
      ;(window as unknown as { printed: number }).printed = 0
      window.print = () => void (window as unknown as { printed: number }).printed++
    })
    await sheet.getByRole('button', { name: '打印' }).click()
    expect(await page.evaluate(() => (window as unknown as { printed: number }).printed)).toBe(1)
    await page.emulateMedia({ media: 'print' })
    const visible = (selector: string) =>
      page
        .locator(selector)
        .first()
        .evaluate((el) => getComputedStyle(el).visibility)
    // (Polled: the toolkit's buttons take a moment to turn, visibility being among what they animate.)
    await expect.poll(() => visible('nav[aria-label="主菜单"]')).toBe('hidden')
    await expect.poll(() => visible('.el-dialog__footer button')).toBe('hidden')
    expect(await visible('.welfare-sheet img')).toBe('visible')
    expect((await page.pdf({ format: 'A4' })).subarray(0, 4).toString()).toBe('%PDF')
    await page.emulateMedia({ media: 'screen' })

    // A member scans the first code: points once, and the code is spent.
    const key = await memberToken(service.url, DEMO_PHONE, DEMO_PASSWORD)
    await memberCall(service.url, 'w=public_welfare&t=sweep_code_integral', { key, type: '1', object_key: codes[0].code })
    expect(query<{ member_mobile: string }>('select m.member_mobile from welfare_scan w join member m on m.member_id = w.member_id where w.object_key = ?', codes[0].code)).toEqual(
      [{ member_mobile: DEMO_PHONE }],
    )
    // Closed, printing gives the console's page again.
    await sheet.getByRole('button', { name: '关闭', exact: true }).click()
    await sheet.waitFor({ state: 'hidden' })
    expect(await page.evaluate(() => document.documentElement.classList.contains('printing-codes'))).toBe(false)
  })

  it('exports the members who joined an activity to a spreadsheet of their rows', async () => {
    desk = await openConsole(service.url)
    const { page } = desk
    await consoleLogin(page, 'admin', DEMO_PASSWORD)
    await open(page, '内容', '活动')
    const title = `社区义诊${Date.now() % 100000}`
    await page.getByRole('button', { name: '新增活动' }).click()
    const dialog = page.getByRole('dialog', { name: '活动' })
    await dialog.getByLabel('活动名称').fill(title)
    await dialog.getByLabel('地点').fill('社区服务中心二楼')
    await dialog.getByLabel('名额').fill('20')
    await dialog.getByRole('button', { name: '保存' }).click()
    await page.getByText('已保存').first().waitFor()
    const row = page.locator('.el-table__row').filter({ hasText: title })
    await row.getByText('0 / 20').waitFor()

    // Two members sign up on the phone.
    const [{ activity_id }] = query<{ activity_id: number }>('select activity_id from activity where title = ?', title)
    const joined = [DEMO_PHONE, '13800138001']
    for (const phoneNumber of joined) {
      const key = await memberToken(service.url, phoneNumber, DEMO_PASSWORD)
      await memberCall(service.url, 'w=activity&t=activity_entry', { key, activity_id: String(activity_id) })
    }
    await page.reload()
    await row.getByText('2 / 20').waitFor()
    await row.getByRole('button', { name: '报名名单' }).click()
    const drawer = page.getByRole('dialog', { name: '报名名单' })
    for (const phoneNumber of joined) await drawer.getByText(phoneNumber).waitFor()
    await page.keyboard.press('Escape')
    await drawer.waitFor({ state: 'hidden' })

    const [download] = await Promise.all([page.waitForEvent('download'), row.getByRole('button', { name: '导出' }).click()])
    expect(download.suggestedFilename()).toMatch(new RegExp(`^${title}-报名名单-\\d{4}-\\d{2}-\\d{2}\\.xlsx$`))
    const saved = path.join(await mkdtemp(path.join(tmpdir(), 'activity-')), 'list.xlsx')
    await download.saveAs(saved)
    const book = new ExcelJS.Workbook()
    await book.xlsx.load((await readFile(saved)) as unknown as ArrayBuffer)
    const sheet = book.worksheets[0]
    const rows = sheet.getSheetValues().slice(1) as unknown[][]
    expect(rows[0].slice(1)).toEqual(['序号', '姓名', '手机号', '报名时间', '签到'])
    expect(rows.slice(1).map((r) => [r[1], r[3]])).toEqual([
      [1, joined[0]],
      [2, joined[1]],
    ])
    expect(rows.slice(1).every((r) => /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}/.test(String(r[4])))).toBe(true)
  })

  it('approves a waiting volunteer application, which the applicant then sees approved with the reviewer', async () => {
    // The demo's resident who has not applied yet applies from the phone, with the three identity photos.
    const applicant = { name: '刘芳', phone: '13700137005' }
    const key = await memberToken(service.url, applicant.phone, DEMO_PASSWORD)
    const upload = async (type: string) =>
      (await memberCall(service.url, 'w=volunteer&t=upload_image_base64', { key, img: `data:image/png;base64,${PICKED_PNG.toString('base64')}`, type })).img
    await memberCall(service.url, 'w=volunteer&t=apply', {
      key,
      street: '粤海街道',
      village: '大冲城市花园',
      name: applicant.name,
      sex: '0',
      birthday: '1990-09-09',
      idcard: '440305199009090026',
      politic_countenance: '群众',
      phone: applicant.phone,
      census_register: '广东省深圳市',
      place_of_work: '南山区某小学',
      unit_address: '',
      emergency_contact: '刘强',
      emergency_contact_phone: '13600136000',
      emergency_contact_addre: '大冲城市花园',
      papers_image_just: await upload('just'),
      papers_image_back: await upload('back'),
      papers_photo: await upload('photo'),
    })
    const VOLUNTEERS = 'pages/volunteer/myvolunteer/myvolunteer'
    const ownEntry = async () => {
      phone = await openApp({ base: service.url, token: key, screen: VOLUNTEERS })
      const list = screen(phone.page, VOLUNTEERS)
      await list.getByRole('button', { name: /^总计/ }).tap()
      return list.locator('.mv-item').filter({ hasText: applicant.name })
    }
    await (await ownEntry()).getByText('待审核', { exact: true }).waitFor()
    await phone!.close()
    phone = undefined

    desk = await openConsole(service.url)
    const { page } = desk
    await consoleLogin(page, 'admin', DEMO_PASSWORD)
    await open(page, '社区', '志愿者审核')
    const row = page.locator('.el-table__row').filter({ hasText: applicant.name })
    await row.getByRole('button', { name: '审核' }).click()
    const drawer = page.getByRole('dialog', { name: '志愿者申请' })
    // The identity photos open at signed, short-lived addresses only.
    const photo = drawer.locator('.photos img').first()
    await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0)
    expect(await photo.getAttribute('src')).toMatch(/\/private\/volunteer-[^?]+\?exp=\d+&sig=[0-9a-f]{64}$/)
    await drawer.getByLabel('审核意见').fill('材料齐全，欢迎加入')
    await drawer.getByRole('button', { name: '通过', exact: true }).click()
    await page.getByText('已通过').first().waitFor()

    const entry = await ownEntry()
    await entry.getByText('查看详情').tap()
    const DETAILS = 'pages/volunteer/myvolunteer/volunteerapplyparticulars'
    const details = screen(phone!.page, DETAILS)
    await expect.poll(() => details.getByLabel('审核意见', { exact: true }).inputValue()).toBe('材料齐全，欢迎加入')
    expect(await details.getByLabel('审核人', { exact: true }).inputValue()).toBe('admin')
    expect(await details.getByLabel('义工号', { exact: true }).inputValue()).toMatch(/^YG\d{10}$/)
  })

  it('records the collection of a member’s medicines with a proof photo, which the member then sees collected', async () => {
    // A request the member sends from the phone, at an address of its own.
    const key = await memberToken(service.url, DEMO_PHONE, DEMO_PASSWORD)
    const address = `科苑路${Date.now() % 100000}号`
    await memberCall(service.url, 'w=drug&t=add_drug', { key, receiver_name: '张乐邻', receiver_phone: DEMO_PHONE, area_info: '广东省-深圳市-南山区', address, is_default: '0' })
    const [request] = query<{ drug_id: number }>('select drug_id from drug_request where address = ?', address)
    desk = await openConsole(service.url)
    const { page } = desk
    await consoleLogin(page, 'admin', DEMO_PASSWORD)
    await open(page, '社区', '药品回收')
    await page.getByLabel('搜索').fill(address)
    await page.getByRole('button', { name: '查询' }).click()
    await expect.poll(() => page.locator('.el-table__row').count()).toBe(1)
    await page.locator('.el-table__row').getByRole('button', { name: '收件' }).click()
    const dialog = page.getByRole('dialog', { name: '确认收件' })
    await dialog.getByLabel('上传凭证照片').setInputFiles({ name: 'proof.png', mimeType: 'image/png', buffer: PICKED_PNG })
    const shot = dialog.getByRole('img', { name: '凭证照片1' })
    await shot.waitFor()
    // The private photo is held only at its signed address, which opens it.
    const src = (await shot.getAttribute('src'))!
    expect(src).toMatch(/\/private\/drug-[0-9a-f]{32}\.png\?exp=\d+&sig=[0-9a-f]{64}$/)
    await expect.poll(() => shot.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0)
    await dialog.getByLabel('数量').fill('3')
    await dialog.getByLabel('说明').fill('过期降压药两盒')
    await dialog.getByRole('button', { name: '确认收件' }).click()
    await page.getByText('已收件').first().waitFor()
    await dialog.waitFor({ state: 'hidden' })

    // Collected: the member's proof screen shows the photo and the note.
    phone = await openApp({ base: service.url, token: key, screen: `pages/home/medi/drugQuery?id=${request.drug_id}` })
    const proof = screen(phone.page, 'pages/home/medi/drugQuery')
    await expect.poll(() => proof.getByLabel('凭证说明').inputValue()).toBe('过期降压药两盒')
    const img = proof.getByRole('img', { name: '回收凭证' })
    await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth)).toBeGreaterThan(0)
    expect(await img.getAttribute('src')).toMatch(/[?&]sig=[0-9a-f]{64}/)
    const list = (await memberCall(service.url, 'w=drug&t=list', { key, type: '2', keywords: address, curpage: '1', page: '10' })).list
    expect(list.map((r) => [Number(r.id), Number(r.drug_status)])).toEqual([[request.drug_id, 2]])
  })
})

describe('a reviewer’s console', () => {
  it('lands a new 审核员 on its work, 志愿者审核, with a menu of 设置 and 社区 only', async () => {
    desk = await openConsole(service.url)
    const { page } = desk
    await consoleLogin(page, 'admin', DEMO_PASSWORD)
    await page.getByRole('navigation', { name: '主菜单' }).getByText('设置', { exact: true }).click()
    await page.getByRole('tab', { name: '操作员' }).click()
    await page.getByRole('button', { name: '添加操作员' }).click()
    const form = page.getByRole('dialog', { name: '操作员' })
    const account = `reviewer${Date.now() % 100000}`
    await form.getByLabel('账号').fill(account)
    await pick(page, form, '角色', '审核员')
    await form.getByRole('button', { name: '保存' }).click()
    const added = page.getByRole('dialog', { name: '操作员已添加' })
    const password = /一次性密码：(\S+?)（/.exec(await added.innerText())![1]
    await added.getByRole('button', { name: '确定' }).click()
    await page.getByRole('button', { name: '退出登录' }).click()

    // The first login asks for a password of its own first, outside the console's shell.
    await page.getByLabel('账号').fill(account)
    await page.getByLabel('密码').fill(password)
    await page.getByRole('button', { name: '登录' }).click()
    await page.getByLabel('原密码').fill(password)
    await page.getByLabel('新密码', { exact: true }).fill('Review-pass-2027')
    await page.getByLabel('确认新密码').fill('Review-pass-2027')
    await page.getByRole('button', { name: '修改密码' }).click()
    await page.getByRole('heading', { name: '志愿者审核', level: 1 }).waitFor()
    const nav = page.getByRole('navigation', { name: '主菜单' })
    // Each line of the menu, a group's title before its entries.
    expect((await nav.getByRole('menuitem').allInnerTexts()).map((t) => t.trim().split('\n')[0])).toEqual(['设置', '社区', '志愿者审核', '药品回收', '公益扫码'])
    // A new login lands there again.
    await page.getByRole('button', { name: '退出登录' }).click()
    await consoleLogin(page, account, 'Review-pass-2027')
    await page.getByRole('heading', { name: '志愿者审核', level: 1 }).waitFor()
  })
})

describe('the launch screen from the console', () => {
  it('shows a launch advert made in the console on the phone’s launch screen', async () => {
    desk = await openConsole(service.url)
    const { page } = desk
    await consoleLogin(page, 'admin', DEMO_PASSWORD)
    await open(page, '内容', '广告')
    await page.getByRole('button', { name: '新增广告' }).click()
    const advert = page.getByRole('dialog', { name: '新增广告' })
    await pick(page, advert, '广告位', '启动页')
    await advert.getByLabel('标题').fill('新春年货节')
    await advert.getByLabel('上传广告图片').setInputFiles({ name: 'launch.png', mimeType: 'image/png', buffer: PICKED_PNG })
    await advert.getByRole('img', { name: '新春年货节' }).waitFor()
    // Leading to a goods item on sale, as the phone follows an advert's link.
    const [goods] = query<{ goods_id: number; goods_name: string }>('select goods_id, goods_name from goods where goods_state = 1 order by goods_id limit 1')
    await pick(page, advert, '链接类型', '商品')
    await advert.getByLabel('链接编号').fill(String(goods.goods_id))
    await advert.getByRole('button', { name: '保存' }).click()
    await page.getByText('已保存').first().waitFor()
    await page.locator('.el-table__row').filter({ hasText: '新春年货节' }).waitFor()
    const [{ img }] = query<{ img: string }>("select img from adv where title = '新春年货节'")

    // Past the brief reuse of public answers.
    await new Promise((resolve) => setTimeout(resolve, 2500))
    phone = await openApp({ base: service.url })
    await skipControl(phone.page).waitFor()
    const launch = screen(phone.page, GUIDE)
    const shown = launch.locator(`img[src*="${img}"]`).first()
    await shown.waitFor({ state: 'attached' })
    await expect.poll(() => shown.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0)
    // Tapped, it opens its goods item.
    await shown.evaluate((el: HTMLImageElement) => el.click())
    await screen(phone.page, 'pages/home/shop/wares').getByText(goods.goods_name).first().waitFor()
  })
})

/** A small PNG, as a picked file. */
const PICKED_PNG = await sharp({ create: { width: 64, height: 48, channels: 4, background: { r: 230, g: 120, b: 60, alpha: 1 } } })
  .png()
  .toBuffer()
