// Sample teams beyond the contractor's own: a second contractor whose team has 65 members (so
// the member list pages for real), the published projects the employer awarded to teams, and
// the achievements and awards of both teams. Extends the seeded collections in place.
import type { Row } from '../store/types.ts'
const SURNAMES = '赵钱孙李周吴郑王冯陈褚卫蒋沈韩杨朱秦尤许何吕施张孔曹严华金魏陶姜'
const GIVEN = ['建国', '志强', '海波', '立新', '春生', '德明', '永福', '国庆', '红梅', '秀英', '桂兰', '玉珍', '振华', '文斌', '家豪']
const TRADES = ['钢筋工', '木工', '混凝土工', '瓦工', '油漆工', '水电工']
const ETHNIC = ['汉族', '汉族', '汉族', '回族', '壮族', '苗族']

export const SECOND_CONTRACTOR_PHONE = '13800000008'
export const SECOND_TEAM_SIZE = 65

export function teamsSeed(db: Row, passwordHash: string) {
  const base = db.users[0]
  const person = (id: number, phone: string, realname: string, extra: Row = {}): Row => ({
    ...structuredClone(base), id, phone, nickname: realname, userName: realname, realname, inviteCode: String(100000 + id),
    audit: 1, firmAudit: 0, enterpriseName: '', passwordHash, ...extra,
  })
  const owner = person(8, SECOND_CONTRACTOR_PHONE, '孙班长', { sex: 1, age: 46, workTrades: '瓦工', workYears: 22 })
  const members = Array.from({ length: SECOND_TEAM_SIZE - 1 }, (_, i) => {
    const id = 200 + i
    const female = i % 5 === 3
    return person(id, `139${String(10000000 + i).slice(-8)}`, SURNAMES[i % SURNAMES.length] + GIVEN[i % GIVEN.length], {
      sex: female ? 2 : i % 17 === 16 ? 0 : 1,
      age: 20 + ((i * 7) % 35),
      ethnic: ETHNIC[i % ETHNIC.length],
      workTrades: TRADES[i % TRADES.length],
      workYears: 1 + ((i * 3) % 20),
      // a few members have no legal name yet (the table shows their phone, or their nickname)
      ...(i === 10 ? { realname: '' } : {}),
      ...(i === 11 ? { realname: '', phone: '', nickname: '小周' } : {}),
    })
  })
  db.users.push(owner, ...members)
  db.nextUserId = Math.max(db.nextUserId ?? 100, 200 + SECOND_TEAM_SIZE)

  const first = db.teams.find((t: Row) => t.id === 1)
  if (first) {
    first.projectTbls = [{
      id: 1, startTime: '2024-03-01', endTime: '2025-06-30', name: '静安锦苑住宅楼', remark: '18层住宅主体钢筋绑扎与模板施工。',
      photoUrl: '/static/samples/site-1.png', audit: 1, opinion: '', version: 1,
    }]
    first.bnAwardsTbls = [{ id: 1, introduce: '2024年度区级文明施工班组', picture: '', audit: 0, opinion: '', version: 1 }]
  }
  db.teams.push({
    id: 2, name: '孙班长瓦工班组', leaderId: 8, userId: 8, scores: 72,
    describes: '地砖铺贴、墙面找平，六十余人的成熟班组。',
    memberIds: [8, ...members.map((m) => m.id)],
    projectTbls: [], bnAwardsTbls: [], nextEntryId: 1,
  })

  // The employer's published projects: the one site project 1 serves, and one awarded to the
  // contractor's team that has no site project yet.
  db.awardedProjects = [
    { id: 1, name: '浦江花园一期总包工程', itemType: 1, userId: 5, teamId: 1, specialty: { id: 11, name: '钢筋工' } },
    { id: 2, name: '外滩源二期装修工程', itemType: 0, userId: 5, teamId: 1, specialty: { id: 211, name: '地砖铺贴' } },
  ]
  return db
}
