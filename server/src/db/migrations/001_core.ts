import type { Kysely } from 'kysely'
import { withId, MS } from '../columns'

/** Members and their tokens, the catalogue, stores, adverts, topics, documents, settings and cities. */
export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('member'), 'member_id')
    .addColumn('member_mobile', 'text', (c) => c.notNull().unique())
    .addColumn('member_name', 'text', (c) => c.notNull())
    .addColumn('member_passwd', 'text', (c) => c.notNull())
    .addColumn('member_avatar', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('member_sex', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('member_birthday', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('member_areainfo', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('member_signature', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('member_points', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('member_role', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('invite_code', 'text', (c) => c.notNull().unique())
    .addColumn('inviter_id', 'integer')
    .addColumn('created_at', MS, (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('member_token')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('member_id', 'integer', (c) => c.notNull().references('member.member_id').onDelete('cascade'))
    .addColumn('client', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', MS, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('member_token_member').on('member_token').column('member_id').execute()

  await withId(db, db.schema.createTable('goods_class'), 'gc_id')
    .addColumn('gc_name', 'text', (c) => c.notNull())
    .addColumn('gc_parent_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('class_pic', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('gc_sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  await withId(db, db.schema.createTable('store'), 'store_id')
    .addColumn('store_name', 'text', (c) => c.notNull())
    .addColumn('member_id', 'integer', (c) => c.references('member.member_id'))
    .addColumn('store_avatar', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('store_banner', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('store_description', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('store_address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('area_info', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('store_phone', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('lat', 'double precision', (c) => c.notNull().defaultTo(0))
    .addColumn('lng', 'double precision', (c) => c.notNull().defaultTo(0))
    .addColumn('store_credit', 'integer', (c) => c.notNull().defaultTo(5))
    .addColumn('store_collect', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', MS, (c) => c.notNull())
    .execute()

  // Money in integer cents, points in integers.
  await withId(db, db.schema.createTable('goods'), 'goods_id')
    .addColumn('goods_name', 'text', (c) => c.notNull())
    .addColumn('goods_jingle', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('goods_desc', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('gc_id', 'integer', (c) => c.notNull().references('goods_class.gc_id'))
    .addColumn('store_id', 'integer', (c) => c.notNull().references('store.store_id'))
    .addColumn('priority_price', 'integer', (c) => c.notNull())
    .addColumn('price_cents', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('integral_price', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('group_money_cents', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('group_integral', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('market_price_cents', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('goods_salenum', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('goods_image', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('mobile_body', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('goods_state', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', MS, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('goods_class_idx').on('goods').column('gc_id').execute()
  await db.schema.createIndex('goods_store_idx').on('goods').column('store_id').execute()

  await withId(db, db.schema.createTable('goods_picture'), 'picture_id')
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.goods_id').onDelete('cascade'))
    .addColumn('url', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  /** Variant dimensions ("颜色", "规格") and their values, per goods item. */
  await withId(db, db.schema.createTable('goods_spec_value'), 'spec_value_id')
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.goods_id').onDelete('cascade'))
    .addColumn('spec_name', 'text', (c) => c.notNull())
    .addColumn('value_name', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  /** One row per buyable variant: `value_ids` joins its value ids with "," in dimension order. */
  await withId(db, db.schema.createTable('goods_sku'), 'sku_id')
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.goods_id').onDelete('cascade'))
    .addColumn('value_ids', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sku_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('stock', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('priority_price', 'integer', (c) => c.notNull())
    .addColumn('price_cents', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('integral_price', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('group_money_cents', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('group_integral', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('goods_sku_goods').on('goods_sku').column('goods_id').execute()

  await withId(db, db.schema.createTable('goods_attr'), 'attr_id')
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.goods_id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('val', 'text', (c) => c.notNull())
    .execute()

  /** Recommendation lists: 1 good things, 2 special offers, 3 popular, 4 preferred, 8 points exchange. */
  await db.schema
    .createTable('goods_recommend')
    .addColumn('rec_type', 'integer', (c) => c.notNull())
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.goods_id').onDelete('cascade'))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('goods_recommend_pk', ['rec_type', 'goods_id'])
    .execute()

  /** Promotion slots: `slot_type` 0 is the home carousel. */
  await withId(db, db.schema.createTable('adv'), 'adv_id')
    .addColumn('slot_type', 'integer', (c) => c.notNull())
    .addColumn('img', 'text', (c) => c.notNull())
    .addColumn('target_id', 'text', (c) => c.notNull())
    .addColumn('skip_type', 'integer', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('adv_slot').on('adv').column('slot_type').execute()

  await withId(db, db.schema.createTable('special'), 'special_id')
    .addColumn('special_desc', 'text', (c) => c.notNull())
    .addColumn('special_image', 'text', (c) => c.notNull())
    .addColumn('special_price_cents', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema
    .createTable('special_goods')
    .addColumn('special_id', 'integer', (c) => c.notNull().references('special.special_id').onDelete('cascade'))
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.goods_id').onDelete('cascade'))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('special_goods_pk', ['special_id', 'goods_id'])
    .execute()

  /** Store promotions ("积分兑8.5折起"): `rebate_tenths` 85 is 8.5. */
  await withId(db, db.schema.createTable('store_promotion'), 'promotion_id')
    .addColumn('store_id', 'integer', (c) => c.notNull().references('store.store_id').onDelete('cascade'))
    .addColumn('xianshi_title', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('rebate_tenths', 'integer', (c) => c.notNull())
    .addColumn('start_at', MS, (c) => c.notNull())
    .addColumn('end_at', MS, (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  await withId(db, db.schema.createTable('document'), 'doc_id')
    .addColumn('doc_code', 'text', (c) => c.notNull().unique())
    .addColumn('doc_title', 'text', (c) => c.notNull())
    .addColumn('doc_content', 'text', (c) => c.notNull())
    .addColumn('updated_at', MS, (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('setting')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .execute()

  /** City centres, for naming the city at a position. */
  await withId(db, db.schema.createTable('city'), 'city_id')
    .addColumn('city_name', 'text', (c) => c.notNull())
    .addColumn('lat', 'double precision', (c) => c.notNull())
    .addColumn('lng', 'double precision', (c) => c.notNull())
    .execute()

  /** Marks that the demo data of this database has been written once. */
  await db.schema
    .createTable('seed_run')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('ran_at', MS, (c) => c.notNull())
    .execute()
}

export async function down(): Promise<void> {}
