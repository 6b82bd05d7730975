// The rules of the app's own bottom tab bar: which item is marked, what a tap does with the
// `beforeSwitch` hook, and the order of the events around a switch.
import type { NavService } from '@/platform'
import { sameValue } from '@/common/values'

export interface TabItem {
  /** Picture shown while the item is not marked. */
  iconPath: string
  /** Picture shown while the item is marked. */
  selectedIconPath: string
  text: string
  /** False: the icons are pictures, not glyphs of an icon font. */
  customIcon?: boolean
  /** The tab page; an item without one only reports its index. */
  pagePath?: string
  /** Badge: a count, or a dot. */
  count?: number
  isDot?: boolean
}

export const DEFAULT_ITEMS: readonly TabItem[] = [
  { text: '项目', pagePath: '/pages/project/index', iconPath: '/static/footbar/project.png', selectedIconPath: '/static/footbar/projectActive.png', customIcon: false },
  { text: '团队', pagePath: '/pages/team/index', iconPath: '/static/footbar/team.png', selectedIconPath: '/static/footbar/teamActive.png', customIcon: false },
  { text: '工作台', pagePath: '/pages/work/work', iconPath: '/static/footbar/message.png', selectedIconPath: '/static/footbar/messageActive.png', customIcon: false },
  { text: '我的', pagePath: '/pages/personal/index', iconPath: '/static/footbar/personal.png', selectedIconPath: '/static/footbar/personalActive.png', customIcon: false },
]

/** A copy of the default items, so that no bar can change another's list. */
export function defaultItems(): TabItem[] {
  return DEFAULT_ITEMS.map((item) => ({ ...item }))
}

/**
 * An item with a page path is marked when that path is the route of the page drawing the bar
 * (with or without the leading "/"); an item without one when its index equals `value`.
 */
export function isMarked(item: TabItem, index: number, pageUrl: string, value: unknown): boolean {
  if (item.pagePath) return item.pagePath === pageUrl || item.pagePath === `/${pageUrl}`
  return sameValue(value, index)
}

/** Horizontal offset of an item's badge. */
export function getOffsetRight(count: number | undefined, dot: boolean | undefined): number {
  if (dot) return -20
  if (Number(count) > 9) return -40
  return -30
}

/** The horizontal centre of a raised middle button. */
export function getMidButtonLeft(windowWidth: number): string {
  return `${windowWidth / 2}px`
}

/** The route of the topmost page of the stack: the page that draws the bar. */
export function topRoute(nav: Pick<NavService, 'pages'>): string {
  const pages = nav.pages()
  return pages.length ? pages[pages.length - 1].route : ''
}

/**
 * The address of one of the app's own pictures ("/static/…") for a plain picture of the browser
 * build: beside the page, the way the platform's picture view reads it (the build's pages are
 * served from the folder of its index.html). Other addresses stay as they are.
 */
export function ownPicture(src: string): string {
  return src.startsWith('/') && !src.startsWith('//') ? `.${src}` : src
}

/** A size property given as a number (rpx) or as a text with its own unit. */
export function sizeText(v: number | string): string {
  return typeof v === 'number' || /^\d+(\.\d+)?$/.test(String(v)) ? `${v}rpx` : String(v)
}

export type BeforeSwitch = (this: unknown, index: number) => unknown

export interface TabbarDeps {
  nav: Pick<NavService, 'switchTab'>
  items(): readonly TabItem[]
  beforeSwitch(): BeforeSwitch | undefined | null
  /** The page that draws the bar: the hook's `this`. */
  host(): unknown
  emit(event: 'change' | 'input', index: number): void
}

const isThenable = (v: unknown): v is PromiseLike<unknown> =>
  !!v && (typeof v === 'object' || typeof v === 'function') && typeof (v as any).then === 'function'

export function createTabbar(deps: TabbarDeps) {
  const state = { current: 0 }

  function switchTab(index: number): void {
    deps.emit('change', index)
    const item = deps.items()[index]
    if (item?.pagePath) deps.nav.switchTab(item.pagePath).catch(() => {})
    else deps.emit('input', index)
    state.current = index
  }

  /** The tap on item `index`: asks the hook first when there is one. */
  function clickHandler(index: number): Promise<void> | void {
    const hook = deps.beforeSwitch()
    if (typeof hook !== 'function') return switchTab(index)
    const answer = hook.call(deps.host(), index)
    if (isThenable(answer)) {
      return Promise.resolve(answer).then(() => switchTab(index), () => {})
    }
    if (answer === true) switchTab(index)
  }

  return { state, switchTab, clickHandler }
}
