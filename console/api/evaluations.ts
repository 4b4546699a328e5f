import type { Id, Paged } from '../../types/envelope'
import type { ConsoleEvaluation } from '../../types/console'
import { get } from './http'

export const evaluations = {
  list: (storeId: Id, page: number, size: number) => get<Paged<ConsoleEvaluation>>('/api/store-console/evaluations', { storeId, page, size }),
}
