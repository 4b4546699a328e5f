// The screens other screens open by a fixed address, kept once so a moved route changes in one place.
import { buildUrl } from './url'

export const LOGIN_URL = '/pages/login/login'
export const ADD_TEAM_URL = '/pages/team/add-team'
export const CENTRE_URL = '/pages/index/center'

/** The chat screen of a table's chat (车队群聊), by its code. */
export function tableChatUrl(code: string): string {
  return buildUrl('pages/index/contact', { code, table: '1' })
}

/** The order details of a seat in a group (the order itself when named: a member may hold several). */
export function orderDetailsUrl(collageId: string, orderId = ''): string {
  return buildUrl('pages/order/order-details', { id: collageId, ...(orderId ? { orderId } : {}) })
}
