// The welfare catalogue: organizations.
import type { Request } from '../fetch'
import { buildCatalogue, op, type Catalogue } from './catalogue'

export const welfareOperations = [
  op('apiGetOrganizationList', 'GET', '/api/organization/getList', 0),
  op('apiGetOrganizationById', 'GET', '/api/organization/get', 0),
] as const

export type WelfareApi = Catalogue<typeof welfareOperations>

export function createWelfareApi(request: Request, base: string): WelfareApi {
  return buildCatalogue(welfareOperations, request, base)
}
