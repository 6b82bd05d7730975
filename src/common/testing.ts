// Test helpers: an app context over the fake platform.
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { createContext, type AppContext } from './context'
import type { Settings } from '@/settings'
import { isSessionAbort } from './http'

export function makeCtx(opts: { pages?: string[]; settings?: Partial<Settings>; storage?: Record<string, unknown> } = {}): { ctx: AppContext; p: FakePlatform } {
  const p = createFakePlatform(opts.pages)
  for (const [k, v] of Object.entries(opts.storage ?? {})) p.storage.set(k, v)
  const ctx = createContext(p, { settings: { baseUrl: 'http://api.test', ...opts.settings } })
  return { ctx, p }
}

/** Lets pending promise callbacks run. */
export const flush = async (times = 5) => {
  for (let i = 0; i < times; i++) await Promise.resolve()
}

export type Outcome = 'resolve' | 'reject' | 'abort'

/** How a call settled: resolved, rejected with a body, or the silent session abort. */
export async function settle(p: Promise<unknown>): Promise<{ outcome: Outcome; value: unknown }> {
  try {
    return { outcome: 'resolve', value: await p }
  } catch (e) {
    return { outcome: isSessionAbort(e) ? 'abort' : 'reject', value: e }
  }
}
