// Start-up: the privacy prompt, then the services, the title bar and the root, then the entry page.
import { createApp, nextTick } from 'vue'
import { createWebShell } from '../platform/web'
import { settings } from '../config/settings'
import { buildServices } from './build'
import { appKey } from './context'
import { afterLaunch, firstPageDrawn } from './first-pictures'
import App from './App.vue'
import Bar from '../components/bar/bar.vue'
import './theme.css'
import './global.css'

async function launch() {
  const shell = createWebShell({ privacyPolicyUrl: settings.PRIVACY_POLICY_URL, apiPath: settings.API_PATH })
  // Keyboard and focus in pop-ups: its own chunk, fetched at once but not waited for.
  void import('../platform/web/layers').then((m) => m.installLayerFocus())
  if (!(await shell.privacyPrompt())) {
    shell.exitApp()
    return
  }
  const { ctx, router } = buildServices(shell, settings)
  // The first page's files are asked for before the root is drawn, so they are on their way meanwhile;
  // and the root is drawn in a task of its own, not in the one that evaluated the scripts.
  const started = router.start()
  await new Promise((resolve) => setTimeout(resolve, 0))
  const app = createApp(App, { router })
  app.provide(appKey, ctx)
  app.component('bar', Bar)
  app.mount('#app')
  await started
  await nextTick()
  shell.ready()
  firstPageDrawn()
  // Offline use and the update prompt, once the first page, its replies and its pictures are in: the
  // worker's first install fetches the whole shell, which must not compete with them.
  if (import.meta.env.PROD && 'serviceWorker' in navigator) {
    const register = () => void import('./pwa').then((m) => m.registerWorker(shell))
    const idle = () => ('requestIdleCallback' in window ? requestIdleCallback(register, { timeout: 3000 }) : setTimeout(register, 1000))
    const loaded = () => void afterLaunch().then(idle)
    if (document.readyState === 'complete') loaded()
    else window.addEventListener('load', loaded, { once: true })
  }
}

void launch()
