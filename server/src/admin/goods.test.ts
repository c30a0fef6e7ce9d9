import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { useService } from '../testing/service'
import { hashing } from '../domain/account'
import { jpeg, png } from '../testing/picture.fixture'
import { demoConsole } from '../testing/console.fixture'

const saved = hashing.logN
beforeAll(() => {
  hashing.logN = 10
})
afterAll(() => {
  hashing.logN = saved
})

const dataUrl = (bytes: Buffer, type = 'image/png') => `data:${type};base64,${bytes.toString('base64')}`

describe('goods in the console', () => {
  const s = useService({ each: true })

  const firstStore = async () => (await s.db.selectFrom('store').select('store_id').orderBy('store_id').executeTakeFirstOrThrow()).store_id
  const leafClass = async () =>
    (
      await s.db
        .selectFrom('goods_class')
        .select('gc_id')
        .where('gc_parent_id', '!=', 0)
        .where(({ not, exists, selectFrom }) => not(exists(selectFrom('goods_class as c').select('c.gc_id').whereRef('c.gc_parent_id', '=', 'goods_class.gc_id'))))
        .orderBy('gc_id')
        .executeTakeFirstOrThrow()
    ).gc_id

  const newItem = async (over: Record<string, unknown> = {}) => ({
    goods_id: 0,
    version: 0,
    goods_name: '控制台测试苹果',
    goods_jingle: '脆甜多汁',
    store_id: await firstStore(),
    gc_id: await leafClass(),
    pictures: [] as string[],
    goods_desc: '第一行\n<b>第二行</b>',
    state: 1,
    skus: [{ sku_id: 0, sku_name: '', price: '12.50', points: 0, stock: 30 }],
    ...over,
  })

  it('saves a goods item with an uploaded picture that the phone client finds and shows at once', async () => {
    const c = await demoConsole(s)
    const picture = await c.ok('goods/upload', { picture: dataUrl(jpeg(300, 300), 'image/jpeg') })
    expect(picture.path).toMatch(/^\/uploads\/goods-[0-9a-f]{32}\.jpg$/)
    const { goods_id } = await c.ok('goods/save', await newItem({ pictures: [picture.path] }))

    const found = await s.post('goods/goods_list', { keyword: '控制台测试' })
    expect(found.code).toBe(200)
    const card = (found.datas as { goods_list: Array<{ goods_id: number; goods_image_url: string; goods_price: string }> }).goods_list[0]
    expect(card).toMatchObject({ goods_id, goods_price: '12.50' })
    expect(card.goods_image_url).toMatch(new RegExp(`${picture.path}$`))
    const detail = await s.post('goods/goods_detail', { goods_id })
    expect(JSON.stringify(detail.datas)).toContain('&lt;b&gt;第二行&lt;/b&gt;')
    const stock = await c.ok('goods/stock_log', { goods_id })
    expect(stock.rows).toEqual([expect.objectContaining({ delta: 30, stock_after: 30, account: 'admin' })])
  })

  it.each([
    ['a price with three decimals', { skus: [{ sku_id: 0, sku_name: '', price: '1.005', points: 0, stock: 1 }] }, 'skus.0.price', '价格须为不小于0、最多两位小数的金额'],
    ['a negative stock', { skus: [{ sku_id: 0, sku_name: '', price: '1', points: 0, stock: -1 }] }, 'skus.0.stock', '库存不能为负数'],
    ['no price at all', { skus: [{ sku_id: 0, sku_name: '', price: '', points: 0, stock: 1 }] }, 'skus.0.price', '请填写价格或积分'],
    ['no name', { goods_name: ' ' }, 'goods_name', '请填写商品名称'],
    ['a picture path it did not store', { pictures: ['/etc/passwd'] }, 'pictures', '图片不正确，请重新上传'],
  ])('refuses %s beside its field and saves nothing', async (_case, over, field, error) => {
    const c = await demoConsole(s)
    const before = await s.db
      .selectFrom('goods')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow()
    expect(await c.call('goods/save', await newItem(over))).toEqual({ status: 400, body: { error, field } })
    expect(
      await s.db
        .selectFrom('goods')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow(),
    ).toEqual(before)
  })

  it.each([
    ['text', dataUrl(Buffer.from('hello, not a picture'), 'image/png'), '只支持JPG、PNG、WebP或GIF图片'],
    ['too large', dataUrl(png(5000, 5000)), '图片尺寸不能超过4096×4096像素'],
  ])('refuses an upload that is %s', async (_case, picture, error) => {
    const c = await demoConsole(s)
    expect(await c.call('goods/upload', { picture })).toEqual({ status: 400, body: { error } })
  })

  it('keeps a richer detail body through a change of price, and writes it anew from a new description', async () => {
    const c = await demoConsole(s)
    const { goods_id } = await c.ok('goods/save', await newItem())
    await s.db.updateTable('goods').set({ mobile_body: '<h3>商品参数</h3><ul><li>产地：云南</li></ul>' }).where('goods_id', '=', goods_id).execute()
    const form = await c.ok('goods/get', { goods_id })
    const saved = await c.ok('goods/save', { ...form, picture_urls: undefined, skus: [{ ...form.skus[0], price: '13.00' }] })
    const body = async () => (await s.db.selectFrom('goods').select('mobile_body').where('goods_id', '=', goods_id).executeTakeFirstOrThrow()).mobile_body
    expect(await body()).toBe('<h3>商品参数</h3><ul><li>产地：云南</li></ul>')
    await c.ok('goods/save', { ...form, version: saved.version, picture_urls: undefined, goods_desc: '新的描述' })
    expect(await body()).toBe('<p>新的描述</p>')
  })

  it('refuses the later of two saves of the same version', async () => {
    const [a, b] = [await demoConsole(s), await demoConsole(s, 'admin', '10.0.0.2')]
    const { goods_id } = await a.ok('goods/save', await newItem())
    const formA = await a.ok('goods/get', { goods_id })
    const formB = await b.ok('goods/get', { goods_id })
    await a.ok('goods/save', { ...formA, goods_name: '甲改的名字', picture_urls: undefined })
    expect(await b.call('goods/save', { ...formB, goods_name: '乙改的名字', picture_urls: undefined })).toEqual({ status: 409, body: { error: '已被他人修改，请刷新后再试' } })
    expect((await a.ok('goods/get', { goods_id })).goods_name).toBe('甲改的名字')
  })

  it('keeps a store manager to the goods of its own store', async () => {
    const store1 = await demoConsole(s, 'store1')
    const own = store1.self!.store_ids[0]
    const other = await s.db.selectFrom('goods').select(['goods_id', 'goods_state', 'version']).where('store_id', '!=', own).orderBy('goods_id').executeTakeFirstOrThrow()
    const list = await store1.ok('goods/list', { page_size: 200 })
    expect(list.total).toBeGreaterThan(0)
    expect(list.rows.every((r) => r.store_id === own)).toBe(true)
    expect(await store1.call('goods/get', { goods_id: other.goods_id })).toEqual({ status: 403, body: { error: '无权操作其他店铺的商品' } })
    expect((await store1.call('goods/state', { goods_id: other.goods_id, state: 0 })).status).toBe(403)
    expect(
      (
        await store1.call(
          'goods/save',
          await newItem({
            store_id:
              other.goods_id === own ? own + 1 : (await s.db.selectFrom('goods').select('store_id').where('goods_id', '=', other.goods_id).executeTakeFirstOrThrow()).store_id,
          }),
        )
      ).status,
    ).toBe(400)
    expect(await s.db.selectFrom('goods').select(['goods_id', 'goods_state', 'version']).where('goods_id', '=', other.goods_id).executeTakeFirstOrThrow()).toEqual(other)
  })

  it('moves stock in guarded steps that never go below zero, each recorded with its reason', async () => {
    const c = await demoConsole(s)
    const { goods_id } = await c.ok('goods/save', await newItem())
    const { skus } = await c.ok('goods/get', { goods_id })
    const results = await Promise.all(Array.from({ length: 8 }, () => c.call('goods/stock', { sku_id: skus[0].sku_id, delta: -7, reason: '盘点损耗' })))
    expect(results.filter((r) => r.status === 200)).toHaveLength(4)
    expect(results.find((r) => r.status === 400)).toEqual({ status: 400, body: { error: '库存不能小于0', field: 'delta' } })
    expect((await c.ok('goods/get', { goods_id })).skus[0].stock).toBe(2)
    expect((await c.ok('goods/stock_log', { goods_id })).rows.filter((r) => r.reason === '盘点损耗')).toHaveLength(4)
    const log = await c.ok('audit/list', { kind: 'goods.stock' })
    expect(log.rows[0]).toMatchObject({ target: `goods:${goods_id}`, summary: '库存-7：盘点损耗' })
  })

  it("takes a goods item off sale, out of the phone client's lists", async () => {
    const c = await demoConsole(s)
    const { goods_id } = await c.ok('goods/save', await newItem())
    await c.ok('goods/state', { goods_id, state: 0 })
    expect((await s.post('goods/goods_list', { keyword: '控制台测试' })).datas).toEqual({ goods_list: [] })
    expect((await c.ok('goods/list', { keyword: '控制台测试', state: 0 })).rows).toHaveLength(1)
  })

  describe('variants of several dimensions', () => {
    const sku = (values: string[], price = '20.00', stock = 5) => ({ sku_id: 0, sku_name: '', values, price, points: 0, stock })
    const shirt = () =>
      newItem({
        goods_name: '控制台测试T恤',
        spec_names: ['颜色', '尺码'],
        skus: [sku(['红色', 'M']), sku(['红色', 'L'], '22.00'), sku(['蓝色', 'M'])],
      })
    const detail = async (goods_id: number) => (await s.post('goods/goods_detail', { goods_id })).datas

    it('saves and edits goods of 颜色 × 尺码, which the phone client offers by both', async () => {
      const c = await demoConsole(s)
      const { goods_id, version } = await c.ok('goods/save', await shirt())
      const form = await c.ok('goods/get', { goods_id })
      expect(form.spec_names).toEqual(['颜色', '尺码'])
      expect(form.skus.map((k) => [k.sku_name, k.values])).toEqual([
        ['红色 M', ['红色', 'M']],
        ['红色 L', ['红色', 'L']],
        ['蓝色 M', ['蓝色', 'M']],
      ])
      const shown = JSON.stringify(await detail(goods_id))
      for (const text of ['颜色', '尺码', '红色', '蓝色', '"M"', '"L"']) expect(shown).toContain(text)

      // A value renamed, a combination added: the variants kept keep their ids and stock.
      const edited = await c.ok('goods/save', {
        ...form,
        picture_urls: undefined,
        version,
        skus: [...form.skus.map((k) => (k.values?.[0] === '蓝色' ? { ...k, values: ['藏青', 'M'] } : k)), sku(['藏青', 'L'], '25.00', 8)],
      })
      const again = await c.ok('goods/get', { goods_id })
      expect(again.version).toBe(edited.version)
      expect(again.skus.map((k) => [k.sku_id, k.sku_name, k.stock])).toEqual([
        ...form.skus.map((k) => [k.sku_id, k.sku_name.replace('蓝色', '藏青'), 5]),
        [expect.any(Number), '藏青 L', 8],
      ])
      const values = await s.db.selectFrom('goods_spec_value').select('value_name').where('goods_id', '=', goods_id).execute()
      expect(values.map((v) => v.value_name).sort()).toEqual(['L', 'M', '红色', '藏青'].sort())
      expect((await c.ok('audit/list', { kind: 'goods.save' })).rows[0]).toMatchObject({ target: `goods:${goods_id}`, summary: '修改商品 控制台测试T恤' })
    })

    it.each([
      ['a variant short of a value', { spec_names: ['颜色', '尺码'], skus: [sku(['红色'])] }, 'skus.0.sku_name', '请填写每个规格的颜色、尺码'],
      ['two variants of the same values', { spec_names: ['颜色'], skus: [sku(['红色']), sku([' 红色'])] }, 'skus', '规格不能重复'],
      ['a dimension named twice', { spec_names: ['颜色', '颜色'], skus: [sku(['红色', '蓝色'])] }, 'spec_names', '规格名称不能重复'],
      ['an unnamed dimension', { spec_names: [''], skus: [sku(['红色'])] }, 'spec_names', '请填写规格名称'],
    ])('refuses %s', async (_case, over, field, error) => {
      const c = await demoConsole(s)
      expect(await c.call('goods/save', await newItem(over))).toEqual({ status: 400, body: { error, field } })
    })

    it('deletes a variant never ordered at the version read, and refuses an ordered one and the last one', async () => {
      const c = await demoConsole(s)
      const { goods_id } = await c.ok('goods/save', await shirt())
      const form = await c.ok('goods/get', { goods_id })
      const [redM, redL, blueM] = form.skus
      const member = await s.db.selectFrom('member').select('member_id').executeTakeFirstOrThrow()
      await s.db.insertInto('cart').values({ member_id: member.member_id, store_id: form.store_id, goods_id, sku_id: redL.sku_id, quantity: 1, created_at: s.clock.now }).execute()

      const { version } = await c.ok('goods/sku_delete', { sku_id: redL.sku_id, version: form.version })
      expect(await c.call('goods/sku_delete', { sku_id: blueM.sku_id, version: form.version })).toEqual({ status: 409, body: { error: '已被他人修改，请刷新后再试' } })
      expect(await c.call('goods/save', { ...form, picture_urls: undefined })).toMatchObject({ status: 409 })
      const after = await c.ok('goods/get', { goods_id })
      expect(after.skus.map((k) => k.sku_name)).toEqual(['红色 M', '蓝色 M'])
      expect(after.version).toBe(version)
      expect(await s.db.selectFrom('cart').select('cart_id').where('sku_id', '=', redL.sku_id).execute()).toEqual([])
      // "L" is no value of any variant any more.
      expect(JSON.stringify(await detail(goods_id))).not.toContain('"L"')
      expect((await c.ok('audit/list', { kind: 'goods.sku_delete' })).rows[0]).toMatchObject({ target: `goods:${goods_id}`, summary: '删除规格' })

      const ordered = await s.db.selectFrom('order_goods').select('sku_id').executeTakeFirstOrThrow()
      const item = await s.db
        .selectFrom('goods_sku')
        .innerJoin('goods', 'goods.goods_id', 'goods_sku.goods_id')
        .select('goods.version')
        .where('sku_id', '=', ordered.sku_id)
        .executeTakeFirstOrThrow()
      expect(await c.call('goods/sku_delete', { sku_id: ordered.sku_id, version: item.version })).toEqual({ status: 400, body: { error: '该规格已有订单，不能删除' } })
      expect(await s.db.selectFrom('goods_sku').select('sku_id').where('sku_id', '=', ordered.sku_id).execute()).toHaveLength(1)

      await c.ok('goods/sku_delete', { sku_id: blueM.sku_id, version })
      expect(await c.call('goods/sku_delete', { sku_id: redM.sku_id, version: version + 1 })).toEqual({ status: 400, body: { error: '商品至少保留一个规格' } })
    })
  })

  it('deletes an empty category, never one with goods or sub-categories', async () => {
    const c = await demoConsole(s)
    const withGoods = await s.db.selectFrom('goods').select('gc_id').executeTakeFirstOrThrow()
    const parent = await s.db.selectFrom('goods_class').select('gc_parent_id').where('gc_parent_id', '!=', 0).executeTakeFirstOrThrow()
    expect(await c.call('classes/delete', { gc_id: withGoods.gc_id })).toEqual({ status: 400, body: { error: '该分类下还有商品，不能删除' } })
    expect(await c.call('classes/delete', { gc_id: parent.gc_parent_id })).toEqual({ status: 400, body: { error: '该分类下还有子分类，不能删除' } })
    const { gc_id } = await c.ok('classes/save', { gc_id: 0, gc_name: '空分类', gc_parent_id: 0, class_pic: '', gc_sort: 0 })
    await c.ok('classes/delete', { gc_id })
    expect(await s.db.selectFrom('goods_class').select('gc_id').where('gc_id', '=', gc_id).execute()).toEqual([])
    expect((await c.ok('audit/list', { kind: 'class.delete' })).rows[0]).toMatchObject({ target: `class:${gc_id}`, summary: '删除分类 空分类' })
  })
})
