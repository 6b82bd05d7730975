// One submit at a time behind a loading mask: a second submit while the first is under way
// does nothing; a failure closes the mask and shows its msg (or "请求失败").
import type { AppContext } from './context'

export function useSubmit(ctx: Pick<AppContext, 'platform' | 'fn'>) {
  const { ui } = ctx.platform
  let busy = false
  /** Answers true once `call` succeeded (the mask is closed then too). */
  return async function submit(mask: string, call: () => Promise<unknown>): Promise<boolean> {
    if (busy) return false
    busy = true
    ui.showLoading(mask, true)
    try {
      await call()
    } catch (e) {
      ui.hideLoading()
      ctx.fn.showError(e)
      return false
    } finally {
      busy = false
    }
    ui.hideLoading()
    return true
  }
}
