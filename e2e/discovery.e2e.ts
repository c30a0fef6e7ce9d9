import { afterEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { loginAsDemo, openApp, skipLaunch, type App } from './support/app'
import { datasOf, fillLogin, found, memberSummary, pointsOf, registerByApi, storedToken, toast, top } from './support/members'

let app: App | undefined
afterEach(async () => {
  await app?.close()
  app = undefined
})

const GOODS = 'pages/sort/goods'
const WARES = 'pages/home/shop/wares'
const STORE = 'pages/nearby/store'

async function tab(page: Page, text: string, path: string) {
  await page.locator('.van-tabbar').getByText(text, { exact: true }).tap()
  await top(page, path).waitFor()
}

/** The cash a card asks for: the amount after "¥" (cash or cash-plus-points), 0 for points alone. */
const cashOf = (priceText: string) => Number(/^¥(\d+(?:\.\d+)?)/.exec(priceText.trim())?.[1] ?? 0)

/** Metres of a distance text ("578米", "3.3公里"). */
const metresOf = (text: string) => {
  const m = /(\d+(?:\.\d+)?)(米|公里)/.exec(text)
  if (!m) throw new Error(`not a distance: ${text}`)
  return Number(m[1]) * (m[2] === '公里' ? 1000 : 1)
}

describe('category to cart', () => {
  it('goes from home through a category and the price sort to a goods item, picks a variant and adds it to the cart', async () => {
    app = await openApp()
    const { page } = app
    await loginAsDemo(page)
    const key = (await storedToken(page))!
    await tab(page, '分类', 'pages/sort/sort')
    const sort = top(page, 'pages/sort/sort')
    await sort.locator('.sort-tile').filter({ hasText: '时令水果' }).tap()
    const list = top(page, GOODS)
    await list.locator('.gcard').first().waitFor()

    // First tap on the price sort: dearest first; the second: cheapest first.
    const shownInOrder = async (order: '1' | '2') => {
      const [answer] = await Promise.all([
        page.waitForResponse((r) => r.url().includes('t=goods_list') && r.url().includes('key=3') && r.url().includes(`order=${order}`)),
        list.locator('.glist-sort').filter({ hasText: '价格排序' }).tap(),
      ])
      const names: string[] = (await answer.json()).datas.goods_list.map((g: { goods_name: string }) => g.goods_name)
      expect(names.length).toBeGreaterThan(1)
      await expect.poll(() => list.locator('.gcard-name').allInnerTexts()).toEqual(names)
      return (await list.locator('.gcard-price').allInnerTexts()).map(cashOf)
    }
    const dearFirst = await shownInOrder('1')
    expect(dearFirst).toEqual([...dearFirst].sort((a, b) => b - a))
    const cheapFirst = await shownInOrder('2')
    expect(cheapFirst).toEqual([...cheapFirst].sort((a, b) => a - b))
    expect(cheapFirst[0]).toBeLessThan(dearFirst[0])

    await list.locator('.gcard').filter({ hasText: '赣南脐橙' }).tap()
    const wares = top(page, WARES)
    await wares.locator('.wares-name').getByText('赣南脐橙').waitFor()
    const detail = await datasOf('w=goods&t=goods_detail', { goods_id: '1', key: '' }, 'GET')
    const fiveJin = found(
      detail.spec_list.map((s) => s.value).find((v) => v.goods_price === '91.80'),
      'variant at 91.80',
    )
    await wares.getByText('加入购物车', { exact: true }).tap()
    // The variant sheet: the popup with the stock line.
    const sheet = page.locator('.van-popup').filter({ hasText: /库存:/ })
    await sheet.getByText('选择规格:').waitFor()
    await sheet.getByRole('button', { name: '5斤装', exact: true }).tap()
    await sheet.getByText('¥91.80', { exact: true }).waitFor()
    await sheet.getByText(`库存:${fiveJin.stock}`, { exact: true }).waitFor()
    expect(await sheet.getByText('¥39.90', { exact: true }).count()).toBe(0)

    await sheet.getByText('确定', { exact: true }).tap()
    await toast(page, '添加成功').waitFor()
    expect(app.calls.filter((c) => c.name === 'member_cart/cart_add').map((c) => [c.params.goods_id, c.params.quantity])).toEqual([[String(fiveJin.id), '1']])
    const cart = await datasOf('w=member_cart&t=cart_list', { key })
    const rows = cart.cart_list.flatMap((s) => s.goods)
    expect(rows.some((r) => r.goods_name === '赣南脐橙' && r.goods_spec.includes('5斤装'))).toBe(true)
    expect(app.errors).toEqual([])
  })
})

describe('search', () => {
  it('highlights the word in every result and keeps it in the history after a reload', async () => {
    app = await openApp()
    const { page } = app
    const home = await skipLaunch(page)
    await home.getByPlaceholder('请输入要搜索的内容').tap()
    const search = top(page, 'pages/home/search')
    await search.getByText('热门搜索').waitFor()
    const field = search.locator('.title-bar input')
    await field.fill('橙')
    await field.press('Enter')

    const names = search.locator('.search-name')
    await names.first().waitFor()
    const count = await names.count()
    expect(count).toBeGreaterThan(1)
    const hits = search.locator('.search-name .hit')
    expect(await hits.count()).toBe(count)
    expect(new Set(await hits.allInnerTexts())).toEqual(new Set(['橙']))
    // The highlight blue that reads at 4.5:1 on white.
    expect(await hits.first().evaluate((el) => getComputedStyle(el).color)).toBe('rgb(0, 102, 214)')
    expect(await names.first().evaluate((el) => getComputedStyle(el).color)).toBe('rgb(51, 51, 51)')

    await page.reload()
    const again = top(page, 'pages/home/search')
    await again.getByText('历史记录').waitFor()
    await again.locator('.search-chip:not(.hot)').getByText('橙', { exact: true }).waitFor()
    expect(await again.getByText('您还没有历史记录').count()).toBe(0)
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('search:history') ?? '[]')[0])).toBe('橙')
    expect(app.errors).toEqual([])
  })
})

describe('nearby stores', () => {
  it('lists stores nearest first, and following one logged out returns to the same store after the login', async () => {
    const who = await registerByApi()
    app = await openApp()
    const { page } = app
    await skipLaunch(page)
    await tab(page, '附近', 'pages/nearby/nearby')
    const nearby = top(page, 'pages/nearby/nearby')
    const distances = nearby.locator('.nearby-distance')
    await distances.first().waitFor()
    const metres = (await distances.allInnerTexts()).map(metresOf)
    expect(metres.length).toBeGreaterThan(2)
    expect(metres).toEqual([...metres].sort((a, b) => a - b))
    expect((await distances.allInnerTexts()).every((t) => /^(\d{1,3}米|\d+(\.\d)?公里)$/.test(t.trim()))).toBe(true)

    const nearest = (await nearby.locator('.nearby-name').first().innerText()).trim()
    await nearby.locator('.nearby-row').first().tap()
    const store = top(page, STORE)
    await store.locator('.store-name').getByText(nearest).waitFor()
    const followers = async (s = store) => Number((await s.locator('.store-line').nth(1).innerText()).trim())
    const before = await followers()
    await store.getByText('+关注', { exact: true }).tap()
    await toast(page, '需登录才可以关注').waitFor()
    await top(page, 'pages/login/login').waitFor()
    expect(page.url()).toMatch(/#\/pages\/login\/login\?sid=\d+&localName=/)

    await fillLogin(page, who)
    await top(page, 'pages/login/login').waitFor({ state: 'detached' })
    const back = top(page, STORE)
    await back.locator('.store-name').getByText(nearest).waitFor()
    await back.getByText('+关注', { exact: true }).tap()
    await toast(page, '关注成功！').waitFor()
    await back.getByText('已关注', { exact: true }).waitFor()
    await expect.poll(() => followers(back)).toBe(before + 1)
    expect((await memberSummary((await storedToken(page))!)).favorites_store).toBe(1)
    expect(app.errors).toEqual([])
  })
})

describe('reading points', () => {
  it('credits an opened article with a toast, and the member centre shows the new balance', async () => {
    const who = await registerByApi()
    const start = await pointsOf(who.phone, who.password)
    app = await openApp()
    const { page } = app
    await loginAsDemo(page, who.phone, who.password)
    await tab(page, '我的', 'pages/mine/mine')
    const points = top(page, 'pages/mine/mine').locator('.mine-counter').filter({ hasText: '积分' }).locator('b')
    await expect.poll(() => points.innerText()).toBe(String(start))

    await tab(page, '阅读', 'pages/read/read')
    const read = top(page, 'pages/read/read')
    const title = (await read.locator('.read-title').first().innerText()).trim()
    await read.locator('.read-row').first().tap()
    const article = top(page, 'pages/read/content')
    await article.locator('.article-title').getByText(title).waitFor()
    await toast(page, '阅读奖励10积分').waitFor()

    const now = await pointsOf(who.phone, who.password)
    expect(now).toBeGreaterThanOrEqual(start + 10)
    await page.goBack()
    await read.waitFor()
    await tab(page, '我的', 'pages/mine/mine')
    await expect.poll(() => points.innerText()).toBe(String(await pointsOf(who.phone, who.password)))
    expect(Number(await points.innerText())).toBeGreaterThan(start)
    expect(app.errors).toEqual([])
  })
})
