// Developer endpoints of the stand-in server (demo mode only), for the developer pages.
import type { Request } from '../fetch'
import { buildCatalogue, op, type Catalogue } from './catalogue'
import type { Paged } from '../../../types/envelope'
import type { SampleItem, SampleListParams } from '../../../types/sample'

export const devOperations = [
  op('apiGetSampleList', 'GET', '/dev/sample/list', 0).of<SampleListParams, Paged<SampleItem>>(),
] as const

export type DevApi = Catalogue<typeof devOperations>

export function createDevApi(request: Request, base: string): DevApi {
  return buildCatalogue(devOperations, request, base)
}
