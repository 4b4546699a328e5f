// The store's and customer service's tool, on the same database as the server:
//   npm run admin -- refund <order id or order number>
//   npm run admin -- checkin <code> [--group <group id>]
// It prints one line and exits 0 when done, 1 when refused, 2 on a wrong command line.
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import type { Db } from './db'
import { migrate, openDb } from './db'
import { checkIn, refundOrder } from './rules/booking/desk'
import { ReleaseFlag } from './rules/booking/rules'
import { Refusal } from './rules/refusal'
import { loadSettings } from './settings'

export const USAGE = '用法：npm run admin -- refund <订单号> | checkin <核销码> [--group <组局ID>]'

const yuan = (fen: number): string => (fen / 100).toFixed(2)
const RELEASE_TEXT: Record<number, string> = {
  [ReleaseFlag.None]: '',
  [ReleaseFlag.Discount]: '，座位以优惠本放出',
  [ReleaseFlag.Free]: '，座位以免费本放出',
}

export interface AdminOutput {
  out(line: string): void
  err(line: string): void
}

/** Runs one command; resolves the exit code. */
export async function runAdmin(args: string[], db: Db, now: number, io: AdminOutput): Promise<number> {
  const [command, target, ...rest] = args
  try {
    if (command === 'refund' && target && rest.length === 0) {
      const r = await refundOrder(db, target, now)
      io.out(`已退款：订单 ${r.orderId}，退还 ￥${yuan(r.refund)}${RELEASE_TEXT[r.release]}`)
      return 0
    }
    if (command === 'checkin' && target && (rest.length === 0 || (rest.length === 2 && rest[0] === '--group'))) {
      const r = await checkIn(db, target, now, rest[1])
      io.out(`已核销：订单 ${r.orderId}（组局 ${r.collageId}）`)
      return 0
    }
  } catch (err) {
    if (err instanceof Refusal) {
      io.err(err.message)
      return 1
    }
    throw err
  }
  io.err(USAGE)
  return 2
}

async function main(): Promise<void> {
  const settings = loadSettings()
  const file = join(settings.dataDir, 'tavrin.db')
  if (!settings.databaseUrl && !existsSync(file)) {
    console.error(`找不到数据库 ${file}：请先用 npm start 启动一次服务器`)
    process.exitCode = 2
    return
  }
  const db = openDb({ databaseUrl: settings.databaseUrl, file })
  try {
    await migrate(db)
    process.exitCode = await runAdmin(process.argv.slice(2), db, Date.now(), {
      out: (line) => console.log(line),
      err: (line) => console.error(line),
    })
  } finally {
    await db.destroy()
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await main()
