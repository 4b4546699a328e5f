// What a tap on an organization does, and how its address reads.
import { buildUrl, webAddress } from '../../app/url'
import type { Organization } from '../../../types/organization'

export const DETAILS_ROUTE = 'pages/public-welfare/organization-details'
export const WEB_URL = '/pages/policy/open-web'
export const NO_WEB_PAGE = '该机构暂未开通此服务'

/** 0 the details screen, 1 the donation page, 2 the activity page. */
export type OrgTapKind = 0 | 1 | 2

export interface OrgTapDeps {
  push(url: string): Promise<boolean>
  setStorage(key: string, value: unknown): void
  toast(text: string): void
}

/** Province, city, district and street, joined without separators. */
export function joinAddress(org: Partial<Organization> | null | undefined): string {
  if (!org) return ''
  return [org.provinceName, org.cityName, org.districtName, org.address].map((x) => x ?? '').join('')
}

/** Sends the organization's web page to the in-app web screen; only web addresses go there. */
export function openOrgWebPage(deps: OrgTapDeps, address: unknown): Promise<boolean> {
  const url = webAddress(address)
  if (!url) {
    deps.toast(NO_WEB_PAGE)
    return Promise.resolve(false)
  }
  deps.setStorage('pathSrc', url)
  return deps.push(WEB_URL)
}

export function organizationTap(deps: OrgTapDeps, org: Partial<Organization>, btnType: unknown): Promise<boolean> {
  switch (Number(btnType)) {
    case 0:
      return deps.push(buildUrl(DETAILS_ROUTE, { id: org.id ?? '' }))
    case 1:
      return openOrgWebPage(deps, org.url)
    case 2:
      return openOrgWebPage(deps, org.activityUrl)
    default:
      return Promise.resolve(false)
  }
}
