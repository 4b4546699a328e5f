import type { Id } from './envelope'

/** 1 home and script channel, 2 post publishing header, 3 welfare, 4 business cooperation. */
export type BannerType = 1 | 2 | 3 | 4

export interface Banner {
  id: Id
  type: BannerType
  img: string
  /** An app route with query, or a web address; may be empty. */
  url: string
  title: string
  desc: string
}

export interface BannerListParams {
  type: BannerType
  page: number
  size: number
}
