import type { InsertObject } from 'kysely'
import type { Db } from '../db/connect'
import type { DB } from '../db/schema'
import { issueToken } from '../domain/account'

/** A small catalogue for the discovery tests, independent of the demo seed. */
export async function discoveryFixture(db: Db, now: number) {
  // One row per statement: SQLite fills columns left out of a multi-row insert with NULL, not their defaults.
  const insert = async <T extends keyof DB & string>(table: T, rows: InsertObject<DB, T>[]) => {
    for (const row of rows) await db.insertInto(table).values(row).execute()
  }
  const member = (id: number, mobile: string) => ({ member_id: id, member_mobile: mobile, member_name: `用户${id}`, member_passwd: 'x', invite_code: `I${id}`, created_at: now })
  await insert('member', [member(1, '13800000001'), member(2, '13800000002')])
  const owner = await issueToken(db, 1, 'wap', now)
  const buyer = await issueToken(db, 2, 'wap', now)

  await insert('goods_class', [
    { gc_id: 1, gc_name: '生鲜', gc_sort: 2 },
    { gc_id: 2, gc_name: '日用', gc_sort: 1 },
    { gc_id: 11, gc_name: '水果', gc_parent_id: 1, class_pic: '/pictures/class/11.svg' },
    { gc_id: 21, gc_name: '毛巾', gc_parent_id: 2, class_pic: 'https://cdn.example.cn/21.png' },
  ])

  // Futian, Nanshan and Luohu in Shenzhen; store 4 has no position.
  await insert('store', [
    { store_id: 1, store_name: '福田鲜果铺', member_id: 1, lat: 22.5431, lng: 114.0579, store_avatar: '/pictures/store/1.svg', store_address: '福华路1号', created_at: now },
    { store_id: 2, store_name: '100%纯鲜店', lat: 22.5333, lng: 113.9305, store_collect: 7, created_at: now },
    { store_id: 3, store_name: '邻_里便利', lat: 22.5485, lng: 114.1315, created_at: now },
    { store_id: 4, store_name: '无位置小店', created_at: now },
  ])

  type Goods = InsertObject<DB, 'goods'>
  const goods = (g: Omit<Goods, 'store_id' | 'gc_id' | 'created_at'> & Partial<Goods>): Goods => ({ goods_jingle: '', store_id: 1, gc_id: 11, created_at: now, ...g })
  await insert('goods', [
    goods({
      goods_id: 1,
      goods_name: '红富士苹果',
      priority_price: 1,
      price_cents: 3990,
      market_price_cents: 4990,
      goods_salenum: 100,
      goods_image: '/pictures/goods/1.svg',
      mobile_body: '<p>脆甜</p><img src="/pictures/goods/1-2.svg">',
    }),
    goods({ goods_id: 2, goods_name: '赣南脐橙', store_id: 2, priority_price: 2, integral_price: 500, goods_salenum: 50 }),
    goods({
      goods_id: 3,
      goods_name: '纯棉毛巾',
      store_id: 2,
      gc_id: 21,
      priority_price: 3,
      group_money_cents: 1000,
      group_integral: 200,
      goods_salenum: 100,
      created_at: now + 1000,
    }),
    goods({ goods_id: 4, goods_name: '100%棉方巾', store_id: 3, gc_id: 21, priority_price: 1, price_cents: 500, goods_salenum: 10 }),
    goods({ goods_id: 5, goods_name: '下架苹果', priority_price: 1, price_cents: 100, goods_state: 0 }),
  ])
  await insert('goods_picture', [
    { goods_id: 1, url: '/pictures/goods/1-1.svg', sort: 1 },
    { goods_id: 1, url: '/pictures/goods/1-2.svg', sort: 2 },
  ])
  // Apple: colour (red 1, green 2) by size (large 3); the row of red stores its ids out of order on purpose.
  await insert('goods_spec_value', [
    { spec_value_id: 1, goods_id: 1, spec_name: '颜色', value_name: '红色', sort: 1 },
    { spec_value_id: 2, goods_id: 1, spec_name: '颜色', value_name: '青色', sort: 2 },
    { spec_value_id: 3, goods_id: 1, spec_name: '规格', value_name: '大果', sort: 3 },
  ])
  await insert('goods_sku', [
    { sku_id: 101, goods_id: 1, value_ids: '2,3', stock: 0, priority_price: 1, price_cents: 3590 },
    { sku_id: 102, goods_id: 1, value_ids: '3,1', stock: 5, priority_price: 1, price_cents: 3990 },
    { sku_id: 201, goods_id: 2, stock: 9, priority_price: 2, integral_price: 500 },
    { sku_id: 301, goods_id: 3, stock: 9, priority_price: 3, group_money_cents: 1000, group_integral: 200 },
    { sku_id: 501, goods_id: 5, stock: 9, priority_price: 1, price_cents: 100 },
  ])
  await insert('goods_attr', [{ goods_id: 1, name: '产地', val: '山东烟台' }])
  await insert(
    'goods_evaluation',
    [1, 2, 3, 4].map((n) => ({
      goods_id: 1,
      member_name: `评价人${n}`,
      member_avatar: `/pictures/avatar/${n}.svg`,
      geval_content: `评价${n}`,
      geval_scores: n + 1,
      geval_image: n === 4 ? '/pictures/eval/4.svg' : '',
      created_at: now + n,
    })),
  )
  await insert('search_hot', [
    { value: '苹果', sort: 2 },
    { value: '毛巾', sort: 1 },
  ])
  await insert(
    'article',
    [1, 2, 3, 4, 5, 6, 7].map((n) => ({
      article_id: n,
      article_title: `文章${n}`,
      article_abstract: `摘要${n}`,
      article_content: '<p>正文</p><img src="/pictures/article/1.svg">',
      publish_at: now - n * 1000,
      publisher_name: n === 1 ? '社区' : '',
    })),
  )
  await db.insertInto('article').values({ article_id: 9, article_title: '撤下的文章', article_state: 0, publish_at: now }).execute()
  return { owner, buyer }
}

/** A further member with a token, for tests that need a clean ledger. */
export async function memberWithToken(db: Db, id: number, now: number): Promise<string> {
  await db
    .insertInto('member')
    .values({ member_id: id, member_mobile: `1390000${String(id).padStart(4, '0')}`, member_name: `用户${id}`, member_passwd: 'x', invite_code: `I${id}`, created_at: now })
    .execute()
  return issueToken(db, id, 'wap', now)
}
