import { afterEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import type { GoodsCard } from '#contract/records'
import { baseURL, openApp, tokenFor, type App } from './support/app'
import { datasOf, dialog, memberSummary, registerByApi, toast, top } from './support/members'

// Each journey registers its own member, so the collections it changes are nobody else's.

let app: App | undefined
afterEach(async () => {
  await app?.close()
  app = undefined
})

const MINE = 'pages/mine/mine'
const WARES = 'pages/home/shop/wares'
const FAVOURITES = 'pages/personal/similargoods/myfavorite'
const FOOTPRINTS = 'pages/personal/myfootprint/myfootprint'

/** Goods items on sale, from the first page of the goods list. */
async function goodsOnSale(count: number): Promise<GoodsCard[]> {
  const datas = await datasOf('w=goods&t=goods_list&page=10&curpage=1', { key: '' }, 'GET')
  const list = datas.goods_list.slice(0, count)
  expect(list).toHaveLength(count)
  return list
}

async function fromMine(page: Page, entry: string, path: string) {
  const mine = top(page, MINE)
  await mine.getByText(entry, { exact: true }).first().tap()
  await top(page, path).waitFor()
}

describe('favourites', () => {
  it('favourites a goods item on its page, finds it under 我的收藏 and removes it there', async () => {
    const who = await registerByApi()
    const { key } = await tokenFor(who.phone, who.password)
    const [goods] = await goodsOnSale(1)
    app = await openApp({ token: key, screen: `${WARES}?id=${goods.goods_id}` })
    const { page } = app

    const wares = top(page, WARES)
    await wares.getByText(goods.goods_name).first().waitFor()
    await wares.getByText('收藏', { exact: true }).tap()
    await toast(page, '收藏成功').waitFor()

    await page.goto('about:blank')
    await page.goto(`${baseURL()}/#/${MINE}`)
    await fromMine(page, '我的收藏', FAVOURITES)
    const list = top(page, FAVOURITES)
    const row = list.locator('.collection-row').filter({ hasText: goods.goods_name })
    await row.waitFor()
    expect(await list.locator('.collection-row').count()).toBe(1)

    await row.getByRole('button', { name: '取消收藏' }).tap()
    await dialog(page, '是否取消收藏').getByRole('button', { name: '确定' }).tap()
    await toast(page, '操作成功').waitFor()
    await row.waitFor({ state: 'detached' })
    await list.getByText('还没有收藏的商品').waitFor()
    expect((await datasOf('w=member_favorites&t=favorites_list', { key })).favorites_list).toEqual([])
    expect(app.errors).toEqual([])
  })
})

describe('footprints', () => {
  it('lists the goods the member opened, deletes the two ticked ones and keeps the third', async () => {
    const who = await registerByApi()
    const { key } = await tokenFor(who.phone, who.password)
    const goods = await goodsOnSale(3)
    // Opened one after another: the last opened lists first.
    for (const g of goods) await datasOf('w=goods&t=goods_detail', { goods_id: String(g.goods_id), key }, 'GET')
    app = await openApp({ token: key, screen: MINE })
    const { page } = app
    await fromMine(page, '我的足迹', FOOTPRINTS)

    const list = top(page, FOOTPRINTS)
    const cards = list.locator('.fp-card')
    await cards.nth(2).waitFor()
    expect((await list.locator('.fp-name').allInnerTexts()).map((t) => t.trim())).toEqual([...goods].reverse().map((g) => g.goods_name))

    for (const g of goods.slice(0, 2)) await list.getByRole('checkbox', { name: `选择${g.goods_name}` }).tap()
    const [clear] = await Promise.all([
      page.waitForRequest((r) => r.url().includes('t=browse_clear')),
      (async () => {
        await list.getByRole('button', { name: '删除' }).tap()
        await dialog(page, '是否删除').getByRole('button', { name: '确定' }).tap()
      })(),
    ])
    expect(new URLSearchParams(clear.postData() ?? '').get('goods_id')).toBe([goods[1].goods_id, goods[0].goods_id].join(','))
    await toast(page, '操作成功').waitFor()
    await expect.poll(async () => (await list.locator('.fp-name').allInnerTexts()).map((t) => t.trim())).toEqual([goods[2].goods_name])
    expect((await memberSummary(key)).browse).toBe(1)
    expect(app.errors).toEqual([])
  })
})
