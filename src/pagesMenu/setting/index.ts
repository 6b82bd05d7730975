// "我的设置": account management, the profile, and the two configured texts in popups.
import { reactive } from 'vue'
import type { AppContext } from '@/common/context'
import { record, text } from '@/common/values'
import { useSkeleton } from '@/common/skeleton'

export const ACCOUNT_PAGE = '/pagesMenu/setting/accountManage'
export const PROFILE_PAGE = '/pagesPersonal/personalData/change'

export function usePage(ctx: AppContext) {
  const { api, fn } = ctx
  // text1 receives the text for the keyword aboutUs and text2 the one for equityMall; projectShow
  // and projectShows are separate flags, raised by aboutUs and rules.
  const state = reactive({ text1: '', text2: '', projectShow: false, projectShows: false, skloading: true })
  const skeleton = useSkeleton(state)

  // A failed request ends in the empty second handler: its text keeps its value, and Promise.all
  // in getText still waits for the other one instead of rejecting.
  const siteText = (keyword: string, into: 'text1' | 'text2') =>
    api.website({ keyword }).then(
      (res) => { state[into] = text(record(res.data).value) },
      () => {},
    )

  // getText can be named here because function declarations are hoisted.
  return {
    state,
    onLoad() {
      skeleton.start()
      return getText()
    },
    onUnload: skeleton.stop,
    getText,
    accountManage: () => fn.jumpPage(ACCOUNT_PAGE),
    profile: () => fn.jumpPage(PROFILE_PAGE),
    aboutUs: () => { state.projectShow = true },
    rules: () => { state.projectShows = true },
  }

  function getText() {
    return Promise.all([siteText('aboutUs', 'text1'), siteText('equityMall', 'text2')])
  }
}
