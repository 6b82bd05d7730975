/*
 * Checks the card functions with tables of inputs and expected results. The first group takes the
 * period, the picture count and the review line one by one; the later groups send whole records
 * through projectView, directly or by way of performanceView, and so cover how the pieces combine.
 * No mocks are needed, and the time of drawing is handed in as a fixed value.
 */
import { performanceView, periodText, pictureList, projectView, shownPictures, reviewLine, REVIEW_COLORS } from './cards'

describe('achievement and award cards', () => {
  // The cut counts characters: 11 of "2024-03-01 08:00:00" take in the blank after the day, hence
  // the blanks in the first expected text. A missing date leaves its side of 至 empty.
  it.each([
    ['2024-03-01 08:00:00', '2025-06-30 17:00:00', '2024-03-01 至2025-06-30 '],
    ['2024-3-1', '2024-5-2', '2024-3-1至2024-5-2'],
    ['2024-03-01', '', '2024-03-01至'],
    [undefined, null, '至'],
  ])('period of %s and %s', (s, e, want) => expect(periodText(s, e)).toBe(want))

  // Counts of 0 and -1 lift the limit, and 9 exceeds the five addresses, so those rows draw five.
  it.each([
    [3, 3], [0, 5], [-1, 5], [9, 5],
  ])('%s pictures to show of five draws %s', (n, want) => {
    expect(shownPictures(['a', 'b', 'c', 'd', 'e'], n)).toHaveLength(want)
  })

  it('no pictures draw no picture row', () => expect(shownPictures(undefined, 3)).toEqual([]))

  // The text "1" has to count like the number. State 7 matches none of the known ones and is drawn
  // as refused, without its opinion.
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

/**
 * Month 2 is March; local noon on the 15th is the same calendar day in whichever zone the tests
 * run.
 */
const AT = new Date(2024, 2, 15, 12).getTime()

describe('performance card', () => {
  // toMatchObject compares just the keys a row names, so a row can leave out what it is not about.
  // With no end date the period reads 在建.
  it.each([
    ['a row of its own', { name: '一号楼', startTime: '2023-01-10 08:00:00', endTime: '', remark: '主体', photoUrl: 'a.png,b.png' },
      { name: '一号楼', period: '2023.01-在建', description: '主体', pictures: ['a.png', 'b.png'] }],
    ['a market project', { name: '厂房', startTime: '2023-01-10 08:00:00', endTime: '2023-12-20 18:00:00', des: '钢结构', photoUrl: '' },
      { period: '2023.01-2023.12', description: '钢结构', pictures: [] }],
    ['an empty remark falls back to des', { remark: '', des: '描述' }, { description: '描述', period: '' }],
    ['a thin record', null, { name: '', period: '', description: '', pictures: [] }],
  ])('%s', (_n, data, want) => expect(performanceView(data, AT)).toMatchObject(want))
})

describe('one card for the team form and the résumé page', () => {
  const entry = { name: '一号楼', startTime: '2023-01-10 08:00:00', endTime: '2023-12-20 18:00:00', remark: '主体', photoUrl: ['a.png', 'b.png'] }
  it.each([
    ['the team form writes the dates', 'dates' as const, '2023-01-10 至2023-12-20 '],
    ['the résumé page writes the months', 'months' as const, '2023.01-2023.12'],
  ])('%s', (_n, periodForm, period) => {
    expect(projectView(entry, { periodForm, at: AT })).toEqual({ name: '一号楼', period, description: '主体', pictures: ['a.png', 'b.png'] })
  })

  it('an award entry draws its text and its pictures', () => {
    expect(projectView({ introduce: '优秀班组', picture: ['p.png'], remark: 'x' }, { award: true, at: AT })).toMatchObject({ description: '优秀班组', pictures: ['p.png'] })
  })

  // Parts are trimmed and blank ones dropped, so the trailing comma in "a.png, b.png," adds no
  // third picture.
  it.each([
    [['a.png', '', 'b.png'], ['a.png', 'b.png']],
    ['a.png, b.png,', ['a.png', 'b.png']],
    [undefined, []],
  ])('pictures of %j', (v, want) => expect(pictureList(v)).toEqual(want))
})
