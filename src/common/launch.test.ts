/*
 * Checks the launch path against a fake platform: pruning the category tree, storing it after the
 * first paint, making the context on first use, and scheduling work after a frame. The launch
 * tests script a reply with `respond`, run the handler, then read the outcome from the platform's
 * log and storage. The scheduler tests instead use a hand-driven clock, so no real frame or delay
 * is involved.
 */
import { removeEmptybnGroupTbls, onAppLaunch, afterNextFrame } from './launch'
import { makeCtx, flush } from './testing'
import { createContext, provideApp, useApp } from './context'
import { installGlobals } from './install'
import { createFakePlatform } from '@/platform/fake'
import { reply } from '@/platform/fake'
import { usePage as useProjectTab } from '@/pages/project/index'
import { usePage as useTeamTab } from '@/pages/team/index'

describe('removal of empty child lists', () => {
  it('drops empty lists at every depth and keeps null, absent and order', () => {
    const tree = [
      { id: 1, name: 'a', bnGroupTbls: [] },
      { id: 2, name: 'b', bnGroupTbls: [{ id: 21, name: 'b1', bnGroupTbls: [] }] },
      { id: 3, name: 'c', bnGroupTbls: null },
      { id: 4, name: 'd' },
      { id: 5, name: 'e', bnGroupTbls: [{ id: 51, bnGroupTbls: [{ id: 511, bnGroupTbls: [] }, { id: 512 }] }] },
    ]
    // Only a list that is itself empty goes: node 51 keeps its list although child 511 loses its
    // own. `toEqual` treats an undefined property as absent but not a null one, so node 3 proves
    // that null survives.
    expect(removeEmptybnGroupTbls(tree)).toEqual([
      { id: 1, name: 'a' },
      { id: 2, name: 'b', bnGroupTbls: [{ id: 21, name: 'b1' }] },
      { id: 3, name: 'c', bnGroupTbls: null },
      { id: 4, name: 'd' },
      { id: 5, name: 'e', bnGroupTbls: [{ id: 51, bnGroupTbls: [{ id: 511 }, { id: 512 }] }] },
    ])
  })
})

describe('launch handler', () => {
  // Seeds storage and is also the expected value wherever a reply must not overwrite the tree.
  const old = [{ id: 9, name: 'old' }]
  it.each([
    ['a non-empty tree replaces the stored one', { result: 1, data: [{ id: 1, name: 'x', bnGroupTbls: [] }] }, [{ id: 1, name: 'x' }], null],
    ['an empty tree leaves storage as it was', { result: 1, data: [] }, old, null],
    ['a failure with msg shows it and keeps storage', { result: 0, msg: '维护中' }, old, '维护中'],
    ['a failure without msg shows 请求失败', { result: 0 }, old, '请求失败'],
  ])('%s', async (_name, body, stored, toast) => {
    const { ctx, p } = makeCtx({ storage: { groupTeam: old } })
    p.respond('/-group-team-list.htm', reply(body))
    const bridge: any = {}
    await onAppLaunch(ctx, bridge)
    expect(p.log.tabBarHidden).toBe(true)
    expect(typeof bridge.$showModal).toBe('function')
    expect(p.storage.get('groupTeam')).toEqual(stored)
    expect(p.log.toasts.map((t) => t.title)).toEqual(toast ? [toast] : [])
    // The request goes out with an empty token because only paths containing "/user" are dropped
    // without one.
    expect(p.log.requests[0].headers).toMatchObject({ token: '', Cookie: '' })
  })

  it.each([
    ['the project tab', useProjectTab],
    ['the team tab', useTeamTab],
  ])('asks for the trade tree once the first screen has painted; %s shows it in the major picker opened after', async (_name, useTab) => {
    const { ctx, p } = makeCtx()
    let paint = () => {}
    // Holds the paint open. `paint` becomes the real resolver only when the launch calls
    // `painted()`, so calling it before `onAppLaunch` would release nothing.
    p.ui.painted = () => new Promise<void>((resolve) => { paint = resolve })
    p.respond('/-group-team-list.htm', reply({ result: 1, data: [{ id: 1, name: '土建', bnGroupTbls: [] }] }))
    const tab = useTab(ctx)
    // Not awaited here, since the promise cannot settle until `paint()` runs below.
    const launched = onAppLaunch(ctx, {})
    tab.onShow()
    // Lets pending promise callbacks run, so that a request sent too early would already be in the
    // log.
    await flush()
    expect(p.log.tabBarHidden).toBe(true)
    expect(p.log.requests.some((r) => r.url.includes('/-group-team-list.htm'))).toBe(false)
    expect(tab.state.majorList).toEqual([])
    paint()
    // The tree must be in storage before the picker opens.
    await launched
    tab.openMajor()
    expect(tab.state.majorList).toEqual([{ id: 1, name: '土建' }])
    expect(tab.state.majorShow).toBe(true)
  })

  it('does nothing more after a session expiry', async () => {
    const { ctx, p } = makeCtx({ storage: { groupTeam: old, token: 't' } })
    // Code 617 is an expiry signal: the session keys are cleared, but `groupTeam` is not among
    // them. The expiry toast is the only one, because the resulting SessionAbort has no failure
    // text.
    p.respond('/-group-team-list.htm', reply({ code: 617 }))
    await onAppLaunch(ctx, {})
    await flush()
    expect(p.storage.get('groupTeam')).toEqual(old)
    expect(p.log.toasts.map((t) => t.title)).toEqual(['登录失效，请重新授权登录！'])
  })

  it('$showModal fails on cancel with the dialog result', async () => {
    const { ctx, p } = makeCtx()
    p.answerModals(false)
    await expect(ctx.showModal({ content: 'x' })).rejects.toMatchObject({ confirm: false })
    p.answerModals(true)
    await expect(ctx.showModal({ content: 'x', delCancel: false })).resolves.toMatchObject({ confirm: true })
    // Index 1 is the second dialog, where `delCancel: false` reaches the platform as `showCancel:
    // true`.
    expect(p.log.modals[1]).toMatchObject({ content: 'x', showCancel: true })
  })

  it('the app global data has no imgUrl', () => {
    const { ctx } = makeCtx()
    expect(ctx.globalData.imgUrl).toBeUndefined()
    expect(ctx.globalData.baseUrl).toBe('http://api.test')
  })
})

describe('the start: the context when first wanted, the launch after the first frame', () => {
  it('makes the context once, at the first use, and the globals read it then and live', () => {
    const p = createFakePlatform()
    let made = 0
    provideApp(() => {
      made += 1
      return createContext(p, { settings: { baseUrl: 'http://api.test', imgUrl: 'http://img.test' } })
    })
    const app = { config: { globalProperties: {} as Record<string, any> } }
    // Passes `useApp` uncalled; installing only defines getters, so the factory has not run yet.
    installGlobals(app as any, useApp)
    expect(made).toBe(0)
    const g = app.config.globalProperties
    expect(g.$imgUrl).toBe('http://img.test')
    expect(g.$app).toBe(useApp())
    expect(typeof g.$function.showError).toBe('function')
    expect(g.token).toBe('')
    // Written straight to storage, with no reinstall, to show that the getter reads the current
    // value.
    p.storage.set('token', 't1')
    expect(g.token).toBe('t1')
    expect(made).toBe(1)
  })

  // a frame, a task and a timer scripted by hand
  const clock = () => {
    const frames: (() => void)[] = []
    const timers: { cb: () => void; ms: number }[] = []
    return {
      frame: (cb: () => void) => { frames.push(cb) },
      timer: (cb: () => void, ms: number) => { timers.push({ cb, ms }) },
      // Empties the queue before running it, so a frame callback runs once, as with
      // requestAnimationFrame.
      drawFrame: () => frames.splice(0).forEach((cb) => cb()),
      // Fired timers stay listed, so firing the same delay again repeats their callbacks.
      fire: (ms: number) => timers.filter((t) => t.ms === ms).forEach((t) => t.cb()),
    }
  }

  it('runs in a task after the next frame, once', () => {
    const c = clock()
    const run = vi.fn()
    afterNextFrame(run, 1000, c.frame, c.timer)
    // Nothing is due at 0 ms yet: that timer is registered only when the frame callback runs.
    c.fire(0)
    expect(run).not.toHaveBeenCalled()
    c.drawFrame()
    expect(run).not.toHaveBeenCalled()
    c.fire(0)
    expect(run).toHaveBeenCalledTimes(1)
    // The 1000 ms timer is never cancelled; the `done` flag makes its late call do nothing.
    c.fire(1000)
    expect(run).toHaveBeenCalledTimes(1)
  })

  it('runs after the latest time where no frame comes', () => {
    const c = clock()
    const run = vi.fn()
    afterNextFrame(run, 1000, c.frame, c.timer)
    c.fire(1000)
    expect(run).toHaveBeenCalledTimes(1)
    // A frame arriving after the fallback still queues its 0 ms task, which must not run the work
    // twice.
    c.drawFrame()
    c.fire(0)
    expect(run).toHaveBeenCalledTimes(1)
  })
})
