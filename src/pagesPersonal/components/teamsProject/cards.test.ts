/*
 * Checks the pure text, picture and colour rules of the achievement and award cards, one table per
 * function.
 */
import { periodText, shownPictures, reviewLine, REVIEW_COLORS } from './cards'

describe('achievement and award cards', () => {
  // Eleven characters take in the space after a ten-character date, hence the blanks in the first
  // row; shorter dates pass whole.
  it.each([
    ['2024-03-01 08:00:00', '2025-06-30 17:00:00', '2024-03-01 至2025-06-30 '],
    ['2024-3-1', '2024-5-2', '2024-3-1至2024-5-2'],
    ['2024-03-01', '', '2024-03-01至'],
    [undefined, null, '至'],
  ])('period of %s and %s', (s, e, want) => expect(periodText(s, e)).toBe(want))

  // Zero and below mean no limit, and a count beyond the list draws what there is.
  it.each([
    [3, 3], [0, 5], [-1, 5], [9, 5],
  ])('%s pictures to show of five draws %s', (n, want) => {
    expect(shownPictures(['a', 'b', 'c', 'd', 'e'], n)).toHaveLength(want)
  })

  it('no pictures draw no picture row', () => expect(shownPictures(undefined, 3)).toEqual([]))

  // An unlisted state such as 7 reads as refused, but without the opinion.
  it.each([
    [undefined, '', '待审核', REVIEW_COLORS.pending],
    [null, '', '待审核', REVIEW_COLORS.pending],
    ['', '', '待审核', REVIEW_COLORS.pending],
    [0, '', '待审核', REVIEW_COLORS.pending],
    ['1', '', '通过', REVIEW_COLORS.passed],
    [2, '图片不清晰', '驳回：图片不清晰', REVIEW_COLORS.refused],
    [7, '原因', '驳回', REVIEW_COLORS.refused],
  ])('audit %s reads %s', (audit, opinion, text, color) => {
    expect(reviewLine(audit, opinion)).toEqual({ text, color })
  })
})
