// What the app context holds before its utilities are made: the utilities (function.ts) are
// built over it, and the context (context.ts) adds them.
import type { Platform, ModalResult } from '@/platform'
import type { Settings } from '@/settings'
import type { HttpClient } from './http'
import type { Api } from './api'
import type { AppStore } from '@/store'
import type { GlobalData } from './types'

export interface AppCore {
  platform: Platform
  settings: Settings
  store: AppStore
  http: HttpClient
  api: Api
  globalData: GlobalData
  /** The promise-returning modal: resolves on confirm, rejects with the result otherwise. */
  showModal(options: Record<string, unknown>): Promise<ModalResult>
  /** Closes the dialog of the latest `showModal`. */
  hide(): void
}
