// What the project card (`teamsProject`) and the award card (`team`) draw: the period, the
// description, the pictures shown and the review line. The cards hold no state and send nothing.
// The team form draws its entries with their dates and review state; the résumé page draws a
// team's performance read-only, with its period in months against now.
import { projectTimeFormat } from '@/common/resume'
import { list, record, sameValue, text } from '@/common/values'
import type { TeamAchievement } from '@/common/types'

/** How the card writes the period: the dates joined by "至", or the months against now. */
export type PeriodForm = 'dates' | 'months'

/** The achievement's period: the first 11 characters of each date, joined by "至". */
export function periodText(startTime: unknown, endTime: unknown): string {
  return `${text(startTime).slice(0, 11)}至${text(endTime).slice(0, 11)}`
}

/** Picture addresses, from a list (the team form's entries) or a text joined by "," (the server's). */
export function pictureList(v: unknown): string[] {
  const parts = Array.isArray(v) ? v.map(text) : text(v).split(',')
  return parts.map((s) => s.trim()).filter((s) => s !== '')
}

/** The pictures drawn: the first `count` addresses, or all of them when `count` is 0 or less. */
export function shownPictures(pictures: unknown, count: unknown): string[] {
  const all = list(pictures).map(text).filter((s) => s !== '')
  const n = Number(count) || 0
  return n > 0 ? all.slice(0, n) : all
}

export const REVIEW_COLORS = { pending: '#999', passed: '#459fff', refused: '#f88c07' } as const

/**
 * The review state. An entry without a state yet (added on the page, not saved) waits for its
 * review like a stored one that has not been reviewed.
 */
export function reviewLine(audit: unknown, opinion: unknown): { text: string; color: string } {
  if (audit === undefined || audit === null || text(audit).trim() === '' || sameValue(audit, 0)) {
    return { text: '待审核', color: REVIEW_COLORS.pending }
  }
  if (sameValue(audit, 1)) return { text: '通过', color: REVIEW_COLORS.passed }
  if (sameValue(audit, 2)) return { text: `驳回：${text(opinion)}`, color: REVIEW_COLORS.refused }
  return { text: '驳回', color: REVIEW_COLORS.refused }
}

/**
 * What a project card draws of its record: an achievement entry of the team (description
 * `remark`) or a market project (description `des`); with `award`, an award entry (`introduce`,
 * `picture`). The months form of the period is worked out against `at`, the time of drawing.
 */
export function projectView(data: unknown, opts: { award?: boolean; periodForm?: PeriodForm; at: number }) {
  const r = record<TeamAchievement & { des?: string; introduce?: string; picture?: unknown }>(data)
  const description = opts.award ? text(r.introduce) : text(r.remark) !== '' ? text(r.remark) : text(r.des)
  return {
    name: text(r.name),
    period: opts.periodForm === 'months' ? projectTimeFormat(r.startTime, r.endTime, opts.at) : periodText(r.startTime, r.endTime),
    description,
    pictures: pictureList(opts.award ? r.picture : r.photoUrl),
  }
}

/** The performance card of the résumé page. */
export const performanceView = (data: unknown, at: number) => projectView(data, { periodForm: 'months', at })
