// Start-up: what every page and component reaches as its own properties.
import type { App } from 'vue'
import type { AppContext } from './context'

export const STORE_KEYS = ['token', 'cookie', 'isIos', 'user', 'subscription'] as const

export function installGlobals(app: App, ctx: AppContext): void {
  const g = app.config.globalProperties as Record<string, unknown>
  g.$function = ctx.fn
  g.$imgUrl = ctx.settings.imgUrl
  g.$showModal = ctx.showModal
  g.$hide = ctx.hide
  g.$app = ctx
  // The store's keys, read live so that they always equal what storage holds.
  for (const key of STORE_KEYS) {
    Object.defineProperty(g, key, { get: () => (ctx.store as any)[key], enumerable: true, configurable: true })
  }
}
