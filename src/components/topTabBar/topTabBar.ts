// Rules of the pill-shaped tab strip under a page's navigation bar: where the sliding cover
// lies, the rounded corners, and the gate the caller holds while a list is loading.
import { reactive } from 'vue'
import { list, text } from '@/common/values'

export interface TopTab {
  name: string
}

/** The tab labels of the caller's list; a missing list or name draws as empty. */
export function tabNames(tabs: unknown): string[] {
  return list<TopTab | null>(tabs).map((t) => text(t?.name))
}

/** Distance of the strip from the top of the screen: the navigation bar and 11 px, in px. */
export function stripTop(statusBarHeight: number): number {
  return (Number(statusBarHeight) || 0) + 44 + 11
}

/** Corner radii, in rpx: the strip's fully rounded ends and the row's and cover's. */
export function radii(height: number, padding: number): { strip: number; row: number } {
  return { strip: (height + 2 * padding) / 2, row: height / 2 }
}

/** The cover behind tab `tabIndex` of `count`: width and left edge as shares of the row. */
export function coverBox(tabIndex: number, count: number): { width: string; left: string } {
  const share = count > 0 ? 100 / count : 0
  return { width: `${share}%`, left: `${tabIndex * share}%` }
}

export interface TopTabDeps {
  /** The caller's gate: taps are taken only while it is true. */
  value(): boolean
  emit(event: 'change', index: number): void
}

export function createTopTabBar(deps: TopTabDeps) {
  const state = reactive({ tabIndex: 0 })

  /** A tap on tab `i`; the selected tab reports again, so that its caller can reload. */
  function tap(i: number): void {
    if (!deps.value()) return
    state.tabIndex = i
    deps.emit('change', i)
  }

  return { state, tap }
}
