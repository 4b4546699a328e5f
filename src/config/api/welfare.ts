// The welfare catalogue: organizations.
import type { Request } from '../fetch'
import { buildCatalogue, op, type Catalogue } from './catalogue'
import type { IdParams, Paged } from '../../../types/envelope'
import type { Organization, OrganizationListParams } from '../../../types/organization'

/**
 * Both rows are tested with code 0. A reply can pass that test and still carry null from
 * apiGetOrganizationById, so success alone does not prove there is an organization to show.
 */
export const welfareOperations = [
  op('apiGetOrganizationList', 'GET', '/api/organization/getList', 0).of<OrganizationListParams, Paged<Organization>>(),
  // `data` is null when the organization is gone.
  op('apiGetOrganizationById', 'GET', '/api/organization/get', 0).of<IdParams, Organization | null>(),
] as const

/**
 * Carries that `| null` through to callers.
 */
export type WelfareApi = Catalogue<typeof welfareOperations>

export function createWelfareApi(request: Request, base: string): WelfareApi {
  return buildCatalogue(welfareOperations, request, base)
}
