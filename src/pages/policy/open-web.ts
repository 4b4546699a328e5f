import { definePage } from '../../app/page'
import { webAddress } from '../../app/url'

// Only web addresses are shown; anything else leaves the view empty.
export { webAddress }

export default definePage({
  data: () => ({ src: '' }),
  onLoad() {
    // The address stored when this page opened; a later value belongs to a later opening.
    this.data.src = webAddress(this.$storage.get('pathSrc'))
  },
})
