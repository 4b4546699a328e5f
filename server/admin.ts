// The store's and customer service's tool, on the same database as the server:
//   npm run admin -- refund <order id or order number>
//   npm run admin -- checkin <code> [--group <group id>]
//   npm run admin -- staff add <phone> --store <store id> [--role owner|staff]
//   npm run admin -- staff remove <phone> --store <store id>
// It prints one line and exits 0 when done, 1 when refused, 2 on a wrong command line.
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import type { Db } from './db'
import { migrate, openDb } from './db'
import { createEventSignal, type EventSignal } from './db/event-signal'
import { boardTopic } from './http/board-events'
import { checkIn, refundOrder } from './rules/booking/desk'
import { addStaff, removeStaffMember } from './rules/staff'
import { ReleaseFlag } from './rules/booking/rules'
import { Refusal } from './rules/refusal'
import { loadSettings } from './settings'

export const USAGE =
  '用法：npm run admin -- refund <订单号> | checkin <核销码> [--group <组局ID>] | ' +
  'staff add <手机号> --store <门店ID> [--role owner|staff] | staff remove <手机号> --store <门店ID>'

const ROLE_TEXT = { owner: '店长', staff: '店员' } as const

const yuan = (fen: number): string => (fen / 100).toFixed(2)
const RELEASE_TEXT: Record<number, string> = {
  [ReleaseFlag.None]: '',
  [ReleaseFlag.Discount]: '，座位以优惠本放出',
  [ReleaseFlag.Free]: '，座位以免费本放出',
}

export interface AdminOutput {
  out(line: string): void
  err(line: string): void
  /** Tells the store's open day boards that a seat of the table changed (across processes on PostgreSQL). */
  tellBoard?(storeId: string, collageId: string): Promise<void>
}

/** `--name value` pairs after the positional words; null when the line holds anything else. */
function flags(words: string[], allowed: string[]): Record<string, string> | null {
  const out: Record<string, string> = {}
  for (let i = 0; i < words.length; i += 2) {
    const name = words[i]?.startsWith('--') ? words[i].slice(2) : ''
    const value = words[i + 1]
    if (!allowed.includes(name) || value === undefined || name in out) return null
    out[name] = value
  }
  return out
}

async function staffCommand(args: string[], db: Db, now: number, io: AdminOutput): Promise<boolean> {
  const [verb, phone, ...rest] = args
  const f = flags(rest, verb === 'add' ? ['store', 'role'] : ['store'])
  if (!phone || !f?.store || (verb !== 'add' && verb !== 'remove')) return false
  if (verb === 'add') {
    const role = f.role ?? 'staff'
    if (role !== 'owner' && role !== 'staff') return false
    const m = await addStaff(db, null, f.store, phone, role, now)
    io.out(`已设为${ROLE_TEXT[m.role]}：${m.nickname || phone}（${phone}），门店 ${f.store}`)
  } else {
    await removeStaffMember(db, null, f.store, { phone }, now)
    io.out(`已移除：${phone}，门店 ${f.store}`)
  }
  return true
}

/** Runs one command; resolves the exit code. */
export async function runAdmin(args: string[], db: Db, now: number, io: AdminOutput): Promise<number> {
  const [command, target, ...rest] = args
  try {
    if (command === 'refund' && target && rest.length === 0) {
      const r = await refundOrder(db, target, now)
      await io.tellBoard?.(r.storeId, r.collageId)
      io.out(`已退款：订单 ${r.orderId}，退还 ￥${yuan(r.refund)}${RELEASE_TEXT[r.release]}`)
      return 0
    }
    if (command === 'checkin' && target && (rest.length === 0 || (rest.length === 2 && rest[0] === '--group'))) {
      const r = await checkIn(db, target, now, rest[1])
      await io.tellBoard?.(r.storeId, r.collageId)
      io.out(`已核销：订单 ${r.orderId}（组局 ${r.collageId}）`)
      return 0
    }
    if (command === 'staff' && (await staffCommand([target, ...rest], db, now, io))) return 0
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

/**
 * Tells the store's open boards through the database's signal: the server's processes hear it on
 * PostgreSQL (on SQLite the signal stays within a process, and the boards catch up on their own).
 */
export function boardTeller(signal: EventSignal): NonNullable<AdminOutput['tellBoard']> {
  return (storeId, collageId) => signal.publish(boardTopic(storeId), collageId).catch(() => undefined)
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
    const signal = createEventSignal(db)
    process.exitCode = await runAdmin(process.argv.slice(2), db, Date.now(), {
      out: (line) => console.log(line),
      err: (line) => console.error(line),
      tellBoard: boardTeller(signal),
    })
    await signal.close()
  } finally {
    await db.destroy()
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await main()
