// "我的评价": the first page of the signed-in user's evaluations, loaded once.
import { reactive } from 'vue'
import type { AppContext } from '@/common/context'
import { list, record, text } from '@/common/values'
import { useSkeleton } from '@/common/skeleton'

/** The rating day of a date-time text: YYYY.MM.DD, or empty. */
export function ratingDay(whenCreated: unknown): string {
  const day = text(whenCreated).trim().split(' ')[0]
  return day ? day.split('-').join('.') : ''
}

/** What an evaluation card shows. */
export function commentView(row: unknown) {
  const r = record(row)
  const project = record(r.projectTbl)
  const creater = record(project.creater)
  return {
    avatar: text(creater.headimgUrl),
    name: text(creater.realname),
    day: ratingDay(r.whenCreated),
    project: text(project.name),
    score: text(r.avgScore),
    remark: text(project.remark),
    pictures: text(project.photoUrl).split(',').filter((u) => u.trim() !== ''),
  }
}

export function usePage(ctx: AppContext) {
  const { api, settings } = ctx
  const state = reactive({ rows: [] as Record<string, any>[], skloading: true })
  const skeleton = useSkeleton(state)

  async function getList() {
    try {
      state.rows = list(record((await api.userassessment({ pageIndex: 1 })).data).rows)
    } catch {
      // The list stays as it was.
    }
  }

  return {
    state,
    getList,
    emptyPicture: settings.imgUrl + '/static/img1.png',
    onLoad() {
      skeleton.start()
      return getList()
    },
    onUnload: skeleton.stop,
  }
}
