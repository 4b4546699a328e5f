import type { Component } from 'vue'
import { Calendar, Checked, Document, Money, User } from '@element-plus/icons-vue'

export interface MenuEntry {
  name: string
  title: string
  icon: Component
  owner?: boolean
}

/** The menu, in its order; the owner's entries are shown to owners only. */
export const MENU: MenuEntry[] = [
  { name: 'board', title: '今日看板', icon: Calendar },
  { name: 'checkin', title: '核销', icon: Checked },
  { name: 'refunds', title: '退款审核', icon: Money },
  { name: 'staff', title: '店员', icon: User, owner: true },
  { name: 'record', title: '操作记录', icon: Document, owner: true },
]
