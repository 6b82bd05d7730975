/*
 * Drives the shared tab logic against a test context, checking that each `onShow` replaces the
 * trade tree with what storage holds at that moment.
 */
import { useMarketTab } from './marketTab'
import { makeCtx } from './testing'

describe('home and team tabs', () => {
  it('read the stored trade tree on every show; an absent key reads as an empty list', () => {
    const { ctx, p } = makeCtx()
    const tab = useMarketTab(ctx)
    tab.onShow()
    expect(tab.state.groupTeam).toEqual([])
    p.storage.set('groupTeam', [{ id: 1, name: '土建' }])
    tab.onShow()
    expect(tab.state.groupTeam).toEqual([{ id: 1, name: '土建' }])
    // A stored value that is not a list must clear the tree loaded before, not leave it standing.
    p.storage.set('groupTeam', 'broken')
    tab.onShow()
    expect(tab.state.groupTeam).toEqual([])
  })

  it('end a pull-down themselves', () => {
    const { ctx, p } = makeCtx()
    useMarketTab(ctx).onPullDownRefresh()
    expect(p.log.pullDownStopped).toBe(1)
  })
})
