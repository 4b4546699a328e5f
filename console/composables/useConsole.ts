// Who is signed in to the console and at which store they are working.
import { computed, reactive } from 'vue'
import type { ConsoleStore } from '../../types/console'
import type { SignInResult } from '../../types/user'
import type { Outcome } from '../api/http'
import { session } from '../api/session'
import { stores as storesApi } from '../api/stores'

export const NOT_STAFF = '这个账号还不是任何门店的店员，请让店长在「店员」里添加你的手机号'

const state = reactive({
  stores: [] as ConsoleStore[],
  storeId: '',
  /** The stores have been read for this sign-in. */
  loaded: false,
})

export const consoleState = state
export const signedIn = (): boolean => session.token() !== ''
export const currentStore = computed<ConsoleStore | undefined>(() => state.stores.find((s) => s.id === state.storeId))
export const isOwner = computed(() => currentStore.value?.role === 'owner')

export function startSession(result: SignInResult): void {
  session.setToken(result.token)
  session.setUid(String(result.uid ?? ''))
  if (result.deviceToken) session.setDeviceToken(result.deviceToken)
  state.loaded = false
}

/** Reads the member's stores and keeps the one chosen last (or the first). */
export async function loadStores(api = storesApi): Promise<Outcome<ConsoleStore[]>> {
  const out = await api.mine()
  if (!out.ok) return out
  state.stores = out.data
  state.loaded = true
  const kept = out.data.find((s) => s.id === session.storeId()) ?? out.data[0]
  state.storeId = kept?.id ?? ''
  return out
}

export function chooseStore(id: string): void {
  if (!state.stores.some((s) => s.id === id)) return
  state.storeId = id
  session.setStoreId(id)
}

export function endSession(): void {
  session.clear()
  state.stores = []
  state.storeId = ''
  state.loaded = false
}
