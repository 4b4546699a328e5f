// Where a visitor may go: signed out, only to the sign-in view; signed in, to the views of their role
// at the chosen store (a staff member who types an owner's address lands on the board).
import type { RouteLocationNormalized, RouteLocationRaw } from 'vue-router'
import { consoleState, endSession, isOwner, loadStores, signedIn } from '../composables/useConsole'
import type { stores } from '../api/stores'

declare module 'vue-router' {
  interface RouteMeta {
    /** Open to signed-out visitors. */
    public?: boolean
    /** For the store's owner only. */
    owner?: boolean
    title?: string
  }
}

/** A sign-in's way back: only an address of this app, never another site's. */
export function safeRedirect(value: unknown): string {
  const path = typeof value === 'string' ? value : ''
  return /^\/(?!\/)[^\\]*$/.test(path) && !path.startsWith('/login') ? path : '/board'
}

export async function guard(to: RouteLocationNormalized, api?: typeof stores): Promise<true | RouteLocationRaw> {
  if (to.meta.public) return true
  if (!signedIn()) return { name: 'login', query: to.fullPath === '/' || to.fullPath === '/board' ? {} : { redirect: to.fullPath } }
  if (!consoleState.loaded) {
    const out = await loadStores(api)
    if (!out.ok) {
      if (out.expired) return { name: 'login', query: { redirect: to.fullPath, expired: '1' } }
      // No reply: the frame says so and offers to try again.
      return true
    }
    if (out.data.length === 0) {
      endSession()
      return { name: 'login', query: { notStaff: '1' } }
    }
  }
  if (to.meta.owner && !isOwner.value) return { name: 'board' }
  return true
}
