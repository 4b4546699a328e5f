// The welfare catalogue: organizations.
import type { Request } from '../fetch'
import { buildCatalogue, type Catalogue } from './catalogue'

export const welfareOperations = [
  { name: 'apiGetOrganizationList', method: 'GET', path: '/api/organization/getList' },
  { name: 'apiGetOrganizationById', method: 'GET', path: '/api/organization/get' },
] as const

export type WelfareApi = Catalogue<typeof welfareOperations>

export function createWelfareApi(request: Request, base: string): WelfareApi {
  return buildCatalogue(welfareOperations, request, base)
}
