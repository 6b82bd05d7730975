// How both market tabs draw their cards in the browser: the cards of the first screen at once,
// then a few a step; in blocks of ten, each of which the browser leaves undrawn while it is away
// from the screen (marketTab.scss).
import type { StepOptions } from '@/common/stepwise'

export const LIST_STEPS: StepOptions = { first: 3, step: 3, block: 10 }
