// Start-up: what every page and component reaches as its own properties.
import type { App } from 'vue'
import type { AppContext } from './context'

export const STORE_KEYS = ['token', 'cookie', 'isIos', 'user', 'subscription'] as const

/** `context` answers the app's context; it is asked at the first read of a property. */
export function installGlobals(app: App, context: () => AppContext): void {
  const g = app.config.globalProperties as Record<string, unknown>
  const reads: Record<string, (ctx: AppContext) => unknown> = {
    $function: (ctx) => ctx.fn,
    $imgUrl: (ctx) => ctx.settings.imgUrl,
    $showModal: (ctx) => ctx.showModal,
    $hide: (ctx) => ctx.hide,
    $app: (ctx) => ctx,
  }
  // The store's keys, read live so that they always equal what storage holds.
  for (const key of STORE_KEYS) reads[key] = (ctx) => (ctx.store as any)[key]
  for (const [key, read] of Object.entries(reads)) {
    Object.defineProperty(g, key, { get: () => read(context()), enumerable: true, configurable: true })
  }
}
