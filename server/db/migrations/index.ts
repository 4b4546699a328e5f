import type { Migration } from 'kysely'
import * as m001 from './001_users_sessions'
import * as m002 from './002_banners'
import * as m003 from './003_sms_codes'
import * as m007 from './007_upload_allowance'

// Applied in name order. A new area adds its file and one line here; never edit an applied migration.
export const migrations: Record<string, Migration> = {
  '001_users_sessions': m001,
  '002_banners': m002,
  '003_sms_codes': m003,
  '007_upload_allowance': m007,
}
