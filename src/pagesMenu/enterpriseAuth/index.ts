// "企业认证": the application with a business-licence picture and the enterprise's name, the
// state the server reports in `firmAudit` (0 or null none, 1 pending, 2 approved), inviting a
// first-level administrator once approved, and answering the invitations of enterprises.
import { reactive } from 'vue'
import type { AppContext } from '@/common/context'
import { createEnterpriseApi } from '@/common/enterpriseApi'
import { list, record, sameValue, text } from '@/common/values'
import type { UserRecord } from '@/common/types'
import type { UploadEntry } from '@/components/upload/upload'
import { useSkeleton } from '@/common/skeleton'

export const COLUMNS = [
  { key: 'enterpriseName', name: '企业名称', width: 120 },
  { key: 'realname', name: '创建人', width: 120 },
  { key: 'phone', name: '创建手机号', width: 200 },
  { key: 'roleDesc', name: '备注', width: 120 },
]
export const END_COLUMNS = [{ key: 'show', name: '操作', width: 120, themeColorsFont: true }]

export type FirmState = 'none' | 'pending' | 'approved' | 'unknown'

/** The page's state by `firmAudit`: no value yet, or any value it does not know, shows neither form nor buttons. */
export function firmState(user: UserRecord): FirmState {
  if (!('firmAudit' in user) || user.firmAudit === undefined) return 'unknown'
  const v = user.firmAudit
  if (v === null || sameValue(v, 0)) return 'none'
  if (sameValue(v, 1)) return 'pending'
  if (sameValue(v, 2)) return 'approved'
  return 'unknown'
}

/** A table row of an enterprise invitation. */
export function invitationRow(inv: unknown): Record<string, unknown> {
  const r = record(inv)
  const father = record(r.smUserTblFather)
  return {
    enterpriseName: text(father.enterpriseName),
    realname: text(father.realname),
    phone: text(father.phone),
    roleDesc: text(father.roleDesc),
    id: r.id,
    audit: r.audit,
    show: '查看',
  }
}

/**
 * The management site's address as shown and copied: a path of the app's own origin (the
 * browser build's default) is given that origin, so the copied text opens anywhere.
 */
export function siteAddress(url: string, origin: unknown = (globalThis as { location?: { origin?: unknown } }).location?.origin): string {
  return url.startsWith('/') && typeof origin === 'string' && /^https?:\/\//.test(origin) ? origin + url : url
}

export function usePage(ctx: AppContext) {
  const { api, fn, platform, settings } = ctx
  const { ui, storage } = platform
  const enterprise = createEnterpriseApi(ctx.http)
  const state = reactive({
    userInfo: {} as UserRecord,
    fileList: [] as UploadEntry[],
    formData: { licenseId: '' as unknown, enterpriseName: '' },
    rows: [] as Record<string, unknown>[],
    inviteText: '',
    whetherParams: {} as { id?: unknown; enterpriseName?: string },
    inviteValue: '',
    popupShow: false,
    inviteShow: false,
    skloading: true,
    applying: false,
    answering: false,
  })
  const skeleton = useSkeleton(state)
  const toast = (title: string) => ui.toast({ title, icon: 'none' })

  async function getUserInfo() {
    try {
      const res = await api.getWechatAppletUserInfo({ token: storage.get('token') })
      const data = record(res.data)
      // A reply without a user record leaves the stored user and the page as they were.
      if (!Object.keys(record(data.user)).length) return
      const user = { ...record<UserRecord>(data.user) }
      user.firm = data['营业执照']
      storage.set('userInfo', user)
      state.userInfo = user
    } catch (e) {
      fn.showError(e)
    }
  }

  async function getUserList() {
    try {
      const res = await enterprise.corporateinvitationlist()
      state.rows = list(record(res.data).rows).map(invitationRow)
    } catch {
      // The table keeps its rows.
    }
  }

  async function answer(audit: 0 | 1) {
    if (state.answering) return
    state.answering = true
    try {
      const res = await enterprise.whetherenterprise({ ...state.whetherParams, audit })
      if (text(res.msg)) toast(text(res.msg))
      state.popupShow = false
      void getUserList()
    } catch (e) {
      fn.showError(e)
    } finally {
      state.answering = false
    }
  }

  return {
    state,
    siteUrl: siteAddress(settings.enterpriseSiteUrl),
    onLoad() {
      skeleton.start()
      return Promise.all([getUserInfo(), getUserList()])
    },
    onUnload: skeleton.stop,
    getUserInfo,
    getUserList,
    firmState: () => firmState(state.userInfo),
    licenceUrl: () => text(record(state.userInfo.firm).url),
    change(lists: UploadEntry[]) {
      state.fileList = [...lists]
    },
    previewImage() {
      const url = text(record(state.userInfo.firm).url)
      if (url) platform.media.previewImage([url], 0)
    },
    /** "提交": the application. */
    async submitCompony() {
      if (!state.fileList.length) return toast('请上传营业执照')
      if (!state.formData.enterpriseName) return toast('请上输入企业名称')
      if (state.applying) return
      state.applying = true
      state.formData.licenseId = state.fileList[0].acyId ?? ''
      try {
        await enterprise.enterpriseCertification({ licenseId: state.formData.licenseId, enterpriseName: state.formData.enterpriseName })
        toast('认证成功！')
        await getUserInfo()
      } catch (e) {
        fn.showError(e)
      } finally {
        state.applying = false
      }
    },
    tdClicks(row: Record<string, unknown>) {
      state.inviteText = `${text(row.enterpriseName)}企业邀请您加入，加入后您所有发包项目进入该企业PC管理端，所有信息同步。`
      state.whetherParams = { id: row.id }
      state.popupShow = true
    },
    closeInvitation() {
      state.popupShow = false
    },
    answerInput(v: string) {
      state.whetherParams.enterpriseName = v
    },
    replayCancel: () => answer(0),
    confirmRepaly: () => answer(1),
    openInvite() {
      state.inviteShow = true
    },
    closeInvite() {
      state.inviteShow = false
    },
    /** "确定" of the invite dialog. */
    async submitCompany() {
      state.inviteShow = false
      const value = state.inviteValue.trim()
      if (!value) return toast('请先输入邀请码或者手机号')
      let found
      try {
        found = await api.getUserTeamInviteQuery({ inviteCode: value })
      } catch (e) {
        return fn.showError(e)
      }
      try {
        const res = await enterprise.joinEnterprise({ uid: record(found.data).id })
        if (text(res.msg)) toast(text(res.msg))
      } catch (e) {
        fn.showError(e)
      }
    },
    copy() {
      platform.setClipboard(siteAddress(settings.enterpriseSiteUrl)).then(() => toast('复制成功'), () => {})
    },
  }
}
