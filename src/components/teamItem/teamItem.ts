// What the team résumé card draws of its record. The card only draws: the host opens the
// detail on a tap of the card; "取消收藏" is reported as `cancelClick` and is no tap of the card.
import { areaCities, photoList } from '@/common/market'
import { achievementPeriod, majorList, relativeTime, wholeAge } from '@/common/resume'
import { list, record, text } from '@/common/values'
import type { TeamAchievement, TeamResume } from '@/common/types'

export const MAX_PICTURES = 3

export function cardView(data: unknown, at: number) {
  const r = record<TeamResume>(data)
  const creater = record(r.creater)
  const team = r.team ? record(r.team) : null
  const first = team ? (list<TeamAchievement>(team.projectTbls)[0] ?? null) : null
  const entry = record<TeamAchievement>(first)
  return {
    avatar: text(creater.headimgUrl),
    name: text(r.name),
    // the team tab hands its rows over with the majors joined; the favourites and the history
    // hand the server's rows, whose majors are still the group records
    majors: text(r.majorList) !== '' ? text(r.majorList) : majorList(r),
    people: `人数${text(r.peopleNums)}人`,
    age: `平均年龄${wholeAge(r.avgScore)}岁`,
    leader: text(creater.realname),
    workYears: `${text(creater.workYears)}年`,
    hasTeam: team !== null,
    score: team ? text(team.scores) : '',
    achievement: first
      ? { name: text(entry.name), period: achievementPeriod(entry.startTime, entry.endTime), remark: text(entry.remark), pictures: photoList(entry.photoUrl).slice(0, MAX_PICTURES) }
      : null,
    areas: areaCities(r.addressId),
    time: relativeTime(text(r.updateTime) !== '' ? r.updateTime : r.whenCreated, at),
  }
}
