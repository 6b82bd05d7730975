/*
 * Checks the tab bar rules in two ways: the pure helpers are called directly with tables of
 * inputs, and `createTabbar` is driven through a fake platform. The tap tests get their bar from
 * `bar`, which writes emitted events and tab switches into one shared list, so their relative
 * order can be compared. Each tap test awaits `clickHandler` before it reads that list, the fake's
 * records or the bar's state.
 */
import { createTabbar, defaultItems, getOffsetRight, isMarked, getMidButtonLeft, ownPicture, topRoute, sizeText, type TabItem } from './tabbar'
import { createFakePlatform } from '@/platform/fake'
import { flush } from '@/common/testing'

/**
 * Having no `pagePath`, this item reaches the value comparison in `isMarked` and the `input`
 * branch of a switch.
 */
const plain: TabItem = { text: '消息', iconPath: 'a.png', selectedIconPath: 'b.png' }

describe('marking', () => {
  const items = defaultItems()
  it.each([
    ['pages/project/index', 0, [true, false, false, false]],
    ['pages/team/index', 1, [false, true, false, false]],
    ['pages/work/work', 2, [false, false, true, false]],
    ['pages/personal/index', 3, [false, false, false, true]],
    // the route alone decides for items with a page path: the task list marks none
    ['pagesProject/worklist/worklist', 2, [false, false, false, false]],
    ['pages/personal/index', 0, [false, false, false, true]],
    ['/pages/team/index', 3, [false, true, false, false]],
  ])('on %s with value %s', (route, value, want) => {
    expect(items.map((item, i) => isMarked(item, i, route, value))).toEqual(want)
  })

  // The text "1" matches index 1 because `sameValue` parses digit texts; the empty text is refused
  // before `Number` could turn it into 0.
  it.each([
    [1, 1, true], ['1', 1, true], [1, 0, false], ['', 0, false], [undefined, 0, false],
  ])('an item without a page path is marked by value %j at index %i: %s', (value, index, want) => {
    expect(isMarked(plain, index, 'pages/project/index', value)).toBe(want)
  })
})

describe('badge offset, middle button, sizes and the host route', () => {
  // The dot is tested before the count, so 5 with a dot gives -20. The wide offset starts above 9,
  // and an undefined count becomes NaN, which fails that comparison and falls to -30.
  it.each([
    [5, true, -20], [0, true, -20], [10, false, -40], [9, false, -30], [undefined, false, -30],
  ])('count %j dot %s gives %i', (count, dot, want) => {
    expect(getOffsetRight(count, dot)).toBe(want)
  })
  it('centres the middle button at half the window width', () => {
    expect(getMidButtonLeft(375)).toBe('187.5px')
  })
  it.each([[40, '40rpx'], ['40', '40rpx'], ['100rpx', '100rpx'], ['50px', '50px']])('size %j reads as %s', (v, want) => {
    expect(sizeText(v)).toBe(want)
  })
  // Only a single leading slash gains the dot; two slashes mean an address with its own host and
  // must stay untouched.
  it.each([
    ['/static/footbar/team.png', './static/footbar/team.png'],
    ['//img.example/a.png', '//img.example/a.png'],
    ['http://127.0.0.1:8787/images/a.png', 'http://127.0.0.1:8787/images/a.png'],
    ['static/a.png', 'static/a.png'],
  ])('the own picture %s is drawn from %s in the browser', (src, want) => {
    expect(ownPicture(src)).toBe(want)
  })
  it('takes the topmost page of the stack', () => {
    const p = createFakePlatform(['pages/work/work', 'pagesProject/worklist/worklist?id=3'])
    expect(topRoute(p.nav)).toBe('pagesProject/worklist/worklist')
  })
})

function bar(opts: { items?: TabItem[]; hook?: (this: unknown, i: number) => unknown; start?: string[] } = {}) {
  const p = createFakePlatform(opts.start ?? ['pages/work/work'])
  const events: string[] = []
  const origSwitch = p.nav.switchTab
  // Logs the address, then calls through, so the fake's page stack still changes.
  p.nav.switchTab = (url) => { events.push(`switchTab ${url}`); return origSwitch(url) }
  const host = { name: 'host page' }
  const seenThis: unknown[] = []
  const hook = opts.hook
  const t = createTabbar({
    nav: p.nav,
    items: () => opts.items ?? defaultItems(),
    // A plain function, not an arrow, so that `this` is whatever `clickHandler` passes from
    // `host()`. Without a hook the answer is undefined, which makes the tap switch directly.
    beforeSwitch: () => (hook ? function (this: unknown, i: number) { seenThis.push(this); return hook.call(this, i) } : undefined),
    host: () => host,
    emit: (e, i) => events.push(`${e} ${i}`),
  })
  return { t, p, events, host, seenThis }
}

describe('a tap', () => {
  it('emits change before it switches to the tab page, then records the item', async () => {
    const { t, p, events } = bar({ start: ['pages/work/work', 'pagesProject/worklist/worklist'] })
    await t.clickHandler(2)
    expect(events).toEqual(['change 2', 'switchTab /pages/work/work'])
    expect(t.state.current).toBe(2)
    // the tab switch closes the task list
    expect(p.stack.map((e) => e.route)).toEqual(['pages/work/work'])
  })

  it('on the marked item switches to the same page', async () => {
    const { t, p, events } = bar()
    await t.clickHandler(2)
    expect(events).toEqual(['change 2', 'switchTab /pages/work/work'])
    expect(p.stack.map((e) => e.route)).toEqual(['pages/work/work'])
  })

  it('on an item without a page path emits change and then input, and navigates nowhere', async () => {
    const { t, p, events } = bar({ items: [...defaultItems(), plain] })
    // The four default items come first, so `plain` sits at index 4.
    await t.clickHandler(4)
    expect(events).toEqual(['change 4', 'input 4'])
    expect(p.log.navigations).toEqual([])
    expect(t.state.current).toBe(4)
  })

  // A promise counts by being fulfilled, not by its value, so one resolving to false still
  // switches. A direct answer must be exactly `true`; 1 and "true" are refused.
  it.each([
    ['true', () => true, true],
    ['a succeeding promise', () => Promise.resolve(false), true],
    ['a later succeeding promise', () => new Promise((r) => setTimeout(r, 5)), true],
    ['a failing promise', () => Promise.reject(new Error('no')), false],
    ['false', () => false, false],
    ['1', () => 1, false],
    ['"true"', () => 'true', false],
    ['nothing', () => undefined, false],
  ])('a hook answering %s switches: %s', async (_name, answer, switches) => {
    const { t, p, events, host, seenThis } = bar({ hook: answer })
    // The returned promise includes the switch, so this wait also covers the hook that answers
    // after 5 ms; a rejection is swallowed inside and does not throw here.
    await t.clickHandler(1)
    await flush()
    expect(seenThis).toEqual([host])
    expect(p.log.navigations.length).toBe(switches ? 1 : 0)
    expect(events).toEqual(switches ? ['change 1', 'switchTab /pages/team/index'] : [])
    // A refused tap leaves `current` at its initial 0.
    expect(t.state.current).toBe(switches ? 1 : 0)
  })

  it('hands the hook the tapped index', async () => {
    const seen: number[] = []
    const { t } = bar({ hook: (i) => { seen.push(i); return false } })
    await t.clickHandler(3)
    expect(seen).toEqual([3])
  })
})
