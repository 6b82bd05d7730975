// One save of a set-up form: a loading mask that blocks taps, the request, and on success a
// toast that keeps taps blocked until the page goes back (home when it is the only page, as
// its back arrow does); a failure shows its message and leaves the form as typed. Answers
// whether the save succeeded.
import type { AppContext } from '@/common/context'
import { goBackOrHome } from '@/common/navigation'

export async function submitAndBack(
  ctx: AppContext,
  o: { loading: string; success: string; backMs: number; send: () => Promise<unknown>; later: (ms: number, f: () => void) => void },
): Promise<boolean> {
  const { ui } = ctx.platform
  let failure: { error: unknown } | null = null
  ui.showLoading(o.loading, true)
  try {
    await o.send()
  } catch (error) {
    failure = { error }
  } finally {
    // the mask goes once, before the toast of either outcome takes its place
    ui.hideLoading()
  }
  if (failure) {
    ctx.fn.showError(failure.error)
    return false
  }
  ui.toast({ title: o.success, icon: 'success', mask: true })
  o.later(o.backMs, () => { void goBackOrHome(ctx.platform) })
  return true
}
