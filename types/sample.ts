import type { Id } from './envelope'

/** An entry of the stand-in list that the developer paging page shows. */
export interface SampleItem {
  id: Id
  title: string
}

export interface SampleListParams {
  page: number
  size: number
  /** How many entries the stand-in list holds (23 when absent); 0 shows the empty state. */
  count?: number
}
