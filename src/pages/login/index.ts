// The login page: phone number with an SMS code (on Android after a picture code), or phone
// number with a password. It stores the session and the user, refreshes the category tree and
// lands: back on the page that opened it in back mode, else on the workbench when the user has
// any assignment, else on the home tab.
import { reactive } from 'vue'
import { COUNTDOWN_SECONDS, useSmsCode } from '@/common/smsCountdown'
import type { AppContext } from '@/common/context'
import { refreshCategoryTree } from '@/common/launch'
import { goBackOrHome, HOME } from '@/common/navigation'
import { now } from '@/common/clock'
import { record, text } from '@/common/values'
import { TRANSFERS } from '@/common/api'

export const WORKBENCH_LANDING = '/pages/work/work?type=1'
export const AGREEMENT_TOAST = '请您仔细阅读并勾选《隐私政策》《服务协议》'
export const COUNTDOWN_STEPS = COUNTDOWN_SECONDS

/** The mobile-number test: eleven digits, starting 13 to 19. */
export function isMobile(v: unknown): boolean {
  return /^1[3-9]\d{9}$/.test(text(v))
}

/** The first refused check of a form, as its toast; null when every check passes. */
export function firstRefusal(checks: [boolean, string][]): string | null {
  for (const [ok, title] of checks) if (!ok) return title
  return null
}

const phoneChecks = (phone: string): [boolean, string][] => [
  [phone !== '', '请输入手机号'],
  [isMobile(phone), '请输入正确的手机号'],
]

export function smsLoginRefusal(f: { phone: string; smsCode: string }, agree: boolean): string | null {
  return firstRefusal([...phoneChecks(f.phone), [f.smsCode !== '', '请输入短信验证码'], [agree, AGREEMENT_TOAST]])
}

export function passwordLoginRefusal(f: { phone: string; password: string }, agree: boolean): string | null {
  return firstRefusal([...phoneChecks(f.phone), [f.password !== '', '请输入密码'], [agree, AGREEMENT_TOAST]])
}

/** Where a login without back mode lands: the workbench when the reply's `data` holds any key. */
export function landingOf(data: unknown): 'workbench' | 'home' {
  return data !== null && typeof data === 'object' && Object.keys(data).length > 0 ? 'workbench' : 'home'
}

export function usePage(ctx: AppContext) {
  const { platform, api, fn } = ctx
  const toast = (title: string) => platform.ui.toast({ title, icon: 'none' })

  const state = reactive({
    index: 0,
    formData: { phone: '', smsCode: '', name: '' },
    form: { phone: '', password: '' },
    agree: false,
    getCodeLoading: false,
    canGetCode: true,
    timeRemaining: COUNTDOWN_STEPS,
    codeShow: false,
    imgUrl: '',
    reauthorization: false,
    text1: '',
    text2: '',
    projectShow: false,
    projectShows: false,
    skloading: true,
    /** A sign-in is under way: the buttons send nothing more until it ends. */
    submitting: false,
  })

  let skeleton: ReturnType<typeof setTimeout> | null = null
  let closed = false

  const isAndroid = () => text(platform.systemInfo().platform).toLowerCase() === 'android'

  const sms = useSmsCode(ctx, state)
  const stopCountdown = sms.stop

  /** The picture's address: a new one on every load, so each load fetches a new picture. */
  function getLoginKey() {
    state.imgUrl = `${ctx.settings.imgCodeUrl}${TRANSFERS.pictureCode.path}?name=verify&d${now()}`
  }

  const timeRun = sms.timeRun

  /** The code button is inert while a request is in flight or the countdown runs. */
  const codeButtonBusy = () => state.getCodeLoading || !state.canGetCode

  function phoneRefusal(): string | null {
    return firstRefusal(phoneChecks(state.formData.phone))
  }

  /** Sends the SMS code request for the SMS tab's number. */
  async function getCode() {
    if (codeButtonBusy()) return
    const refused = phoneRefusal()
    if (refused) return toast(refused)
    return sendSms()
  }

  /** The SMS code request; its success starts the countdown, its failure leaves the button usable. */
  async function sendSms() {
    state.getCodeLoading = true
    try {
      await api.postSmsVerifyCode({ mobile: state.formData.phone })
      state.getCodeLoading = false
      if (!closed) timeRun()
    } catch (e) {
      state.getCodeLoading = false
      fn.showError(e)
    }
  }

  /** The code button: on Android the picture-code dialog first, elsewhere the SMS at once. */
  function getVerifyCode() {
    if (codeButtonBusy()) return
    const refused = phoneRefusal()
    if (refused) return toast(refused)
    if (isAndroid()) {
      state.formData.name = ''
      state.codeShow = true
      getLoginKey()
      return
    }
    return getCode()
  }

  function renovateCode() {
    getLoginKey()
  }

  /** The dialog's "确定": checks the picture code, then sends the SMS code request. */
  async function verigyConfirm() {
    state.codeShow = false
    try {
      await api.getVerifyCode({ code: state.formData.name, codeName: 'verify' })
    } catch (e) {
      fn.showError(e)
      return
    }
    toast('验证成功')
    await sendSms()
  }

  /** Both agreement texts; a failure leaves a text as it was. */
  function getText() {
    const load = (keyword: string, into: 'text1' | 'text2') =>
      api.website({ keyword }).then(
        (r) => { state[into] = text(record(r.data).value) },
        () => {},
      )
    return Promise.all([load('privacyPolicy', 'text1'), load('userAgreement', 'text2')])
  }

  function getGroupTeamList() {
    // The landing does not wait for it; a failure shows nothing.
    void refreshCategoryTree(ctx, false)
  }

  /** The landing without back mode: the workbench when there are assignments, else home. */
  async function getprofessional() {
    let data: unknown
    try {
      data = (await api.getImaakiMission({})).data
    } catch {
      // The session and the user are stored; the page stays, and a further tap signs in again.
      return
    }
    if (landingOf(data) === 'workbench') await platform.nav.switchTab(WORKBENCH_LANDING).catch(() => {})
    else fn.jumpPage(HOME, null, 4)
  }

  async function land() {
    // The session is live again: a later expiry opens a login page of its own.
    ctx.http.sessionStarted()
    getGroupTeamList()
    if (state.reauthorization) await goBackOrHome(platform)
    else await getprofessional()
  }

  /** The token of a login reply; a reply without one is a failed login, carrying its body. */
  function tokenOf(res: { data?: unknown }): string {
    const token = text(record(res.data).token)
    if (token === '') throw res
    return token
  }

  /** The user record as the server gave it; a reply without one leaves no earlier user behind. */
  function storeUser(user: unknown) {
    if (user && typeof user === 'object') platform.storage.set('userInfo', user)
    else platform.storage.remove('userInfo')
  }

  async function signIn(run: () => Promise<void>) {
    if (state.submitting) return
    state.submitting = true
    try {
      await run()
    } catch (e) {
      fn.showError(e)
    } finally {
      state.submitting = false
    }
  }

  /** "登录/注册" of the SMS tab. */
  function login() {
    const refused = smsLoginRefusal(state.formData, state.agree)
    if (refused) return toast(refused)
    return signIn(async () => {
      const { phone, smsCode, name } = state.formData
      const res = await api.postMobileLogin({ phone, smsCode, name, type: 2 })
      const token = tokenOf(res)
      // Stored before the user request: its path holds "/user", which needs a stored token.
      // A user record of an earlier session does not belong to this token: until the user
      // request answers, the token stands without one.
      platform.storage.set('token', token)
      platform.storage.remove('userInfo')
      const me = await api.getWechatAppletUserInfo({ token })
      storeUser(record(me.data).user)
      await land()
    })
  }

  /** "登录" of the password tab. */
  function logins() {
    const refused = passwordLoginRefusal(state.form, state.agree)
    if (refused) return toast(refused)
    return signIn(async () => {
      const res = await api.login({ phone: state.form.phone, password: state.form.password })
      const token = tokenOf(res)
      platform.storage.set('token', token)
      storeUser(record(res.data).user)
      await land()
    })
  }

  return {
    state,
    onLoad(query: Record<string, unknown> | undefined) {
      closed = false
      state.reauthorization = text(query?.reauthorization) === 'true'
      skeleton = setTimeout(() => { state.skloading = false }, 500)
    },
    onShow() {
      return getText()
    },
    onUnload() {
      closed = true
      ctx.http.loginPageClosed()
      stopCountdown()
      if (skeleton !== null) clearTimeout(skeleton)
    },
    showTab(i: number) {
      state.index = i
    },
    toggleAgree() {
      state.agree = !state.agree
    },
    openPolicy() {
      state.projectShow = true
    },
    openAgreement() {
      state.projectShows = true
    },
    getVerifyCode, renovateCode, verigyConfirm, getCode, timeRun, getLoginKey, getText,
    login, logins, getGroupTeamList, getprofessional,
    codeButtonText(): string {
      return state.canGetCode ? '获取验证码' : `${state.timeRemaining}s后获取`
    },
  }
}
