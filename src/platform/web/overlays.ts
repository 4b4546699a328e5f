// What every pop-up of the web shell shares, whichever chunk draws it: the count of those on screen
// and the detached host each is mounted on.
import { createApp, type h, type App } from 'vue'

/**
 * Pop-ups currently on screen. While one is open the system back action closes it (or is ignored
 * for dialogs that need an answer) instead of closing the page beneath.
 */
export const openOverlays = { count: 0 }

/** Mounts a component on a detached host in <body>; the returned function takes it away again. */
export function mountDetached(render: () => ReturnType<typeof h>): () => void {
  const host = document.createElement('div')
  document.body.appendChild(host)
  const app: App = createApp({ render })
  app.mount(host)
  let gone = false
  return () => {
    if (gone) return
    gone = true
    app.unmount()
    host.remove()
  }
}
