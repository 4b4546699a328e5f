// What a table's own chat reads (conversations.ts writes it): the table it belongs to, who sits at
// it, and a member's table chats for the conversation list. Reads only.
import type { Kysely } from 'kysely'
import { PAY_STATUS_PAID, SEAT_AT_TABLE_STATUSES } from '../../types/group'
import { CHAT_USER_TABLE, type Conversation } from '../../types/message'
import { lastMessageOf } from './conversations'
import { assetOrEmpty, asStored, type Asset, type RowPage } from './records'
import type { Database } from './schema'

type Db = Kysely<Database>


export interface TableFacts {
  collageId: string
  storeId: string
  storeName: string
  storeLogo: string
  script: string
  cover: string
  /** "yyyy-MM-dd HH:mm:ss". */
  expiredTime: string
  /** Epoch seconds. */
  startAt: number
}

export async function tableFacts(db: Db, collageId: string): Promise<TableFacts | undefined> {
  const r = await db
    .selectFrom('collages as c')
    .innerJoin('scripts as s', 's.id', 'c.script_id')
    .innerJoin('stores as st', 'st.id', 'c.store_id')
    .select(['c.id', 'c.store_id', 'st.name as store_name', 'st.image as store_logo', 's.name as script', 's.head_img', 'c.expired_time', 'c.start_at'])
    .where('c.id', '=', collageId)
    .executeTakeFirst()
  return (
    r && {
      collageId: r.id,
      storeId: r.store_id,
      storeName: r.store_name,
      storeLogo: r.store_logo,
      script: r.script,
      cover: r.head_img,
      expiredTime: r.expired_time,
      startAt: Number(r.start_at),
    }
  )
}

/** Whether a paid seat of the table keeps its place: the member's, or anyone's when none is named. */
export async function paidAtTable(db: Db, collageId: string, userId?: string): Promise<boolean> {
  let q = db
    .selectFrom('collage_members')
    .select('id')
    .where('collage_id', '=', collageId)
    .where('pay_status', '=', PAY_STATUS_PAID)
    .where('status', 'in', SEAT_AT_TABLE_STATUSES)
  if (userId !== undefined) q = q.where('user_id', '=', userId)
  return (await q.executeTakeFirst()) !== undefined
}

/** The table's chat, if it has been opened. */
export async function tableChatCode(db: Db, collageId: string): Promise<string | null> {
  const row = await db.selectFrom('conversations').select('code').where('collage_id', '=', collageId).executeTakeFirst()
  return row?.code ?? null
}

/** "《雾隐山庄》12月25日 19:00": how a table is named, in its chat's title and on the counter's record. */
export function tableTitle(script: string, expiredTime: string): string {
  const [, month, day] = expiredTime.slice(0, 10).split('-')
  return `《${script}》${Number(month)}月${Number(day)}日 ${expiredTime.slice(11, 16)}`
}

/**
 * The chats of the tables where the member holds a paid seat, with a message in them, latest
 * message first: the first `limit` after `offset`.
 */
export async function listTableConversations(db: Db, userId: string, page: RowPage, asset: Asset = asStored): Promise<Conversation[]> {
  const rows = await db
    .selectFrom('collage_members as cm')
    .innerJoin('conversations as c', 'c.collage_id', 'cm.collage_id')
    .innerJoin('collages as g', 'g.id', 'cm.collage_id')
    .innerJoin('scripts as s', 's.id', 'g.script_id')
    .innerJoin('stores as st', 'st.id', 'g.store_id')
    .leftJoin('chat_messages as m', 'm.id', 'c.last_message_id')
    .leftJoin('users as mu', 'mu.id', 'm.sender_id')
    .select([
      'c.code',
      'c.collage_id',
      'c.last_time',
      'g.store_id',
      'g.expired_time',
      's.name as script',
      's.head_img',
      'st.name as store_name',
      'st.image as store_logo',
      'm.id as message_id',
      'm.sender_id',
      'm.content',
      'm.image',
      'm.created_at as message_time',
      'mu.nickname as sender_name',
      'mu.avatar as sender_avatar',
    ])
    .where('cm.user_id', '=', userId)
    .where('cm.pay_status', '=', PAY_STATUS_PAID)
    .where('cm.status', 'in', SEAT_AT_TABLE_STATUSES)
    .where('c.last_message_id', 'is not', null)
    .orderBy('c.last_time', 'desc')
    .orderBy('c.code', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute()
  return rows.map((r) => {
    const title = tableTitle(r.script, r.expired_time)
    return {
      code: r.code,
      chatUserType: CHAT_USER_TABLE,
      chatUserId: '',
      chatUserName: title,
      chatUserAvatar: assetOrEmpty(r.head_img, asset),
      storeId: r.store_id,
      storeName: r.store_name,
      storeLogo: assetOrEmpty(r.store_logo, asset),
      lastTime: r.last_time,
      conversation: lastMessageOf(r, asset),
      collageId: r.collage_id ?? '',
      title,
    }
  })
}
