// What the two pages that show a worker's tasks (the workbench and the worker task list) do
// alike: accepting a task (the dialog, the loading mask, the request, one at a time) and
// reloading the stored user.
import type { AppContext } from './context'
import type { acceptRequest } from './assignment'
import { record, text } from './values'

export const ACCEPT_TEXT = {
  title: '提示',
  content: '是否接收此项工作',
  confirm: '确定接收',
  cancel: '取消',
  sending: '接收中',
  done: '接收成功',
} as const

/**
 * The accept of a page: asks, sends `workeracceptwork` and answers true once the server took
 * it ("接收成功" is shown); a refusal shows its msg. A second accept while one is under way
 * does nothing.
 */
export function useAcceptWork(ctx: AppContext) {
  const { ui } = ctx.platform
  let busy = false
  return async function acceptWork(body: ReturnType<typeof acceptRequest>): Promise<boolean> {
    if (busy) return false
    busy = true
    try {
      const answer = await ui.modal({
        title: ACCEPT_TEXT.title, content: ACCEPT_TEXT.content, cancelText: ACCEPT_TEXT.cancel, confirmText: ACCEPT_TEXT.confirm,
      })
      if (!answer.confirm) return false
      ui.showLoading(ACCEPT_TEXT.sending, true)
      try {
        await ctx.api.workeracceptwork(body)
      } catch (e) {
        ui.hideLoading()
        ctx.fn.showError(e)
        return false
      }
      ui.hideLoading()
      ui.toast({ title: ACCEPT_TEXT.done, icon: 'none' })
      return true
    } finally {
      busy = false
    }
  }
}

/**
 * Asks for the current user with the stored token and stores it under "userInfo"; answers it,
 * or null when the call failed (its msg is shown) or the reply held no user (the stored one stays).
 * A success also hides a loading mask that is showing.
 */
export async function reloadUser(ctx: AppContext): Promise<Record<string, any> | null> {
  const { storage, ui } = ctx.platform
  try {
    const r = await ctx.api.getWechatAppletUserInfo({ token: text(storage.get('token')) })
    const user = record(record(r.data).user)
    const found = Object.keys(user).length > 0
    if (found) storage.set('userInfo', user)
    ui.hideLoading()
    return found ? user : null
  } catch (e) {
    ctx.fn.showError(e)
    return null
  }
}
