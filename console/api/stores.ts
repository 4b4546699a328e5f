import type { ConsoleStore } from '../../types/console'
import { get } from './http'

export const stores = {
  /** The stores the signed-in member works at, with the role at each. */
  mine: () => get<ConsoleStore[]>('/api/store-console/stores'),
}
