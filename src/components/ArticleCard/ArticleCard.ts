import { buildUrl } from '../../app/url'
import type { Settings } from '../../config/settings'

/** The picture an article without one (or with the server's placeholder) shows. */
export const DEFAULT_ARTICLE_IMAGE = '/static/banner/test_10086.png'

export function articleImage(image: unknown, settings: Pick<Settings, 'PLACEHOLDER_PICTURE'>): string {
  if (typeof image !== 'string' || image === '' || image === settings.PLACEHOLDER_PICTURE) return DEFAULT_ARTICLE_IMAGE
  return image
}

/** An article opens on the notice screen in its article mode. */
export function articleUrl(id: unknown): string {
  return buildUrl('pages/policy/policy_b', { flag: 1, id: String(id ?? '') })
}
