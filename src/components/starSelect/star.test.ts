/*
 * Checks the five-star score: what a given value is read as, how it colours the stars, and how
 * taps change and report it.
 */
import { createStarSelect, starShares, startIndex } from './star'

describe('star shares', () => {
  it.each([
    [3.5, [1, 1, 1, 0.5, 0]],
    ['4.5', [1, 1, 1, 1, 0.5]],
    [7, [1, 1, 1, 1, 1]],
    [-1, [0, 0, 0, 0, 0]],
    [undefined, [0, 0, 0, 0, 0]],
    [null, [0, 0, 0, 0, 0]],
    ['', [0, 0, 0, 0, 0]],
    ['abc', [0, 0, 0, 0, 0]],
    ['4.5分', [0, 0, 0, 0, 0]],
    [Number.NaN, [0, 0, 0, 0, 0]],
    [0, [0, 0, 0, 0, 0]],
  ])('display %j colours %j', (current, shares) => {
    // The display score is not clamped by startIndex, so 7 stays 7 and starShares limits each star
    // to between 0 and 1. For 3.5 the fourth star gets 3.5 - 3 = 0.5. Text must be a number
    // throughout, so one with a unit behind it counts as 0.
    expect(starShares(startIndex(current, 'display'))).toEqual(shares)
  })

  it.each([
    [3.5, 3],
    ['4', 4],
    [7, 5],
    [-1, 0],
    ['', 0],
  ])('input variant starts from %j as %i whole stars, drawn as they would be sent', (current, score) => {
    expect(startIndex(current, 'input')).toBe(score)
    expect(starShares(score, 'input').filter((s) => s === 1)).toHaveLength(score)
    expect(starShares(score, 'input').every((s) => s === 0 || s === 1)).toBe(true)
  })
})

describe('star taps', () => {
  const make = (variant: 'display' | 'input', current: unknown = 0, disabled = false) => {
    const sent: number[] = []
    const s = createStarSelect(current, { variant: () => variant, disabled: () => disabled, emit: (_, n) => sent.push(n) })
    return { s, sent }
  }

  it('input: the third star lights three and sends 3, the first then one, a repeat sends again', () => {
    const { s, sent } = make('input')
    s.tap(2)
    expect(starShares(s.state.starIndex, 'input')).toEqual([1, 1, 1, 0, 0])
    s.tap(0)
    // A repeated tap neither clears the star nor stays silent.
    s.tap(0)
    expect(starShares(s.state.starIndex, 'input')).toEqual([1, 0, 0, 0, 0])
    expect(sent).toEqual([3, 1, 1])
  })

  it('display follows later changes of current and ignores taps when disabled', () => {
    const { s, sent } = make('display', 0, true)
    s.setCurrent(4.2)
    expect(s.state.starIndex).toBe(4.2)
    // A disabled tap returns before the state is set, while setCurrent still takes effect.
    s.tap(1)
    expect(s.state.starIndex).toBe(4.2)
    expect(sent).toEqual([])
  })

  it('display takes taps when not disabled', () => {
    const { s, sent } = make('display', '2.5')
    s.tap(3)
    expect(s.state.starIndex).toBe(4)
    expect(sent).toEqual([4])
  })
})
