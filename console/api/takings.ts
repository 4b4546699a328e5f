import type { Id } from '../../types/envelope'
import type { Takings } from '../../types/console'
import { download, get } from './http'

export const takings = {
  /** The last 30 days, oldest first, today last. */
  month: (storeId: Id) => get<Takings>('/api/store-console/takings', { storeId }),
  csv: (storeId: Id) => download('/api/store-console/takings/csv', { storeId }),
}
