// The global state store. The session token and cookie are not copied into it: they are read
// from storage on every access, so they always equal the stored "token" and "cookie".
import { defineStore } from 'pinia'
import { reactive } from 'vue'
import type { Platform } from '@/platform'
import { text } from '@/common/values'

export const useAppState = defineStore('app', {
  state: () => ({ isIos: false, subscription: true }),
  actions: {
    setSubscription(v: boolean) { this.subscription = v },
  },
})

export interface AppStore {
  readonly token: string
  readonly cookie: string
  readonly isIos: boolean
  /** The stored current user, or null. */
  readonly user: Record<string, any> | null
  readonly subscription: boolean
  setSubscription(v: boolean): void
}

export interface StoreState { isIos: boolean; subscription: boolean; setSubscription(v: boolean): void }

/** Wraps the store's own state (Pinia in the app, a plain reactive record in tests) with the storage-backed keys. */
export function createAppStore(platform: Platform, state?: StoreState): AppStore {
  const own: StoreState = state ?? reactive({
    isIos: false,
    subscription: true,
    setSubscription(v: boolean) { own.subscription = v },
  })
  // Told at the first question, not at start-up: reading the system information lays the page out.
  let told = false
  const isIos = () => {
    if (!told) {
      told = true
      try {
        own.isIos = platform.systemInfo().platform.toLowerCase() === 'ios'
      } catch {
        own.isIos = false
      }
    }
    return own.isIos
  }
  return {
    get token() { return text(platform.storage.get('token')) },
    get cookie() { return text(platform.storage.get('cookie')) },
    get isIos() { return isIos() },
    get user() {
      const u = platform.storage.get('userInfo')
      return u && typeof u === 'object' ? u : null
    },
    get subscription() { return own.subscription },
    setSubscription(v) { own.setSubscription(v) },
  }
}
