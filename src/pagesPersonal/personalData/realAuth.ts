// "实名认证": the two identity-card pictures, the consent to the agreement and the submit of the
// pictures uploaded during this visit. The site text "isOpen" switches the page on and off
// and is asked again on every show; whether the server already holds a front picture is
// decided once a visit.
import { reactive } from 'vue'
import type { AppContext } from '@/common/context'
import { failureText } from '@/common/http'
import { record, text } from '@/common/values'
import { useSkeleton } from '@/common/skeleton'

export const AGREEMENT_TITLE = '《Tolvane用工实名认证&人脸验证服务协议》'
export const NEED_CONSENT = '请同意Tolvane用工实名认证&人脸验证服务协议'
export const SAMPLE_FRONT = '/static/img4.png'
export const SAMPLE_BACK = '/static/img3.png'

/** Closed while "isOpen" reads "0", as text or as number. */
export const isClosed = (v: unknown) => text(v).trim() === '0'

export function usePage(ctx: AppContext) {
  const { api, platform, settings } = ctx
  const { ui, storage, nav } = platform
  const state = reactive({
    isOpen: '0',
    isAtau: true,
    src: '',
    src1: '',
    src1s: '' as string | number,
    src11: '' as string | number,
    agree: false,
    agreementShow: false,
    agreementText: '',
    skloading: true,
    submitting: false,
  })
  const skeleton = useSkeleton(state)
  let openSeq = 0
  let backTimer: ReturnType<typeof setTimeout> | null = null
  const toast = (title: string) => ui.toast({ title, icon: 'none', mask: true })

  async function getUserInfo() {
    try {
      const res = await api.getWechatAppletUserInfo({ token: storage.get('token') })
      const data = record(res.data)
      const front = text(record(data['身份证正面']).url)
      state.isAtau = front === ''
      state.src = front
      state.src1 = text(record(data['身份证背面']).url)
    } catch {
      // Stays on the sample pictures with "提交".
    }
  }

  async function getText() {
    try {
      state.agreementText = text(record((await api.website({ keyword: 'c' })).data).value)
    } catch {
      // The popup stays empty.
    }
  }

  async function loadOpen() {
    const mine = ++openSeq
    try {
      const res = await api.website({ keyword: 'isOpen' })
      if (mine === openSeq) state.isOpen = text(record(res.data).value)
    } catch {
      // Stays as it was.
    }
  }

  return {
    state,
    onLoad() {
      skeleton.start()
      // The real-name prompt leaves its "加载中" mask up while this page opens.
      ui.hideLoading()
      return Promise.all([getUserInfo(), getText()])
    },
    onShow: loadOpen,
    onUnload() {
      skeleton.stop()
      if (backTimer) clearTimeout(backTimer)
    },
    closed: () => isClosed(state.isOpen),
    frontImage: () => state.src || settings.imgUrl + SAMPLE_FRONT,
    backImage: () => state.src1 || settings.imgUrl + SAMPLE_BACK,
    caption: (src: string) => (src ? '重新上传' : '点击上传'),
    changeImg1(json: string) {
      const v = record(JSON.parse(json))
      state.src = text(v.url)
      state.src1s = text(v.acyId)
    },
    changeImg2(json: string) {
      const v = record(JSON.parse(json))
      state.src1 = text(v.url)
      state.src11 = text(v.acyId)
    },
    toggleAgree() {
      state.agree = !state.agree
    },
    agreeHandel() {
      state.agreementShow = true
    },
    async submit() {
      if (!state.agree) return toast(NEED_CONSENT)
      if (state.submitting) return
      state.submitting = true
      ui.showLoading('提交中', true)
      try {
        await api.userrealauth({ idCardFrontId: state.src1s, idCardBackId: state.src11 })
      } catch (e) {
        ui.hideLoading()
        state.submitting = false
        const t = failureText(e)
        if (t !== null) toast(t)
        return
      }
      ui.hideLoading()
      toast('提交成功')
      backTimer = setTimeout(() => {
        backTimer = null
        nav.navigateBack(1).catch(() => {})
      }, 1500)
      try {
        const res = await api.getWechatAppletUserInfo({ token: storage.get('token') })
        const user = record(res.data).user
        if (user && typeof user === 'object') storage.set('userInfo', user)
      } catch {
        // The stored user stays as it was.
      }
    },
  }
}
