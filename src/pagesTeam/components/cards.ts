// What the résumé page's two cards draw: a project of the team's performance (a row of its
// own or a market project, whose description is `des`) with its period, and an employer's
// rating with its stars. Neither card sends anything or keeps state.
import { photoList } from '@/common/market'
import { projectTimeFormat } from '@/common/resume'
import { record, text } from '@/common/values'
import type { ReviewRecord, TeamAchievement } from '@/common/types'

/** The performance card; its period is worked out against `at`, the time of drawing. */
export function performanceView(data: unknown, at: number) {
  const r = record<TeamAchievement & { des?: string }>(data)
  return {
    name: text(r.name),
    period: projectTimeFormat(r.startTime, r.endTime, at),
    description: text(r.remark) !== '' ? text(r.remark) : text(r.des),
    pictures: photoList(r.photoUrl),
  }
}

export function reviewView(data: unknown) {
  const r = record<ReviewRecord>(data)
  const user = record(r.user)
  return {
    avatar: text(user.headimgUrl),
    name: text(user.realname),
    date: text(r.whenCreated),
    project: text(record(r.projectTbl).name),
    score: r.avgScore ?? 0,
    review: text(r.review),
    pictures: photoList(r.reviewUrl),
  }
}
