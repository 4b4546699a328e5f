// What the welfare list screens share: the page size, the loading overlay around each page, the
// two paged lists (organizations, articles) and the search field's rule.
import type { Paging, PagingOptions } from '../../app/paging'
import type { MainApi } from '../../config/api/main'
import type { WelfareApi } from '../../config/api/welfare'
import type { Article } from '../../../types/article'
import type { Organization } from '../../../types/organization'

export const WELFARE_PAGE_SIZE = 20
/** The closing line shows once more than this many entries are listed. */
export const FINISHED_MIN = 5
export const LOADING = '加载中...'

interface PagingHost {
  $paging<T>(opts: PagingOptions<T>): Paging<T>
}

export interface OrgPagingHost extends PagingHost {
  $api: { welfare: Pick<WelfareApi, 'apiGetOrganizationList'> }
}

export interface ArticlePagingHost extends PagingHost {
  $api: { main: Pick<MainApi, 'apiGetArticleList'> }
}

/** The organizations, 20 a page, under the search text `condition()` gives (empty for all). */
export function organizationPaging(host: OrgPagingHost, condition: () => string): Paging<Organization> {
  const op = host.$api.welfare.apiGetOrganizationList
  return host.$paging<Organization>({
    size: WELFARE_PAGE_SIZE,
    loading: LOADING,
    load: (page, size) => op({ condition: condition(), page, size }),
    ok: op.ok,
    key: condition,
  })
}

/** The welfare articles, 20 a page, under the search text `condition()` gives (empty for all). */
export function articlePaging(host: ArticlePagingHost, condition: () => string): Paging<Article> {
  const op = host.$api.main.apiGetArticleList
  return host.$paging<Article>({
    size: WELFARE_PAGE_SIZE,
    loading: LOADING,
    load: (page, size) => op({ condition: condition(), page, size }),
    ok: op.ok,
    // A page asked for under an earlier search is dropped.
    key: condition,
  })
}

/** A list screen's search field: the text typed and the text in force. */
export interface SearchText {
  searchVal: string
  condition: string
}

/** "搜索": the field's text is put in force, from page 1. */
export function putSearch(search: SearchText, list: Paging<unknown> | null): Promise<void> | undefined {
  search.condition = search.searchVal
  return list?.reload()
}

/** Typing asks for nothing, except emptying the field, which brings the full list back. */
export function typeSearch(search: SearchText, value: string, list: Paging<unknown> | null): Promise<void> | undefined {
  search.searchVal = value
  if (value !== '') return
  search.condition = ''
  return list?.reload()
}
