// The utilities object, installed once as `$function`.
import type { AppCore } from './context'
import { failureText } from './http'

export interface Utils {
  /** Shows the failure of a call: `msg`, "请求失败", or nothing after a session abort. */
  showError(e: unknown): void
}

export function createUtils(core: AppCore): Utils {
  const { platform } = core
  return {
    showError(e) {
      const t = failureText(e)
      if (t !== null) platform.ui.toast({ title: t, icon: 'none' })
    },
  }
}
