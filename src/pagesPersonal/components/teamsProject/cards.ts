// What the achievement card (`teamsProject`) and the award card (`team`) draw: the period, the
// pictures shown and the review line. The cards hold no state and send nothing.
import { list, sameValue, text } from '@/common/values'

/** The achievement's period: the first 11 characters of each date, joined by "至". */
export function periodText(startTime: unknown, endTime: unknown): string {
  return `${text(startTime).slice(0, 11)}至${text(endTime).slice(0, 11)}`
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
