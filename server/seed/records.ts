// Samples for the work-point ledger, its change log, the attendance sheet and the day
// evaluations. With the ATTENDANCE_SAMPLE setting ("1") the seed also holds a large month: a
// third site project of the contractor's team with 200 workers, each planned, accepted and
// clocked on every day of the current month (UTC+8), for measuring the attendance sheet.
import type { Row } from '../store/types.ts'
import { dayText } from '../clock.ts'

export const SAMPLE_PROJECT_ID = 900
export const SAMPLE_WORKERS = 200
const FIRST_SAMPLE_USER = 5001

const pad = (n: number) => String(n).padStart(2, '0')

/** The days (YYYY-MM-DD) of the month YYYY-MM. */
export function daysOfMonth(month: string) {
  const [y, m] = month.split('-').map(Number)
  const count = new Date(Date.UTC(y, m, 0)).getUTCDate()
  return Array.from({ length: count }, (_, i) => `${month}-${pad(i + 1)}`)
}

function sampleMonth(base: Row, at: number) {
  const like = base.users.find((u: Row) => u.id === 3) ?? base.users[0]
  const users = Array.from({ length: SAMPLE_WORKERS }, (_, i) => {
    const id = FIRST_SAMPLE_USER + i
    const name = `样例工人${String(i + 1).padStart(3, '0')}`
    return { ...structuredClone(like), id, phone: `139${String(id).padStart(8, '0')}`, nickname: name, userName: name, realname: name, inviteCode: String(100000 + id) }
  })
  const running = base.siteProjects.find((p: Row) => p.id === 1)
  const project = {
    ...structuredClone(running), id: SAMPLE_PROJECT_ID, name: '浦江花园二期', bnAwardedProjectsTbl: null,
    staff: [{ type: 2, user_id: 1, duty: '带班' }, ...users.map((u) => ({ type: 1, user_id: u.id, duty: '钢筋工', wages: 300, wages_type: 1 })), { type: 3, user_id: 5, duty: '发包人' }],
  }
  let entryId = base.workPlans.reduce((m: number, e: Row) => Math.max(m, e.id), 0)
  let recordId = 100000
  const workPlans: Row[] = []
  const assignments: Row[] = []
  for (const [d, day] of daysOfMonth(dayText(0, at).slice(0, 7)).entries()) {
    const entry = {
      id: ++entryId, projectId: SAMPLE_PROJECT_ID, workDate: `${day} 00:00:00`, creatorId: 1,
      work: `${d + 1}日柱钢筋绑扎`, afternoonWork: `${d + 1}日梁钢筋绑扎`, overtimeWork: `${d + 1}日楼板养护`,
      status: 1, afternoonStatus: 1, overtimeStatus: 1,
    }
    workPlans.push(entry)
    users.forEach((u, i) => {
      const overtime = (i + d) % 3 === 0
      const afternoon = (i + d) % 7 !== 0
      assignments.push({
        id: ++recordId, workPlanId: entry.id, userId: u.id, isStatus: 0,
        state: 2, afternoonState: afternoon ? 2 : 1, overtimeState: overtime ? 2 : 1, cardStatus: 3,
        clockIn: `${day} 07:30:00`, clockOut: `${day} ${overtime ? '21:30' : '17:30'}:00`,
        workFinishPhoto: '', workFinishDes: '按计划完成', record: (afternoon ? 1 : 0.5) + (overtime ? 0.5 : 0),
      })
    })
  }
  return {
    users: [...base.users, ...users],
    siteProjects: [...base.siteProjects, project],
    workPlans: [...base.workPlans, ...workPlans],
    assignments: [...base.assignments, ...assignments],
  }
}

/** The records to spread into the seed. */
export function recordsSeed(base: Row, { at, sample = process.env.ATTENDANCE_SAMPLE === '1' }: { at: number; sample?: boolean }) {
  return { recordChanges: [], dayEvaluations: [], ...(sample ? sampleMonth(base, at) : {}) }
}
