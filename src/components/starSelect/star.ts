// Rules of the five-star score: the share of each star that is coloured, and the taps.
// The display variant shows fractional stars and may take taps; the input variant draws
// whole stars only, so that what it shows is always the score a tap would have sent.
import { reactive } from 'vue'

export const STAR_COUNT = 5
export type StarVariant = 'display' | 'input'

/** A score given as a number or digit text; anything else (absent, empty, words) is 0. */
export function toScore(current: unknown): number {
  if (typeof current === 'number') return Number.isFinite(current) ? current : 0
  if (typeof current === 'string') {
    const t = current.trim()
    return /^[-+]?(\d+(\.\d*)?|\.\d+)$/.test(t) ? Number(t) : 0
  }
  return 0
}

/** The score a variant holds for a given `current`: whole stars from 0 to 5 for the input one. */
export function startIndex(current: unknown, variant: StarVariant): number {
  const score = toScore(current)
  if (variant === 'display') return score
  return Math.min(STAR_COUNT, Math.max(0, Math.floor(score)))
}

/** The coloured share (0 to 1) of each of the five stars for score `starIndex`. */
export function starShares(starIndex: number, variant: StarVariant = 'display'): number[] {
  return Array.from({ length: STAR_COUNT }, (_, i) => {
    if (variant === 'input') return i + 1 <= starIndex ? 1 : 0
    return Math.min(1, Math.max(0, starIndex - i))
  })
}

export interface StarDeps {
  variant(): StarVariant
  disabled(): boolean
  emit(event: 'change', score: number): void
}

export function createStarSelect(current: unknown, deps: StarDeps) {
  const state = reactive({ starIndex: startIndex(current, deps.variant()) })

  /** The caller's score changed (its data arrived): show the new one. */
  function setCurrent(value: unknown): void {
    state.starIndex = startIndex(value, deps.variant())
  }

  /** A tap on star `i`, counted from 0. */
  function tap(i: number): void {
    if (deps.variant() === 'display' && deps.disabled()) return
    state.starIndex = i + 1
    deps.emit('change', i + 1)
  }

  return { state, setCurrent, tap }
}
