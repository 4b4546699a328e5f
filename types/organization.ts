import type { Id, PageParams } from './envelope'

/** A welfare organization, listed with its donation and activity web pages. */
export interface Organization {
  id: Id
  name: string
  /** List picture address. */
  image: string
  provinceName: string
  cityName: string
  districtName: string
  /** Street address; shown after province, city and district without separators. */
  address: string
  /** Telephone number called by "联系机构". */
  phone: string
  /** Rich-text (HTML) description. */
  desc: string
  /** JSON text of an array of picture addresses (the details carousel); may be empty. */
  bannerImages: string
  /** The donation web page. */
  url: string
  /** The activity web page. */
  activityUrl: string
}

/** `apiGetOrganizationList`: the search text in force (empty for all) and the page. */
export interface OrganizationListParams extends PageParams {
  condition: string
}
