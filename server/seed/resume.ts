// Sample teams of the résumé market: twelve contractors with a team each, eleven of them with a
// résumé (most on the shelf, one taken off), achievements and members, so that the team tab has
// more than one page; and one contractor whose team has no résumé yet, to publish one. Answers
// the collections extended.
import type { Row } from '../store/types.ts'
import { dateTime } from '../clock.ts'

export const RESUME_PHONES = { publisher: '13800000030' }

const LEADERS = ['周大江', '吴建华', '郑海涛', '冯志刚', '褚立伟', '卫国强', '蒋明辉', '沈德胜', '韩卫东', '杨振宇', '朱永平', '秦建军']
const MEMBER_NAMES = ['许', '何', '吕', '施', '孔', '曹', '严', '华', '金', '魏', '陶', '姜']
const AREAS = ['上海市', '江苏省 南京市', '全国', '浙江省 杭州市,上海市', '安徽省 合肥市', '江苏省 苏州市,浙江省 宁波市,全国']
// Majors of the category tree: 钢筋绑扎, 模板支设, 混凝土工, 地砖铺贴, 油漆工, 水电工
const GROUPS = [[111], [121, 13], [13], [211], [22, 211], [31]]
const ETHNIC = ['汉族', '汉族', '回族', '汉族', '壮族', '汉族']
const SAMPLE_PICTURE = '/static/samples/site-1.png'

const DAY = 24 * 3600 * 1000

/** The records to spread into the seed: the users, teams and reviews with the samples added, dated before the instant `now` (ms). */
export function resumeSeed(db: Row, now: number) {
  const like = db.users[0]
  const person = (id: number, phone: string, realname: string, extra: Row): Row => ({
    ...structuredClone(like), id, phone, nickname: realname, userName: realname, realname, inviteCode: String(100000 + id),
    headimgUrl: '', audit: 1, firmAudit: 0, enterpriseName: '', ...extra,
  })
  const users: Row[] = []
  const teams: Row[] = []
  LEADERS.forEach((name, i) => {
    const leaderId = 30 + i
    const leader = person(leaderId, `138000000${30 + i}`, name, {
      sex: 1, age: 38 + (i % 9), ethnic: ETHNIC[i % ETHNIC.length], workTrades: '钢筋工', workYears: 10 + i,
    })
    // three members each, one of them not yet verified
    const members = [0, 1, 2].map((k) => person(400 + i * 3 + k, `1371000${String(i * 3 + k).padStart(4, '0')}`, `${MEMBER_NAMES[(i + k) % MEMBER_NAMES.length]}师傅`, {
      sex: k === 2 ? 2 : 1, age: 24 + ((i + k * 5) % 20), ethnic: '汉族', workTrades: '钢筋工', workYears: 2 + k, audit: k === 1 ? 0 : 1,
    }))
    users.push(leader, ...members)
    const teamId = 11 + i
    const created = dateTime(now - (i + 1) * 3 * DAY)
    const team: Row = {
      id: teamId, name: `${name.slice(0, 1)}家${['钢筋', '模板', '混凝土', '瓷砖', '油漆', '水电'][i % 6]}班组`, leaderId, userId: leaderId,
      scores: 60 + ((i * 7) % 35), peopleNum: 4, avgScore: 30 + (i % 8), describes: `${name}带队，${10 + i}年施工经验，质量稳定。`,
      memberIds: [leaderId, ...members.map((m) => m.id)],
      projectTbls: i % 4 === 3 ? [] : [{
        id: 1, name: `${['滨江', '临港', '虹桥', '金山'][i % 4]}${i + 1}号楼`, startTime: `202${3 + (i % 3)}-0${1 + (i % 9)}-01 00:00:00`,
        endTime: i % 3 === 0 ? '' : `202${4 + (i % 3)}-1${i % 3}-20 00:00:00`, remark: '主体结构施工，按期交付。',
        photoUrl: i % 2 ? `${SAMPLE_PICTURE},${SAMPLE_PICTURE},${SAMPLE_PICTURE},${SAMPLE_PICTURE}` : SAMPLE_PICTURE, audit: 1,
      }],
      bnAwardsTbls: i % 2 ? [{ id: 1, introduce: '年度优秀班组', picture: SAMPLE_PICTURE, audit: 1 }] : [],
    }
    // the first contractor has a team but no résumé yet
    if (i > 0) {
      team.resumeTbl = {
        id: 10 + i, name: team.name, peopleNums: 4, avgScore: team.avgScore, addressId: AREAS[i % AREAS.length],
        isSale: i === 11 ? 0 : 1, teamId, groups: GROUPS[i % GROUPS.length], description: team.describes, leaderId,
        national: leader.ethnic, leaderAge: leader.age, workAge: leader.workYears,
        whenCreated: created, updateTime: i % 5 === 0 ? dateTime(now - i * 3600 * 1000) : '',
      }
    }
    teams.push(team)
  })
  return {
    users: [...db.users, ...users],
    nextUserId: Math.max(Number(db.nextUserId) || 0, 500),
    teams: [...(Array.isArray(db.teams) ? db.teams : []), ...teams],
  }
}
