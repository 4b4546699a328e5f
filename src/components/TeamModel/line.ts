// Leaving a table's line (候补), from the group details and from the centre's 全部: asked first, and
// the question stays open until the line has let the player go.
import type { PageServices } from '../../app/page'
import type { WaitlistPlace } from '../../../types/waitlist'

export const LEAVE_LINE_QUESTION = '退出后将失去当前的候补位置，再次候补需重新排队。确定退出候补吗？'

export type LinePage = Pick<PageServices, '$api' | '$confirm' | '$submit'>

/** "退出候补" under `lock`; `onOk` takes the standing the line answers with. Resolves true once left. */
export function leaveLine(page: LinePage, collageId: string, lock: string, onOk: (place: WaitlistPlace) => void): Promise<boolean> {
  return page.$confirm({
    content: LEAVE_LINE_QUESTION,
    cancelText: '再想想',
    confirmText: '退出候补',
    action: () =>
      page.$submit({
        lock,
        op: page.$api.main.apiLeaveWaitlist,
        params: { collageId },
        loading: '提交中...',
        toast: '已退出候补',
        onOk: (r) => onOk(r.data),
      }),
  })
}
