// Assignment records (one worker's share of a work plan entry) as the workbench and the worker
// task list show them: the task card, the issued and accepted rules, the accept request and
// the date test of the accept button.
import { sameValue, text, record } from './values'
import { localDate } from './clock'

/** The work plan entry embedded in an assignment as `work`. */
export interface WorkEntry {
  id?: number | string
  workDate?: string
  work?: string
  afternoonWork?: string
  overtimeWork?: string
  creatorId?: { realname?: string; [key: string]: unknown } | null
  projectTbl?: SiteProject | null
  [key: string]: unknown
}

/** The site project of an entry, as far as the clock road reads it. */
export interface SiteProject {
  id?: number | string
  name?: string
  latitude?: number | string | null
  longitude?: number | string | null
  attendanceRange?: number | string | null
  workingTimes?: string
  afternoonTime?: string
  overTime?: string
  [key: string]: unknown
}

/** An assignment record flattened for display: the entry moves to `works`, its texts up. */
export interface TaskCard {
  id?: number | string
  user?: { id?: number | string; realname?: string; [key: string]: unknown } | null
  works: WorkEntry
  work: string
  afternoonWork: string
  overtimeWork: string
  workDate: string
  fsname?: string
  friends?: string
  state?: number | string
  afternoonState?: number | string
  overtimeState?: number | string
  isStatus?: number | string
  cardStatus?: number | string
  clockIn?: string
  clockOut?: string
  [key: string]: unknown
}

export function toTaskCard(assignment: unknown): TaskCard {
  const rec = record(assignment)
  const entry = record<WorkEntry>(rec.work)
  const card: TaskCard = {
    ...rec,
    works: entry,
    work: text(entry.work),
    afternoonWork: text(entry.afternoonWork),
    overtimeWork: text(entry.overtimeWork),
    workDate: text(entry.workDate).slice(0, 10),
  }
  if (entry.creatorId && typeof entry.creatorId === 'object') card.fsname = text(entry.creatorId.realname)
  else delete card.fsname
  return card
}

/** A period of a task: its text and its acceptance state (1 issued, 2 accepted). */
export type Period = readonly [taskText: unknown, state: unknown]

export const cardPeriods = (c: Record<string, any>): Period[] => [
  [c.work, c.state], [c.afternoonWork, c.afternoonState], [c.overtimeWork, c.overtimeState],
]

/** The same periods of a workbench role list row, whose keys are snake case. */
export const rowPeriods = (r: Record<string, any>): Period[] => [
  [r.work, r.state], [r.afternoon_work, r.afternoon_state], [r.overtime_work, r.overtime_state],
]

const hasText = (v: unknown) => text(v) !== ''

/** Issued: some period that has a task text is still in state 1. */
export function isIssued(periods: Period[]): boolean {
  return periods.some(([t, s]) => hasText(t) && sameValue(s, 1))
}

/** Accepted: every period that has a task text is in state 2 (a record without any task text is). */
export function isAccepted(periods: Period[]): boolean {
  return periods.every(([t, s]) => !hasText(t) || sameValue(s, 2))
}

/** The body of `workeracceptwork`: every period with a text is sent as accepted. */
export function acceptRequest(workId: unknown, morning: unknown, afternoon: unknown, overtime: unknown) {
  return {
    workId: text(workId),
    afternoonState: hasText(afternoon) ? 2 : '',
    overtimeState: hasText(overtime) ? 2 : '',
    state: hasText(morning) ? 2 : '',
  }
}

/** The accept button's date test: the task's date is today or later by the local calendar. */
export function timeHandel(date: unknown, today: string = localDate()): boolean {
  const day = text(date).slice(0, 10)
  return /^\d{4}-\d{2}-\d{2}$/.test(day) && day >= today
}

/** HH:MM of a date-time text, or "--" when there is none. */
export function clockTime(dateTime: unknown): string {
  const t = text(dateTime).slice(11, 16)
  return t === '' ? '--' : t
}
