// "账号管理": the password set with an SMS code to the user's phone, log-out and cancellation.
// Both account actions, once the server agrees, forget the session on the phone and open the
// login page.
import { reactive } from 'vue'
import type { AppContext } from '@/common/context'
import { LOGIN_PAGE } from '@/common/function'
import { SESSION_KEYS } from '@/common/http'
import { record, text } from '@/common/values'
import { smsCodeState, useSmsCode } from '@/common/smsCountdown'
import { useSkeleton } from '@/common/skeleton'

/** 0 cancellation, 1 log-out. */
export type AccountAction = 0 | 1

export const DIALOG = {
  0: { title: '注销账号', content: '注销账号、无法恢复，请谨慎操作!' },
  1: { title: '系统提示', content: '是否退出登录' },
} as const

export function usePage(ctx: AppContext) {
  const { api, fn, platform, globalData } = ctx
  const { ui, storage, nav } = platform
  const state = reactive({
    formData: { password: '', smsCode: '' },
    ...smsCodeState(),
    settingShow: false,
    indexClick: 0 as AccountAction,
    modalShow: false,
    skloading: true,
    /** A password change or an account action is under way. */
    busy: false,
  })
  const sms = useSmsCode(ctx, state)
  const skeleton = useSkeleton(state)

  return {
    state,
    onLoad: skeleton.start,
    onUnload() {
      skeleton.stop()
      sms.stop()
    },
    codeButtonText: sms.buttonText,
    setting() {
      state.settingShow = true
    },
    closeSetting() {
      state.settingShow = false
    },
    listClick(i: AccountAction) {
      state.indexClick = i
      state.modalShow = true
    },
    cancelDialog() {
      state.modalShow = false
    },
    getCode() {
      return sms.send(text(record(storage.get('userInfo')).phone))
    },

    /** "修改". */
    async change() {
      if (state.busy) return
      const { password, smsCode } = state.formData
      if (!password || !smsCode) return ui.toast({ title: '请输入密码', icon: 'none' })
      state.busy = true
      ui.showLoading('修改中', true)
      try {
        await api.changepassword({ password, smsCode })
        ui.hideLoading()
        state.formData = { password: '', smsCode: '' }
        state.settingShow = false
        ui.toast({ title: '修改成功', icon: 'none' })
      } catch (e) {
        ui.hideLoading()
        fn.showError(e)
      } finally {
        state.busy = false
      }
    },

    /** The dialog's confirm: the chosen account action. */
    async confirm() {
      state.modalShow = false
      if (state.busy) return
      state.busy = true
      try {
        await (state.indexClick === 0 ? api.cancelaccount({}) : api.logout({}))
        for (const k of SESSION_KEYS) storage.remove(k)
        globalData.imToken = ''
        await nav.navigateTo(LOGIN_PAGE).catch(() => {})
      } catch (e) {
        fn.showError(e)
      } finally {
        state.busy = false
      }
    },
  }
}
