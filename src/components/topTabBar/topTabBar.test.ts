/*
 * Checks the tab strip in two steps: first the pure functions for labels, radii and the cover's
 * place, then a strip whose taps pass through a gate held by the test.
 */
import { coverBox, createTopTabBar, radii, stripTop, tabNames } from './topTabBar'

describe('tab strip geometry', () => {
  // Tab 2 of 4 has a share of 100 / 4 = 25, so its left edge is 2 * 25 = 50%. A count of 0 must
  // not divide.
  it.each([
    [0, 2, { width: '50%', left: '0%' }],
    [1, 2, { width: '50%', left: '50%' }],
    [2, 4, { width: '25%', left: '50%' }],
    [0, 0, { width: '0%', left: '0%' }],
  ])('tab %i of %i: cover %j', (index, count, box) => {
    expect(coverBox(index, count)).toEqual(box)
  })

  it.each([
    [[{ name: '项目' }, { name: '团队' }], ['项目', '团队']],
    [[{ name: '项目' }, null, {}], ['项目', '', '']],
    [null, []],
    [undefined, []],
  ])('labels of %j: %j', (tabs, names) => {
    expect(tabNames(tabs)).toEqual(names)
  })

  // The strip's radius is (58 + 2 * 8) / 2 = 37 and the row's 58 / 2 = 29. The top is 20 + 44 + 11
  // = 75, or 55 when the status bar height is missing.
  it('rounds its ends from height and padding and sits 11 px under the navigation bar', () => {
    expect(radii(58, 8)).toEqual({ strip: 37, row: 29 })
    expect(stripTop(20)).toBe(75)
    expect(stripTop(undefined as unknown as number)).toBe(55)
  })
})

describe('tab strip taps', () => {
  it('takes taps only while the caller lets it, and the selected tab reports again', () => {
    let open = true
    const sent: number[] = []
    const bar = createTopTabBar({ value: () => open, emit: (_, i) => sent.push(i) })
    bar.tap(1)
    open = false
    // The gate is closed, so this tap must change neither the index nor the list of sent events.
    bar.tap(0)
    expect(bar.state.tabIndex).toBe(1)
    open = true
    bar.tap(1)
    expect(sent).toEqual([1, 1])
  })
})
