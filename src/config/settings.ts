// Deployment settings, compiled in. API_PATH comes from the build (empty: the page's own origin,
// so every server path stays relative).
import { PLACEHOLDER_AVATAR_PATH } from '../../types/user'

export interface Settings {
  API_PATH: string
  PRIVACY_POLICY_URL: string
  SERVICE_PHONE: string
  /** Empty: share the app's own address. */
  SHARE_LINK: string
  SHARE_IMAGE: string
  PLACEHOLDER_AVATAR: string
  PLACEHOLDER_PICTURE: string
}

export const settings: Settings = {
  API_PATH: __API_PATH__,
  PRIVACY_POLICY_URL: '/privacy.html',
  SERVICE_PHONE: '020-88886666',
  SHARE_LINK: '',
  SHARE_IMAGE: '/static/logo.png',
  PLACEHOLDER_AVATAR: PLACEHOLDER_AVATAR_PATH,
  PLACEHOLDER_PICTURE: '/media/placeholder/picture.svg',
}

/** The route the app opens first, and where a lone page's back arrow goes. */
export const ENTRY_ROUTE = 'pages/index/index'
export const HOME_URL = '/' + ENTRY_ROUTE
/** The app logo, shown for a member without a picture. */
export const LOGO = '/static/logo.png'

/** Network time-out for requests and uploads, in ms. */
export const REQUEST_TIMEOUT = 60000
