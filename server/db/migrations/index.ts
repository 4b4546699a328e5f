import type { Migration } from 'kysely'
import * as m001 from './001_users_sessions'
import * as m002 from './002_banners'
import * as m003 from './003_sms_codes'
import * as m004 from './004_rate_limits'
import * as m007 from './007_upload_allowance'
import * as m010 from './010_catalogue'
import * as m011 from './011_collages'
import * as m012 from './012_evaluations'
import * as m013 from './013_collections'
import * as m020 from './020_feedback'
import * as m021 from './021_articles'
import * as m022 from './022_organizations'
import * as m023 from './023_notices'
import * as m030 from './030_seat_rules'
import * as m040 from './040_sms_recent_codes'
import * as m050 from './050_posts'
import * as m045 from './045_seat_request_keys'
import * as m070 from './070_evaluation_scores'
import * as m071 from './071_latest_evaluations'
import * as m060 from './060_messaging'
import * as m080 from './080_topic_name_keys'
import * as m090 from './090_group_list_order'
import * as m095 from './095_list_orders'
import * as m096 from './096_post_versions'
import * as m097 from './097_follow_versions'
import * as m100 from './100_played_games'
import * as m110 from './110_store_console'
import * as m120 from './120_store_side'
import * as m130 from './130_waitlist'
import * as m131 from './131_notice_links'
import * as m132 from './132_table_chats'

// Applied in name order. A new area adds its file and one line here; never edit an applied migration.
export const migrations: Record<string, Migration> = {
  '001_users_sessions': m001,
  '002_banners': m002,
  '003_sms_codes': m003,
  '004_rate_limits': m004,
  '007_upload_allowance': m007,
  '010_catalogue': m010,
  '011_collages': m011,
  '012_evaluations': m012,
  '013_collections': m013,
  '020_feedback': m020,
  '021_articles': m021,
  '022_organizations': m022,
  '023_notices': m023,
  '030_seat_rules': m030,
  '040_sms_recent_codes': m040,
  '050_posts': m050,
  '045_seat_request_keys': m045,
  '070_evaluation_scores': m070,
  '071_latest_evaluations': m071,
  '060_messaging': m060,
  '080_topic_name_keys': m080,
  '090_group_list_order': m090,
  '095_list_orders': m095,
  '096_post_versions': m096,
  '097_follow_versions': m097,
  '100_played_games': m100,
  '110_store_console': m110,
  '120_store_side': m120,
  '130_waitlist': m130,
  '131_notice_links': m131,
  '132_table_chats': m132,
}
