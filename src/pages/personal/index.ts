// The "我的" tab: the sign-in link when nobody is signed in; for a stored user, the team the
// user created (read again on every show), shown as the own-team card for a verified user.
import { reactive } from 'vue'
import type { AppContext } from '@/common/context'
import { LOGIN_PAGE } from '@/common/function'
import { record, sameValue, text } from '@/common/values'
import type { UserRecord } from '@/common/types'

export const CREATE_TEAM_PAGE = '/pagesPersonal/creatTeam/index'

export function usePage(ctx: AppContext) {
  const { platform, api, fn } = ctx
  const state = reactive({
    userInfo: null as UserRecord | null,
    token: '',
    teamInfo: {} as Record<string, any>,
    /** The created team's id, or empty when the user created none. */
    isMyTeam: '' as string,
    /** The loading mask of the page's list. */
    loading: false,
  })
  let teamRequest = 0

  const verified = () => sameValue(state.userInfo?.audit, 1)

  async function loadCreatedTeam() {
    const mine = ++teamRequest
    try {
      const res = await api.getUserUserCreatedTeam({})
      if (mine !== teamRequest) return
      const team = record(res.data)
      state.teamInfo = team
      state.isMyTeam = text(team.id)
    } catch (e) {
      if (mine === teamRequest) fn.showError(e)
    }
  }

  return {
    state,
    onShow() {
      const u = platform.storage.get('userInfo')
      state.userInfo = u && typeof u === 'object' ? (u as UserRecord) : null
      state.token = text(platform.storage.get('token'))
      if (state.userInfo) return loadCreatedTeam()
    },
    /** Whether the header shows the own-team card (else "创建团队"). */
    showsOwnTeam(): boolean {
      return verified() && state.isMyTeam !== ''
    },
    displayName(): string {
      const u = state.userInfo
      return text(u?.realname) || text(u?.nickname) || text(u?.userName) || text(u?.phone)
    },
    signIn() {
      fn.jumpPage(LOGIN_PAGE, { reauthorization: 'true' })
    },
    toDetail() {
      fn.jumpPage(CREATE_TEAM_PAGE, { id: state.isMyTeam })
    },
    createTeamHandel() {
      if (verified()) fn.jumpPage(CREATE_TEAM_PAGE)
      else fn.isNotAuth()
    },
  }
}
