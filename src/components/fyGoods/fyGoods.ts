import { buildUrl } from '../../app/url'

export const COMMODITY_ROUTE = 'pages/mall-center/commodity-details/commodity-details'

/** Where a goods card leads: the commodity screen for its id. */
export function commodityUrl(id: unknown): string {
  return buildUrl(COMMODITY_ROUTE, { id: String(id ?? '') })
}
