// What the welfare list screens share: the page size and the loading overlay around each page.
import type { Envelope } from '../../../types/envelope'
import type { PageUi } from '../../app/page'
import type { Paging, PagingOptions } from '../../app/paging'
import type { WelfareApi } from '../../config/api/welfare'
import type { Organization } from '../../../types/organization'

export const WELFARE_PAGE_SIZE = 20
/** The closing line shows once more than this many entries are listed. */
export const FINISHED_MIN = 5
export const LOADING = '加载中...'

/**
 * One page request under the loading overlay. The request layer closes the overlay after a
 * failure or no reply; a success closes it here.
 */
export async function underOverlay<R>(
  ui: Pick<PageUi, 'showLoading' | 'hideLoading'>,
  call: () => Promise<Envelope<R>>,
  ok: (res: Envelope<R>) => boolean,
): Promise<Envelope<R>> {
  ui.showLoading(LOADING)
  const res = await call()
  if (ok(res)) ui.hideLoading()
  return res
}

export interface OrgPagingHost {
  $api: { welfare: Pick<WelfareApi, 'apiGetOrganizationList'> }
  $ui: Pick<PageUi, 'showLoading' | 'hideLoading'>
  $paging<T>(opts: PagingOptions<T>): Paging<T>
}

/** The organizations, 20 a page, under the search text `condition()` gives (empty for all). */
export function organizationPaging(host: OrgPagingHost, condition: () => string): Paging<Organization> {
  const op = host.$api.welfare.apiGetOrganizationList
  return host.$paging<Organization>({
    size: WELFARE_PAGE_SIZE,
    load: (page, size) => underOverlay(host.$ui, () => op({ condition: condition(), page, size }), op.ok),
    ok: op.ok,
    key: condition,
  })
}
