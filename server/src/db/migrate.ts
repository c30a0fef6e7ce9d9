import type { Kysely } from 'kysely'
import { Migrator, type Migration, type MigrationProvider } from 'kysely/migration'
import * as m001 from './migrations/001_core'
import * as m002 from './migrations/002_accounts'
import * as m003 from './migrations/003_discovery'
import * as m004 from './migrations/004_purchase'
import * as m005 from './migrations/005_payment_safety'
import * as m006 from './migrations/006_sessions'
import * as m007 from './migrations/007_limits_and_objects'
import * as m008 from './migrations/008_promotions'
import * as m009 from './migrations/009_groupbuy'
import * as m010 from './migrations/010_aftersales'
import * as m011 from './migrations/011_evaluations'
import * as m012 from './migrations/012_points_services'
import * as m013 from './migrations/013_community'
import * as m014 from './migrations/014_medi_volunteer'
import * as m015 from './migrations/015_search_and_sort'
import * as m016 from './migrations/016_stored_files'
import * as m017 from './migrations/017_wechat'
import * as m018 from './migrations/018_wechat_login_budget'
import * as m019 from './migrations/019_goods_detail_indexes'
import * as m020 from './migrations/020_health_probe'
import * as m021 from './migrations/021_clock_steps'
import * as m022 from './migrations/022_counting_indexes'
import * as m023 from './migrations/023_address_regions'
import * as m024 from './migrations/024_sms_phone_claims'
import * as m025 from './migrations/025_pay_providers'
import * as m026 from './migrations/026_outside_services'
import * as m027 from './migrations/027_operators'
import * as m028 from './migrations/028_goods_grams'
import * as m029 from './migrations/029_member_summary'
import * as m030 from './migrations/030_store_goods_count'
import * as m031 from './migrations/031_waybill_signed_at'
import * as m032 from './migrations/032_console_promotions'
import * as m033 from './migrations/033_store_region_freight'
import * as m034 from './migrations/034_console_edits'
import * as m035 from './migrations/035_points_mall'
import * as m036 from './migrations/036_commended_order'
import * as m037 from './migrations/037_answer_epoch_triggers'
import * as m038 from './migrations/038_goods_detail_epochs'

/** Numbered migrations, applied in order at start. Add new ones at the end; never edit a landed one. */
const MIGRATIONS: Record<string, Migration> = {
  '001_core': m001,
  '002_accounts': m002,
  '003_discovery': m003,
  '004_purchase': m004,
  '005_payment_safety': m005,
  '006_sessions': m006,
  '007_limits_and_objects': m007,
  '008_promotions': m008,
  '009_groupbuy': m009,
  '010_aftersales': m010,
  '011_evaluations': m011,
  '012_points_services': m012,
  '013_community': m013,
  '014_medi_volunteer': m014,
  '015_search_and_sort': m015,
  '016_stored_files': m016,
  '017_wechat': m017,
  '018_wechat_login_budget': m018,
  '019_goods_detail_indexes': m019,
  '020_health_probe': m020,
  '021_clock_steps': m021,
  '022_counting_indexes': m022,
  '023_address_regions': m023,
  '024_sms_phone_claims': m024,
  '025_pay_providers': m025,
  '026_outside_services': m026,
  '027_operators': m027,
  '028_goods_grams': m028,
  '029_member_summary': m029,
  '030_store_goods_count': m030,
  '031_waybill_signed_at': m031,
  '032_console_promotions': m032,
  '033_store_region_freight': m033,
  '034_console_edits': m034,
  '035_points_mall': m035,
  '036_commended_order': m036,
  '037_answer_epoch_triggers': m037,
  '038_goods_detail_epochs': m038,
}

const provider: MigrationProvider = { getMigrations: async () => MIGRATIONS }

export async function migrate<DB>(db: Kysely<DB>): Promise<void> {
  const { error, results } = await new Migrator({ db, provider }).migrateToLatest()
  const failed = results?.find((r) => r.status === 'Error')
  if (error || failed) throw new Error(`Migration ${failed?.migrationName ?? ''} failed: ${String(error)}`)
}
