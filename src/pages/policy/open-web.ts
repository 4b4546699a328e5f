import { definePage } from '../../app/page'
import { webAddress } from '../../app/url'

const SANDBOX = 'allow-scripts allow-forms allow-popups allow-popups-to-escape-sandbox'

/**
 * The frame's sandbox for `src`, shown inside an app served from `ownOrigin`. A page of our own
 * origin must not get both scripts and same-origin, or it could lift the sandbox; any other page
 * keeps its own origin so its sign-ins and storage work.
 */
export function frameSandbox(src: string, ownOrigin: string): string {
  try {
    return new URL(src).origin === ownOrigin ? SANDBOX : `${SANDBOX} allow-same-origin`
  } catch {
    return SANDBOX
  }
}

export default definePage({
  data: () => ({ src: '' }),
  onLoad() {
    // The address stored when this page opened (a later value belongs to a later opening); only a
    // web address is shown, anything else leaves the view empty.
    this.data.src = webAddress(this.$storage.get('pathSrc'))
  },
})
