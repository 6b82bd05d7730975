// What the résumé page's review card draws: an employer's rating with its stars. It sends
// nothing and keeps no state. (The page's performance card is the team's project card,
// `components/teamsProject`.)
import { photoList } from '@/common/market'
import { record, text } from '@/common/values'
import type { ReviewRecord } from '@/common/types'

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
