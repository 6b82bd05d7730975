// The app context: what every page's logic and every component reaches. The app builds one
// over the uni platform at start-up; tests build one over the fake platform.
import type { Platform, ModalResult } from '@/platform'
import { loadSettings, type Settings } from '@/settings'
import { createHttp } from './http'
import { createApi } from './api'
import { createUtils, type Utils } from './function'
import { createAppStore, type StoreState } from '@/store'
import type { GlobalData } from './types'
import type { AppCore } from './core'
import { bindMessageService } from '@/platform/messaging'

export interface AppContext extends AppCore {
  fn: Utils
}

export function createContext(platform: Platform, opts: { settings?: Partial<Settings>; state?: StoreState } = {}): AppContext {
  const settings = { ...loadSettings(), ...opts.settings }
  const showModal = (o: Record<string, unknown>): Promise<ModalResult> => {
    const { delCancel, align, ...rest } = o
    return platform.ui.modal({ ...rest, showCancel: delCancel !== true, align }).then((r) => (r.confirm ? r : Promise.reject(r)))
  }
  const hide = () => platform.ui.closeModal()
  const store = createAppStore(platform, opts.state)
  const http = createHttp({ platform, baseUrl: settings.baseUrl, timeout: settings.timeout, showModal: (o) => bridgeModal(o, showModal) })
  const api = createApi(http)
  const globalData: GlobalData = { baseUrl: settings.baseUrl, imService: null, upfateNum: '', upfateMsg: '', upfateUrl: '' }
  bindMessageService({ platform, globalData, url: settings.imUrl, timeout: settings.timeout, onExpired: () => http.endSession() })
  const core: AppCore = { platform, settings, store, http, api, globalData, showModal, hide }
  const ctx = core as AppContext
  ctx.fn = createUtils(core)
  current = ctx
  return ctx
}

// The login prompt goes through the copy of `$showModal` on the global bridge object once the
// launch handler has put it there; before that, through the context's own.
let bridge: { $showModal?: (o: Record<string, unknown>) => Promise<unknown> } | null = null
export function setBridge(b: typeof bridge) {
  bridge = b
}
function bridgeModal(o: Record<string, unknown>, own: (o: Record<string, unknown>) => Promise<unknown>) {
  return (bridge?.$showModal ?? own)(o)
}

let current: AppContext | null = null
let make: (() => AppContext) | null = null

/**
 * The app's context is made by `factory` when it is first wanted, not while the app starts: the
 * start-up's first paint does not wait for it.
 */
export function provideApp(factory: () => AppContext): void {
  make = factory
  current = null
}

/** The context the app was started with (made now if nothing has wanted it yet). */
export function useApp(): AppContext {
  if (!current && make) current = make()
  if (!current) throw new Error('app context not created')
  return current
}
