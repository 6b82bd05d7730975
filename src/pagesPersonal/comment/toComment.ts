// "评价": the employer's monthly rating of the team on one site project, three rows of one to
// five stars, up to six pictures and a short text. The stars start lit at 5, the value an
// untouched row is sent with, so what is drawn is what is sent.
import { reactive } from 'vue'
import type { AppContext } from '@/common/context'
import { failureText } from '@/common/http'
import { text } from '@/common/values'
import { useSkeleton } from '@/common/skeleton'
import type { UploadEntry } from '@/components/upload/upload'

export const START_STARS = 5
export const REVIEW_MAX = 200

export function usePage(ctx: AppContext) {
  const { api, platform } = ctx
  const { ui, nav } = platform
  const state = reactive({
    projectId: '',
    compatibility: START_STARS,
    techniques: START_STARS,
    management: START_STARS,
    pictures: [] as UploadEntry[],
    /** Absent until the first keystroke. */
    review: undefined as string | undefined,
    skloading: true,
    saving: false,
  })
  const skeleton = useSkeleton(state)
  let backTimer: ReturnType<typeof setTimeout> | null = null

  return {
    state,
    onLoad(query: Record<string, string | undefined> = {}) {
      state.projectId = text(query.id)
      skeleton.start()
    },
    onUnload() {
      skeleton.stop()
      if (backTimer) clearTimeout(backTimer)
    },
    cooperateChange(v: number) { state.compatibility = v },
    techChange(v: number) { state.techniques = v },
    manageChange(v: number) { state.management = v },
    change(lists: UploadEntry[]) { state.pictures = [...lists] },
    reviewInput(v: string) { state.review = text(v).slice(0, REVIEW_MAX) },
    back() {
      nav.navigateBack(1).catch(() => {})
    },
    async submit() {
      if (state.saving) return
      state.saving = true
      let failure: { error: unknown } | null = null
      ui.showLoading('评价中', true)
      try {
        await api.projectreview({
          compatibility: state.compatibility,
          techniques: state.techniques,
          management: state.management,
          review: state.review,
          projectId: state.projectId,
          reviewUrl: state.pictures.map((p) => text(p.url)).join(','),
        })
      } catch (error) {
        failure = { error }
      } finally {
        // the mask goes once, before the toast of either outcome takes its place
        ui.hideLoading()
      }
      if (failure) {
        state.saving = false
        const t = failureText(failure.error)
        if (t !== null) ui.toast({ title: t, icon: 'none' })
        return
      }
      ui.toast({ title: '评价成功', icon: 'none', mask: true })
      backTimer = setTimeout(() => {
        backTimer = null
        nav.navigateBack(1).catch(() => {})
      }, 1500)
    },
  }
}
