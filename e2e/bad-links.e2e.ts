import { afterEach, describe, expect, it } from 'vitest'
import { HOME, openApp, screen, tokenFor, type App } from './support/app'
import { top } from './support/members'

// Links that name something the mall does not have (a bad id, an old link, a record of nobody): each screen says
// what is missing and offers a way on, and shows nothing live-looking that cannot work.

let app: App | undefined
afterEach(async () => {
  await app?.close()
  app = undefined
})

const GONE = '99999999'
const LINKS: Array<[string, string, string]> = [
  ['pages/home/shop/wares', '', '商品不存在或已下架'],
  ['pages/home/shop/wares', 'id=abc', '商品不存在或已下架'],
  ['pages/home/shop/wares', `id=${GONE}`, '商品不存在或已下架'],
  ['pages/nearby/store', `sid=${GONE}`, '店铺不存在或已关闭'],
  ['pages/read/content', `article_id=${GONE}`, '文章不存在或已删除'],
  ['pages/order/orderDetails', `order_id=${GONE}`, '订单不存在'],
  ['pages/pay/orderdetail', `id=${GONE}`, '拼团不存在或已结束'],
  ['pages/order/recordDetails', `refund_id=${GONE}`, '售后记录不存在'],
  ['pages/order/auditPlan', `refund_id=${GONE}`, '售后记录不存在'],
  ['pages/home/medi/drugQuery', `id=${GONE}`, '回收单不存在'],
]

describe('bad and old links', () => {
  it.each(LINKS)('%s?%s says "%s" and leads on to the home tab', async (path, query, text) => {
    const { key } = await tokenFor()
    app = await openApp({ token: key, screen: query ? `${path}?${query}` : path })
    const { page } = app
    const shown = top(page, path)
    await shown.getByText(text, { exact: true }).waitFor()
    // Nothing of the missing thing stays on offer, nothing waits for ever, no picture is broken.
    for (const dead of ['立即购买', '加入购物车', '选择规格', '+关注', '立即参团', '取消订单', '立即付款']) {
      expect(await shown.getByText(dead, { exact: true }).count(), dead).toBe(0)
    }
    await page.waitForTimeout(500)
    expect(await shown.getByText(/加载中/).count()).toBe(0)
    const broken = await shown.locator('img').evaluateAll((imgs) => (imgs as HTMLImageElement[]).filter((i) => i.complete && i.naturalWidth === 0).length)
    expect(broken).toBe(0)
    await shown.getByRole('button', { name: '去逛逛' }).tap()
    await screen(page, HOME).waitFor({ state: 'visible' })
    expect(app.errors).toEqual([])
  })
})
