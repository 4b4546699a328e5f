import { definePage } from '../../app/page'

/** Only web addresses are shown; anything else leaves the view empty. */
export function webAddress(value: unknown): string {
  if (typeof value !== 'string') return ''
  try {
    const u = new URL(value)
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.href : ''
  } catch {
    return ''
  }
}

export default definePage({
  data: () => ({ src: '' }),
  onLoad() {
    // The address stored when this page opened; a later value belongs to a later opening.
    this.data.src = webAddress(this.$storage.get('pathSrc'))
  },
})
