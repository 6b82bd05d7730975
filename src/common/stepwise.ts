// Draws a long list in steps: the rows of the first screen at once, then a few rows a step, each
// step a task of its own, so that no single task draws hundreds of rows and the first screen
// shows before the rest is made. When the list grows (a further page) the rows drawn stay and the
// steps go on through the new ones; when it is replaced (page 1 again, another month) drawing
// starts again at the first screen. The rows can also be read in blocks of a fixed size, so a
// view can leave whole blocks away from the screen undrawn by the browser.
import { computed, getCurrentScope, onScopeDispose, ref, toRaw, watch } from 'vue'

export interface StepOptions {
  /** Rows drawn at once: those of the first screen. */
  first: number
  /** Rows added by each later step. */
  step: number
  /** Rows of a block (`blocks`); 10 unless told. */
  block?: number
  /** Runs `f` as a task of its own; answers how to cancel it. A zero timeout unless told. */
  later?: (f: () => void) => () => void
}

const nextTask = (f: () => void) => {
  const t = setTimeout(f, 0)
  return () => clearTimeout(t)
}

/** How many leading rows of `next` are the very rows of `prev`, up to `max`. */
function keptRows(prev: readonly unknown[], next: readonly unknown[], max: number): number {
  const n = Math.min(max, prev.length, next.length)
  let i = 0
  while (i < n && toRaw(prev[i]) === toRaw(next[i])) i += 1
  return i
}

/** `source` answers the list; a change is a new list (the list is replaced, never changed in place). */
export function stepwise<T>(source: () => readonly T[], opts: StepOptions) {
  const first = Math.max(1, opts.first)
  const step = Math.max(1, opts.step)
  const size = Math.max(1, opts.block ?? 10)
  const later = opts.later ?? nextTask
  const drawn = ref(0)
  let prev: readonly T[] = []
  let cancel: (() => void) | null = null

  function stopSteps() {
    cancel?.()
    cancel = null
  }

  function stepOn() {
    cancel = null
    const total = prev.length
    drawn.value = Math.min(total, drawn.value + step)
    if (drawn.value < total) cancel = later(stepOn)
  }

  function take(rows: readonly T[]) {
    const list = rows ?? []
    const kept = keptRows(prev, list, drawn.value)
    // the rows drawn are still the first rows: they stay; else drawing starts again at the first screen
    const stay = kept === Math.min(drawn.value, list.length) ? kept : 0
    drawn.value = Math.max(stay, Math.min(first, list.length))
    prev = list
    stopSteps()
    if (drawn.value < list.length) cancel = later(stepOn)
  }

  const stopWatch = watch(source, take, { immediate: true, flush: 'sync' })
  const shown = computed(() => source().slice(0, drawn.value))
  const blocks = computed(() => {
    const rows = shown.value
    const out: T[][] = []
    for (let i = 0; i < rows.length; i += size) out.push(rows.slice(i, i + size))
    return out
  })

  function stop() {
    stopWatch()
    stopSteps()
  }
  if (getCurrentScope()) onScopeDispose(stop)

  return {
    /** The rows drawn so far, from the first. */
    shown,
    /** The rows drawn so far in blocks of `block` rows (the last one may be shorter). */
    blocks,
    /** How many rows are drawn. */
    drawn,
    /** Whether rows are still to be drawn. */
    get stepping() {
      return cancel !== null
    },
    stop,
  }
}
