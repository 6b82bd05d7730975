// The loading mask's loader: five bars that grow and shrink in turn, each a step behind the
// one before it, under which the mask's text stands.
export const LOADING_TEXT = '加载中...'
export const BAR_COUNT = 5
/** Seconds of one grow-and-shrink cycle, and the lag of each bar behind the one before it. */
export const CYCLE_SECONDS = 1.5
export const STEP_SECONDS = 0.2

export type BarStyle = Record<'animationDuration' | 'animationDelay', string> & Record<string, string>

export function barStyles(): BarStyle[] {
  return Array.from({ length: BAR_COUNT }, (_, i) => ({
    animationDuration: `${CYCLE_SECONDS}s`,
    animationDelay: `${Math.round(i * STEP_SECONDS * 10) / 10}s`,
  }))
}
