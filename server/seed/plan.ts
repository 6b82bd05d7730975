// Samples for work planning: two more workers on the running site project, free on every day,
// so the contractor has someone to plan tomorrow beside the two workers already arranged.
import type { Row } from '../store/types.ts'
export const PLAN_PHONES = { worker3: '13800000006', worker4: '13800000007' }

/** The records to spread into the seed: the users with the two workers added, the running project's staff with them. */
export function planSeed(base: Row) {
  const like = base.users.find((u: Row) => u.id === 3) ?? base.users[0]
  const worker = (id: number, phone: string, name: string): Row => ({ ...structuredClone(like), id, phone, nickname: name, userName: name, realname: name, inviteCode: String(100000 + id), audit: 1, sex: 1 })
  const users = [...base.users, worker(6, PLAN_PHONES.worker3, '钱工人'), worker(7, PLAN_PHONES.worker4, '孙工人')]
  const siteProjects = base.siteProjects.map((p: Row) => (p.id !== 1 ? p : {
    ...p,
    staff: [...p.staff, { type: 1, user_id: 6, duty: '钢筋工', wages: 300, wages_type: 1 }, { type: 1, user_id: 7, duty: '钢筋工', wages: 300, wages_type: 1 }],
  }))
  // they work in the contractor's team, as every worker of its projects does
  const teams = base.teams.map((t: Row) => (t.id !== 1 ? t : { ...t, memberIds: [...t.memberIds, 6, 7] }))
  return { users, siteProjects, teams, faceVerifyTokens: [] }
}
