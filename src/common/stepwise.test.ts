/*
 * Drives the stepped drawing with fake timers, so each pending step runs only when a test advances
 * it. `setUp` builds the reactive list and an owning scope; tests then replace the list or stop
 * the scope and read the refs at once, because the watcher runs synchronously.
 */
import { effectScope, reactive } from 'vue'
import { stepwise } from './stepwise'

const rows = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => ({ id: from + i }))
const ids = (xs: readonly { id: number }[]) => xs.map((x) => x.id)

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

/** A list held the way the pages hold theirs: a reactive record whose list is replaced. */
function setUp(list: { id: number }[], opts = { first: 4, step: 3 }) {
  const state = reactive({ list })
  const scope = effectScope()
  // Creating it inside the scope registers its cleanup there, which lets `scope.stop()` end both
  // the watcher and the pending step.
  const s = scope.run(() => stepwise(() => state.list, opts))!
  return { state, scope, s }
}

describe('stepwise drawing', () => {
  it('draws the first screen at once and the rest a step per task, until all are drawn', () => {
    const { s } = setUp(rows(0, 11))
    const seen = [s.drawn.value]
    // `stepping` turns false once a step schedules no successor. With 11 rows the count goes 4, 7,
    // 10, then min(11, 13) = 11.
    while (s.stepping) {
      vi.advanceTimersToNextTimer()
      seen.push(s.drawn.value)
    }
    expect(seen).toEqual([4, 7, 10, 11])
    expect(ids(s.shown.value)).toEqual(ids(rows(0, 11)))
    expect(vi.getTimerCount()).toBe(0)
  })

  // Rows are matched by object identity, not by id, so the growing cases spread `old`. After one
  // step 4 + 3 = 7 rows are drawn and all 7 still lead the new list, so 7 stay; a row put in front
  // matches none, so drawing falls back to 4.
  it.each([
    // rows at first, rows drawn, then the list becomes, drawn at once after that
    ['a further page while stepping keeps what is drawn', 11, 1, (old: { id: number }[]) => [...old, ...rows(11, 21)], 7],
    ['a further page after all were drawn keeps them all', 11, 3, (old: { id: number }[]) => [...old, ...rows(11, 21)], 11],
    ['a new first page starts again at the first screen', 11, 3, () => rows(100, 130), 4],
    ['a list that starts with other rows starts again', 11, 3, (old: { id: number }[]) => [{ id: -1 }, ...old], 4],
    ['a shorter list of the same first rows keeps them', 11, 3, (old: { id: number }[]) => old.slice(0, 6), 6],
    ['an empty list draws nothing', 11, 1, () => [], 0],
  ])('%s', (_, count, steps, next, want) => {
    const { state, s } = setUp(rows(0, count))
    for (let i = 0; i < steps; i++) vi.advanceTimersToNextTimer()
    const before = ids(s.shown.value)
    state.list = next(state.list)
    expect(s.drawn.value).toBe(want)
    // Only the two further-page cases get here: their drawn rows must be unchanged before another
    // timer runs.
    if (want > 0 && want === before.length) expect(ids(s.shown.value)).toEqual(before)
    vi.runAllTimers()
    expect(ids(s.shown.value)).toEqual(ids(state.list))
  })

  it('a list shorter than the first screen is drawn at once, with nothing left to step', () => {
    const { s } = setUp(rows(0, 3))
    expect(s.drawn.value).toBe(3)
    expect(s.stepping).toBe(false)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('reads the rows drawn in blocks', () => {
    const { s } = setUp(rows(0, 25), { first: 12, step: 100 })
    // The 12 rows of the first screen split into 10 and 2; the next step is capped at 25, giving
    // 10, 10 and 5.
    expect(s.blocks.value.map(ids)).toEqual([ids(rows(0, 10)), ids(rows(10, 12))])
    vi.runAllTimers()
    expect(s.blocks.value.map((b) => b.length)).toEqual([10, 10, 5])
  })

  it('stops stepping when its owner goes', () => {
    const { state, scope, s } = setUp(rows(0, 30))
    scope.stop()
    expect(vi.getTimerCount()).toBe(0)
    // With the watcher stopped, the longer list is never taken up and the count stays at the first
    // screen's 4.
    state.list = rows(0, 50)
    expect(s.drawn.value).toBe(4)
  })
})
