// "修改个人资料": the profile form filled from the server's user record, the skill picker, the
// avatar upload (on the phone platforms), the copy of the invite code, and the save. Name,
// ethnic group and age are read-only once the user is verified, but go with the save as loaded.
import { reactive } from 'vue'
import type { AppContext } from '@/common/context'
import { REAL_AUTH_PAGE } from '@/common/function'
import { list, record, sameValue, text } from '@/common/values'
import type { UserRecord } from '@/common/types'
import { useSkeleton } from '@/common/skeleton'
import { userPicture } from '@/common/avatar'

export const AVATAR_ASK = '我们需要访问您的相机或相册，以便您可以上传头像。请允许我们访问相机或相册。'

export interface ProfileForm {
  headimgUrl: string
  name: string
  ethnic: string
  age: string
  workTrades: string
  workYears: string
}

export interface Choice {
  value: unknown
  label: string
}

export const emptyForm = (): ProfileForm => ({ headimgUrl: '', name: '', ethnic: '', age: '', workTrades: '', workYears: '' })

export function sexText(sex: unknown): string {
  return sameValue(sex, 1) ? '男' : sameValue(sex, 2) ? '女' : '未知'
}

/** The form after a load: each field the record has, then the avatar and the shown name. */
export function fillForm(form: ProfileForm, user: UserRecord): ProfileForm {
  const next = { ...form }
  for (const k of Object.keys(next) as (keyof ProfileForm)[]) {
    if (k in user) next[k] = text(user[k])
  }
  next.headimgUrl = text(user.headimgUrl)
  next.name = text(user.realname) || text(user.nickname)
  return next
}

export function usePage(ctx: AppContext) {
  const { api, fn, platform, settings } = ctx
  const { ui, storage, media, nav } = platform
  const state = reactive({
    formData: emptyForm(),
    userInfo: {} as UserRecord,
    skills: [] as Choice[],
    skillShow: false,
    skloading: true,
    saving: false,
  })
  const skeleton = useSkeleton(state)
  let initSeq = 0
  let backTimer: ReturnType<typeof setTimeout> | null = null

  async function init() {
    const mine = ++initSeq
    try {
      const res = await api.getWechatAppletUserInfo({ token: storage.get('token') })
      if (mine !== initSeq) return
      // The identity pictures of the reply are not kept on the phone.
      const user = record<UserRecord>(record(res.data).user)
      state.userInfo = user
      state.formData = fillForm(state.formData, user)
    } catch (e) {
      if (mine === initSeq) fn.showError(e)
    }
  }

  async function loadSkills() {
    try {
      const res = await api.categorylist({ type: 6 })
      state.skills = list(res.data).map((c) => ({ value: record(c).id, label: text(record(c).name) }))
    } catch {
      // The skill can still be typed.
    }
  }

  async function pickAndUpload() {
    let picked
    try {
      picked = await media.chooseImage({ count: 1, sourceType: ['album', 'camera'] })
    } catch {
      return
    }
    const file = picked[0]
    if (!file?.path) return
    try {
      const res = await fn.uploadApi(file.path, file.size, { type: 'img' })
      const url = text(record(list(res.data)[0]).url)
      if (url) state.formData.headimgUrl = url
    } catch (e) {
      fn.showError(e)
    }
  }

  return {
    state,
    init,
    onLoad() {
      skeleton.start()
      return Promise.all([loadSkills(), init()])
    },
    onUnload() {
      skeleton.stop()
      if (backTimer) clearTimeout(backTimer)
    },
    verified: () => sameValue(state.userInfo.audit, 1),
    sexText: () => sexText(state.userInfo.sex),
    avatar: () => userPicture(state.formData.headimgUrl, settings.imgUrl),
    openSkills() {
      state.skillShow = true
    },
    closeSkills() {
      state.skillShow = false
    },
    contractConfirm(choice: Choice) {
      state.formData.workTrades = choice.label
      state.skillShow = false
    },
    copy() {
      platform.setClipboard(text(state.userInfo.inviteCode)).then(
        () => ui.toast({ title: '已复制', icon: 'none' }),
        () => {},
      )
    },
    toRealAuth() {
      fn.jumpPage(REAL_AUTH_PAGE)
    },
    /** The avatar: the chooser at once on iOS, after "权限访问" on Android, nothing elsewhere. */
    async uploadBtn1() {
      const os = text(platform.systemInfo().platform).toLowerCase()
      if (os === 'ios') return pickAndUpload()
      if (os !== 'android') return
      const r = await ui.modal({ title: '权限访问', content: AVATAR_ASK, showCancel: true }).catch(() => null)
      if (r?.confirm) return pickAndUpload()
    },
    async submit() {
      if (state.saving) return
      state.saving = true
      try {
        await api.putUserEditUser({ ...state.formData })
      } catch (e) {
        state.saving = false
        fn.showError(e)
        return
      }
      ui.toast({ title: '保存成功', icon: 'none' })
      backTimer = setTimeout(() => {
        backTimer = null
        nav.navigateBack(1).catch(() => {})
      }, 1500)
      await init()
    },
  }
}
