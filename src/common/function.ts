// The utilities object, installed once as `$function`.
import type { AppCore } from './context'
import { failureText } from './http'

export type JumpMode = 1 | 2 | 3 | 4 | 5

export interface Utils {
  /** Navigates with a query built from `params`; mode 1 push, 2 replace, 3 relaunch, 4 tab, 5 back. */
  jumpPage(path: string | null | undefined, params?: Record<string, unknown> | number | null, mode?: JumpMode | number): void
  /** The login gate: prompts to log in when no token is stored. */
  isLogin(): void
  /** The real-name gate: leads to the real-name page. Callers call it when `audit` is not 1. */
  isNotAuth(): void
  /** Shows the failure of a call: `msg`, "请求失败", or nothing after a session abort. */
  showError(e: unknown): void
}

/** The query text of a jump: values URI-encoded (records as JSON text), keys as they are. */
export function buildQuery(params: unknown): string {
  if (!params || typeof params !== 'object') return ''
  return Object.entries(params as Record<string, unknown>)
    .map(([k, v]) => {
      const t = v === undefined || v === null ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v)
      return `${k}=${encodeURIComponent(t)}`
    })
    .join('&')
}

export const LOGIN_PAGE = '/pages/login/index'
export const REAL_AUTH_PAGE = '/pagesPersonal/personalData/realAuth'

export function createUtils(core: AppCore): Utils {
  const { platform } = core
  const { nav, ui } = platform
  let jumpLock = false

  const utils: Utils = {
    jumpPage(path, params, mode = 1) {
      const m = Number(mode)
      if (!path && m !== 5) {
        ui.toast({ title: '暂未开放', icon: 'none' })
        return
      }
      const url = `${path ?? ''}${String(path ?? '').includes('?') ? '&' : '?'}${buildQuery(params)}`
      if (!jumpLock) {
        jumpLock = true
        const go =
          m === 1 ? nav.navigateTo(url)
          : m === 2 ? nav.redirectTo(url)
          : m === 3 ? nav.reLaunch(url)
          : m === 4 ? nav.switchTab(url)
          : m === 5 ? nav.navigateBack(typeof params === 'number' && params > 0 ? params : 1)
          : null
        go?.catch(() => {})
      }
      setTimeout(() => { jumpLock = false }, 300)
    },

    isLogin() {
      const token = platform.storage.get('token')
      if (token !== '' && token !== undefined && token !== null) return
      core
        .showModal({ content: '请先登录再进行操作', confirmText: '登录', cancelText: '取消', delCancel: false, align: 'center' })
        .then(() => nav.navigateTo(`${LOGIN_PAGE}?reauthorization=true`))
        .catch(() => {})
    },

    isNotAuth() {
      ui.modal({ title: '温馨提示', content: '您还未实名认证，请先实名认证后再操作', confirmText: '确定', cancelText: '取消', showCancel: true })
        .then((r) => {
          if (!r.confirm) return
          ui.showLoading('加载中', true)
          // The real-name page has no step of its own that closes the mask: close it once it is open.
          return nav.navigateTo(REAL_AUTH_PAGE).finally(() => ui.hideLoading())
        })
        .catch(() => ui.hideLoading())
    },

    showError(e) {
      const t = failureText(e)
      if (t !== null) ui.toast({ title: t, icon: 'none' })
    },
  }
  return utils
}
