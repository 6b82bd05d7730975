/*
 * Pins the bar timings; rounding to tenths keeps `3 * 0.2` at `0.6s` instead of a long
 * floating-point tail.
 */
import { barStyles, LOADING_TEXT } from './loading'

describe('loading mask', () => {
  it('draws five bars on a 1.5 s cycle, each 0.2 s behind the one before it', () => {
    expect(barStyles()).toEqual(
      ['0s', '0.2s', '0.4s', '0.6s', '0.8s'].map((d) => ({ animationDuration: '1.5s', animationDelay: d })),
    )
    expect(LOADING_TEXT).toBe('加载中...')
  })
})
