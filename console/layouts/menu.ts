import type { Component } from 'vue'
import { Calendar, ChatDotRound, Checked, Collection, DataLine, Document, Money, StarFilled, User } from '@element-plus/icons-vue'

export interface MenuEntry {
  name: string
  title: string
  icon: Component
  owner?: boolean
  /** Shows the inbox's unread count. */
  badge?: 'inbox'
}

/** The menu, in its order; the owner's entries are shown to owners only. */
export const MENU: MenuEntry[] = [
  { name: 'board', title: '今日看板', icon: Calendar },
  { name: 'inbox', title: '咨询', icon: ChatDotRound, badge: 'inbox' },
  { name: 'checkin', title: '核销', icon: Checked },
  { name: 'refunds', title: '退款审核', icon: Money },
  { name: 'menu', title: '剧本与价格', icon: Collection },
  { name: 'takings', title: '营业数据', icon: DataLine, owner: true },
  { name: 'evaluations', title: '评价', icon: StarFilled },
  { name: 'staff', title: '店员', icon: User, owner: true },
  { name: 'record', title: '操作记录', icon: Document, owner: true },
]
