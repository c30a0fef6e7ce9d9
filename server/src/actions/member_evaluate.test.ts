import { describe, expect, it } from 'vitest'
import { EVALUATION } from '#contract/evaluations'
import { afterSalesFixture } from '../testing/aftersales.fixture'
import { dataUrl, jpeg } from '../testing/picture.fixture'
import { datasOf, refused, useService } from '../testing/service'

const s = useService({ seed: false, each: true })
const f = s.fixture((t) => afterSalesFixture(t))

/** A photo as the form sends it: whatever the file is, behind the JPEG prefix. */
const asJpeg = (bytes: Buffer) => `data:image/jpeg;base64,${bytes.toString('base64')}`

const counts = async () => {
  const n = async (table: 'goods_evaluation' | 'points_log') =>
    Number(
      (
        await s.db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    )
  const used = await s.db
    .selectFrom('evaluation_pic')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('geval_id', 'is not', null)
    .executeTakeFirstOrThrow()
  return { evaluations: await n('goods_evaluation'), ledger: await n('points_log'), usedPhotos: Number(used.n) }
}

async function upload(key: string, photo = jpeg(400, 300)) {
  return (await s.ok('member_evaluate/upload_base64', { key, goods_img: asJpeg(photo) })).img_url
}

const save = (key: string, recId: number, over: Record<string, string | number> = {}) =>
  s.post('member_evaluate/save', { key, order_goods_id: recId, score: 4, comment: '很好用', anony: 'false', evaluate_image: '', ...over })

describe('the lists of member_evaluate/index', () => {
  it('lists received lines to evaluate, then moves an evaluated one to the evaluated goods', async () => {
    const o = await f.finishedOrder()
    const lines = datasOf(await s.get('member_evaluate/index?curpage=1', { key: o.m.key, type: 0 })).order_goods ?? []
    expect(lines.map((l) => Number(l.rec_id)).sort()).toEqual([o.cash, o.pts, o.mixed].sort())
    expect(lines[0].goods_image_url).toMatch(/^http:\/\/.+\/pictures\/goods\//)

    const evaluable = async () =>
      Object.fromEntries(datasOf(await s.post('member_order/order_info', { key: o.m.key, order_id: o.orderId })).order_info.goods_list.map((g) => [g.rec_id, g.evaluable]))
    expect(await evaluable()).toEqual({ [o.cash]: true, [o.pts]: true, [o.mixed]: true })
    expect((await save(o.m.key, o.pts)).code).toBe(200)
    expect(await evaluable()).toEqual({ [o.cash]: true, [o.pts]: false, [o.mixed]: true })
    const after = datasOf(await s.get('member_evaluate/index?curpage=1', { key: o.m.key, type: 0 })).order_goods ?? []
    expect(after.map((l) => Number(l.rec_id))).not.toContain(o.pts)
    const done = await s.get('member_evaluate/index?curpage=1', { key: o.m.key, type: 1 })
    const line = await s.db.selectFrom('order_goods').select(['goods_id', 'goods_name']).where('rec_id', '=', o.pts).executeTakeFirstOrThrow()
    expect(datasOf(done).evaluate_info).toEqual([
      expect.objectContaining({ geval_goodsid: line.goods_id, geval_goodsname: line.goods_name, geval_goodsimage: expect.stringMatching(/^http/) }),
    ])
    expect(done.hasmore).toBe(false)
  })

  it("pages the lines, and shows neither lines of orders not received nor another member's", async () => {
    const o = await f.finishedOrder()
    const other = await f.paidOrder()
    const first = await s.get('member_evaluate/index?curpage=1', { key: o.m.key, type: 0, page: 2 })
    const second = await s.get('member_evaluate/index?curpage=2', { key: o.m.key, type: 0, page: 2 })
    expect([datasOf(first).order_goods?.length, first.hasmore, datasOf(second).order_goods?.length, second.hasmore]).toEqual([2, true, 1, false])
    expect(datasOf(await s.get('member_evaluate/index', { key: other.m.key, type: 0 })).order_goods).toEqual([])
    expect(await s.get('member_evaluate/index', { key: o.m.key, type: 2 })).toEqual(refused('评价类型不正确'))
    expect((await s.get('member_evaluate/index', { type: 0 })).code).toBe(403)
  })
})

describe('member_evaluate/save', () => {
  it('saves once per line, credits the points through the ledger once, and counts in the member summary', async () => {
    const o = await f.finishedOrder()
    const before = await f.points(o.m.id)
    const summary = async () => (await s.ok('member_index', { key: o.m.key })).member_info
    expect([(await summary()).evaluate, (await summary()).order_noeval_count]).toEqual([0, 1])

    expect((await save(o.m.key, o.cash)).datas).toEqual({ geval_id: expect.any(Number), points: EVALUATION.points })
    expect(await save(o.m.key, o.cash, { score: 5 })).toEqual(refused('该商品已评价'))
    const log = await s.db.selectFrom('points_log').select(['points', 'reason', 'ref']).where('member_id', '=', o.m.id).where('reason', '=', 'evaluate').execute()
    expect(log).toEqual([{ points: EVALUATION.points, reason: 'evaluate', ref: String(o.cash) }])
    expect(await f.points(o.m.id)).toBe(before + EVALUATION.points)
    expect([(await summary()).evaluate, (await summary()).order_noeval_count]).toEqual([1, 1])

    await save(o.m.key, o.pts)
    await save(o.m.key, o.mixed)
    expect([(await summary()).evaluate, (await summary()).order_noeval_count]).toEqual([3, 0])
  })

  it('takes one of many concurrent saves of a line', async () => {
    const o = await f.finishedOrder()
    const answers = await Promise.all(Array.from({ length: 6 }, (_, i) => save(o.m.key, o.mixed, { score: 1 + (i % 5) })))
    expect(answers.filter((a) => a.code === 200)).toHaveLength(1)
    expect(answers.filter((a) => a.code !== 200).every((a) => a.datas && 'error' in a.datas && a.datas.error === '该商品已评价')).toBe(true)
    const rows = await s.db.selectFrom('goods_evaluation').select('geval_id').where('rec_id', '=', o.mixed).execute()
    const credits = await s.db.selectFrom('points_log').select('points').where('reason', '=', 'evaluate').where('member_id', '=', o.m.id).execute()
    expect([rows.length, credits.length]).toEqual([1, 1])
  })

  it("refuses another member's line, and a line not yet received, writing nothing", async () => {
    const o = await f.finishedOrder()
    const intruder = await f.member()
    const paid = await f.paidOrder()
    const before = await counts()
    expect(await save(intruder.key, o.cash)).toEqual(refused('订单商品不存在'))
    expect(await save(paid.m.key, paid.line)).toEqual(refused('确认收货后才能评价'))
    expect(await save(o.m.key, 99999)).toEqual(refused('订单商品不存在'))
    expect(await counts()).toEqual(before)
  })

  it.each([
    ['no star chosen', { score: '' }, '请选择评分'],
    ['no stars', { score: 0 }, '评分应为1至5星'],
    ['six stars', { score: 6 }, '评分应为1至5星'],
    ['half a star', { score: 3.5 }, '评分应为1至5星'],
    ['a text over the limit', { comment: '好'.repeat(EVALUATION.maxChars + 1) }, `评价内容不能超过${EVALUATION.maxChars}个字`],
    ['a picture that is no upload', { evaluate_image: 'http://elsewhere.test/a.jpg' }, '图片不正确，请重新上传'],
    ['a switch that is neither on nor off', { anony: 'maybe' }, '匿名设置不正确'],
  ])('refuses %s and writes nothing', async (_label, over, message) => {
    const o = await f.finishedOrder()
    const before = await counts()
    expect(await save(o.m.key, o.cash, over)).toEqual(refused(message))
    expect(await counts()).toEqual(before)
  })

  it('takes a text of exactly the limit, and no text at all', async () => {
    const o = await f.finishedOrder()
    expect((await save(o.m.key, o.cash, { comment: '好'.repeat(EVALUATION.maxChars) })).code).toBe(200)
    expect((await save(o.m.key, o.pts, { comment: '' })).code).toBe(200)
  })
})

describe('evaluation photos', () => {
  it("keeps up to three of the member's own photos, with the points for photos", async () => {
    const o = await f.finishedOrder()
    const photos = [await upload(o.m.key), await upload(o.m.key, jpeg(64, 48)), await upload(o.m.key)]
    expect(photos.every((p) => /^http:\/\/.+\/uploads\/evaluation-[0-9a-f]{32}\.(png|jpg)$/.test(p))).toBe(true)
    const saved = await save(o.m.key, o.cash, { evaluate_image: photos.join(',') })
    expect(saved.datas).toEqual({ geval_id: expect.any(Number), points: EVALUATION.points + EVALUATION.photoPoints })
    const shown = await s.get('goods/goods_evaluate', {
      goods_id: (await s.db.selectFrom('order_goods').select('goods_id').where('rec_id', '=', o.cash).executeTakeFirstOrThrow()).goods_id,
    })
    expect(datasOf(shown).goods_eval_list[0].geval_image.map((u) => new URL(u).pathname)).toEqual(photos.map((p) => new URL(p).pathname))
    // A photo serves once: another evaluation cannot take it again.
    expect(await save(o.m.key, o.pts, { evaluate_image: photos[0] })).toEqual(refused('图片不正确，请重新上传'))
  })

  it("refuses a fourth photo, and another member's photo", async () => {
    const o = await f.finishedOrder()
    const other = await f.member()
    const four = [await upload(o.m.key), await upload(o.m.key), await upload(o.m.key), await upload(o.m.key)]
    const before = await counts()
    expect(await save(o.m.key, o.cash, { evaluate_image: four.join(',') })).toEqual(refused(`最多上传${EVALUATION.maxPhotos}张图片`))
    const theirs = await upload(other.key)
    expect(await save(o.m.key, o.cash, { evaluate_image: theirs })).toEqual(refused('图片不正确，请重新上传'))
    expect(await counts()).toEqual(before)
  })

  it.each([
    ['an SVG named .jpg', asJpeg(Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>')), '只支持JPG、PNG、WebP或GIF图片'],
    ['an HTML page named .jpg', asJpeg(Buffer.from('<!doctype html><html><body onload="x()"></body></html>')), '只支持JPG、PNG、WebP或GIF图片'],
    ['a GIF', asJpeg(Buffer.from('GIF89a\x10\x00\x10\x00\x00\x00\x00;', 'latin1')), '只支持JPG、PNG、WebP图片'],
    // Its Base64 text is over the limit of a request before the picture is even read.
    ['a 6 MB picture', dataUrl(Buffer.concat([jpeg(100, 100), Buffer.alloc(6 * 1024 * 1024)])), '内容过大'],
    ['a picture just over 5 MB', dataUrl(Buffer.concat([jpeg(100, 100), Buffer.alloc(5 * 1024 * 1024)])), '图片不能超过5MB'],
  ])('refuses %s and stores nothing', async (_label, goodsImg, message) => {
    const m = await f.member()
    expect(await s.post('member_evaluate/upload_base64', { key: m.key, goods_img: goodsImg })).toEqual(refused(message))
    expect(await s.db.selectFrom('evaluation_pic').selectAll().execute()).toEqual([])
  })

  it('refuses more photos while enough unused ones wait', async () => {
    const m = await f.member()
    for (let i = 0; i < 9; i++) {
      await upload(m.key)
      // Past the per-minute upload budget of every member.
      s.clock.now += 10_000
    }
    expect(await s.post('member_evaluate/upload_base64', { key: m.key, goods_img: asJpeg(jpeg(10, 10)) })).toEqual(refused('上传的图片过多，请先提交评价'))
    expect(await s.db.selectFrom('evaluation_pic').selectAll().execute()).toHaveLength(9)
  })
})

describe('evaluations on the goods detail', () => {
  it('show the name of a named evaluation and neither the name nor the picture of an anonymous one', async () => {
    const o = await f.finishedOrder()
    await s.db
      .updateTable('member')
      .set({ member_nickname: '楼下小张', member_avatar: '/uploads/avatar-0123456789abcdef0123456789abcdef.jpg' })
      .where('member_id', '=', o.m.id)
      .execute()
    const anonymous = (await s.ok('member_evaluate/save', { key: o.m.key, order_goods_id: o.cash, score: 5, comment: '不想留名', anony: 'true', evaluate_image: '' })).geval_id
    const goodsId = (await s.db.selectFrom('order_goods').select('goods_id').where('rec_id', '=', o.cash).executeTakeFirstOrThrow()).goods_id
    const [shown] = datasOf(await s.get('goods/goods_evaluate', { goods_id: goodsId, page: 3, type: '' })).goods_eval_list
    expect(shown).toMatchObject({ geval_content: '不想留名', geval_scores: 5, member_name: '匿名用户' })
    expect(new URL(shown.member_avatar).pathname).toBe(`/pictures/avatar/${anonymous}.svg`)
    const picture = await s.app.inject({ method: 'GET', url: `/pictures/avatar/${anonymous}.svg` })
    expect(picture.body).toContain('匿')
    expect(JSON.stringify(shown)).not.toMatch(/楼下小张|avatar-0123/)

    await save(o.m.key, o.pts, { anony: 'false', comment: '' })
    const ptsGoods = (await s.db.selectFrom('order_goods').select('goods_id').where('rec_id', '=', o.pts).executeTakeFirstOrThrow()).goods_id
    const [named] = datasOf(await s.get('goods/goods_evaluate', { goods_id: ptsGoods })).goods_eval_list
    expect(named).toMatchObject({ member_name: '楼下小张', geval_content: '此用户没有填写评价内容' })
    expect(new URL(named.member_avatar).pathname).toBe('/uploads/avatar-0123456789abcdef0123456789abcdef.jpg')
  })
})

describe('member_seller/code', () => {
  it("answers the merchant code of the member's own store, empty texts without one, and needs a login", async () => {
    const owner = await f.member()
    const store = await f.store(owner.id)
    const plain = await f.member()
    expect(await s.ok('member_seller/code', { key: owner.key })).toEqual({ seller_id: String(store), code: `zuvoziduzizivaderedore=${store}` })
    expect(await s.ok('member_seller/code', { key: plain.key })).toEqual({ seller_id: '', code: '' })
    expect((await s.post('member_seller/code', {})).code).toBe(403)
  })
})

describe('the invitation page', () => {
  const page = (query: string) => s.app.inject({ method: 'GET', url: `/invite/index.html${query}` })

  it("shows a member's invitation code and leads to registration with it filled in", async () => {
    await f.member()
    const code = (await s.db.selectFrom('member').select('invite_code').executeTakeFirstOrThrow()).invite_code
    const res = await page(`?invite_code=${code.toLowerCase()}`)
    expect([res.statusCode, res.headers['content-type']]).toEqual([200, 'text/html; charset=utf-8'])
    expect(res.body).toContain(`<p class="code" id="invite-code">${code}</p>`)
    expect(res.body).toContain(`href="/#/pages/login/reg?invite_code=${code}"`)
  })

  it.each([
    ['', 'no code'],
    ['?invite_code=NOBODY1', 'a code of nobody'],
    ['?invite_code=%3Cscript%3Ealert(1)%3C%2Fscript%3E', 'markup'],
  ])('shows the page without a code for %s (%s)', async (query) => {
    const res = await page(query)
    expect(res.statusCode).toBe(200)
    expect(res.body).not.toContain('id="invite-code"')
    expect(res.body).not.toContain('<script')
    expect(res.body).toContain('href="/#/pages/login/reg"')
  })
})
