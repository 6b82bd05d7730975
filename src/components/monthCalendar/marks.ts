// The month marks of a site project's calendar: asked for by month through `monthlyemployment`;
// only the reply to the newest request is applied, and a failed one leaves the marks as they were.
import type { AppContext } from '@/common/context'
import { monthOf } from './calendar'

export function useMonthMarks(ctx: AppContext, projectId: () => string, apply: (marks: unknown) => void) {
  let seq = 0

  async function load(month: string) {
    const mine = ++seq
    try {
      const r = await ctx.api.monthlyemployment({ projectId: projectId(), workDate: month })
      if (mine === seq) apply(r.data ?? [])
    } catch {
      // the marks stay
    }
  }

  /** The calendar shows another month: its marks are asked for. */
  function changeMonth(month: unknown) {
    const m = monthOf(month)
    if (m) void load(m)
  }

  return { load, changeMonth }
}
