// The SMS code button of a form: one request at a time, then a 60-second countdown during
// which the button sends nothing.
import type { AppContext } from './context'

export const COUNTDOWN_SECONDS = 60

export interface SmsCodeState {
  canGetCode: boolean
  timeRemaining: number
  getCodeLoading: boolean
}

export function smsCodeState(): SmsCodeState {
  return { canGetCode: true, timeRemaining: COUNTDOWN_SECONDS, getCodeLoading: false }
}

export function useSmsCode(ctx: AppContext, state: SmsCodeState) {
  let timer: ReturnType<typeof setInterval> | null = null

  function stop() {
    if (timer !== null) clearInterval(timer)
    timer = null
  }

  function timeRun() {
    stop()
    state.canGetCode = false
    state.timeRemaining = COUNTDOWN_SECONDS
    timer = setInterval(() => {
      state.timeRemaining -= 1
      if (state.timeRemaining <= 0) {
        stop()
        state.canGetCode = true
      }
    }, 1000)
  }

  return {
    timeRun,
    stop,
    busy: () => state.getCodeLoading || !state.canGetCode,
    buttonText: () => (state.canGetCode ? '获取验证码' : `${state.timeRemaining}s后获取`),
    /** Requests a code for `mobile`; a success starts the countdown, a failure shows why and leaves the button usable. */
    async send(mobile: string) {
      if (state.getCodeLoading || !state.canGetCode) return
      state.getCodeLoading = true
      try {
        await ctx.api.postSmsVerifyCode({ mobile })
        state.getCodeLoading = false
        timeRun()
      } catch (e) {
        state.getCodeLoading = false
        ctx.fn.showError(e)
      }
    },
  }
}
