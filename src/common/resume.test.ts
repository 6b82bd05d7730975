/*
 * Tables of inputs and expected texts for the résumé helpers. The time-dependent ones get the
 * current moment as an argument, so no case depends on the real clock.
 */
import {
  achievementPeriod, hasResume, majorList, maskName, memberRow, projectTimeFormat, relativeTime, sexText, wholeAge,
} from './resume'

/**
 * With the "T" and no zone, the text is read as local time, the same calendar in which the helpers
 * read server texts.
 */
const at = (local: string) => new Date(local.replace(' ', 'T')).getTime()

describe('period text of a performance card', () => {
  const NOW = at('2024-03-15 12:00:00')
  // The text depends on where start and end lie around `NOW`. An end before `NOW` with a start
  // after it fits no branch and gives nothing; month 13 fails the range check; "2023-1" keeps its
  // single digit because the month is copied from the text.
  it.each([
    ['over', '2023-01-10 08:00:00', '2023-12-20 18:00:00', '2023.01-2023.12'],
    ['ends after now', '2023-01-10 08:00:00', '2024-12-20 18:00:00', '2023.01-在建'],
    ['no end', '2023-01-10 08:00:00', '', '2023.01-在建'],
    ['absent end', '2023-01-10 08:00:00', undefined, '2023.01-在建'],
    ['starts later, no end', '2024-05-02 08:00:00', '', '2024.05-在建'],
    ['wholly ahead', '2024-05-02 08:00:00', '2024-10-08 18:00:00', '2024.05-2024.10'],
    ['ends before it starts', '2024-05-02 08:00:00', '2023-10-08 18:00:00', ''],
    ['month as written', '2023-1-10 08:00:00', '2023-9-20 18:00:00', '2023.1-2023.9'],
    ['an unreadable start', 'abc', '', ''],
    ['an unreadable end', '2023-01-10 08:00:00', '2023-13-40', ''],
    ['no start', '', '', ''],
  ])('%s', (_n, start, end, want) => {
    expect(projectTimeFormat(start, end, NOW)).toBe(want)
    expect(projectTimeFormat(start, end, NOW)).not.toMatch(/NaN|undefined/)
  })

  // The end counts to the minute, not the day: at 17:59 an end of 18:00 is still ahead.
  it.each([
    ['before the end time', at('2024-03-15 17:59:00'), '2023.01-在建'],
    ['after the end time', at('2024-03-15 18:01:00'), '2023.01-2024.03'],
  ])('on the end day itself, %s', (_n, now, want) => {
    expect(projectTimeFormat('2023-01-10 08:00:00', '2024-03-15 18:00:00', now)).toBe(want)
  })
})

describe('relative time of a résumé card', () => {
  // Hours are the difference of the clock hours, so 09:59 seen at 10:01 gives 10 - 9 = 1 after
  // only two minutes. Sixteen hours across midnight show the date instead. A time ahead reads as
  // now only when it is under 24 hours away.
  it.each([
    ['minutes in the same hour', '2024-03-15 10:05:00', '2024-03-15 10:40:00', '35分钟前'],
    ['whole hours only', '2024-03-15 09:59:00', '2024-03-15 10:01:00', '1小时前'],
    ['earlier today on the 3rd', '2024-03-03 08:00:00', '2024-03-03 11:30:00', '3小时前'],
    ['earlier today on the 23rd', '2024-03-23 08:00:00', '2024-03-23 11:30:00', '3小时前'],
    ['yesterday at a later hour', '2024-03-14 18:00:00', '2024-03-15 10:00:00', '03月14日'],
    ['another year', '2023-05-07 08:00:00', '2024-03-15 10:00:00', '05月07日'],
    ['a little ahead of the phone', '2024-03-15 10:41:00', '2024-03-15 10:40:00', '0分钟前'],
    ['ahead past midnight', '2024-03-16 00:01:00', '2024-03-15 23:59:00', '0分钟前'],
    ['days ahead', '2024-03-20 00:01:00', '2024-03-15 23:59:00', '03月20日'],
    ['empty', '', '2024-03-15 10:40:00', ''],
    ['unreadable', 'soon', '2024-03-15 10:40:00', ''],
  ])('%s', (_n, value, seen, want) => {
    expect(relativeTime(value, at(seen))).toBe(want)
  })
})

describe('card texts', () => {
  it.each([
    ['with an end', '2023-10-01 00:00:00', '2024-02-20 00:00:00', '2023-10~2024-02'],
    ['without an end', '2023-10-01 00:00:00', '', '2023-10'],
    ['absent end', '2023-10-01 00:00:00', undefined, '2023-10'],
  ])('achievement period %s', (_n, s, e, want) => expect(achievementPeriod(s, e)).toBe(want))

  // Blank input has to be caught before the conversion, since `Number('')` is 0 and would show as
  // an age.
  it.each([[36.7, '36'], ['36.7', '36'], [40, '40'], [undefined, ''], ['', ''], ['x', '']])('age %s shows %s', (v, want) => {
    expect(wholeAge(v)).toBe(want)
  })

  it('majors joined in list order, empty without any', () => {
    expect(majorList({ bnResumeGroupTbls: [{ bnGroupTbl1: { name: '钢筋工' } }, { bnGroupTbl1: { name: '木工' } }] })).toBe('钢筋工、木工')
    expect(majorList({ bnResumeGroupTbls: [{ bnGroupTbl1: null }] })).toBe('')
    expect(majorList({})).toBe('')
  })

  // Only the `id` decides; `isSale` plays no part.
  it.each([
    [{ resumeTbl: { id: 3, isSale: 0 } }, true],
    [{ resumeTbl: { isSale: 1 } }, false],
    [{ resumeTbl: null }, false],
    [{}, false],
    [null, false],
  ])('team %j has a résumé: %s', (team, want) => expect(hasResume(team)).toBe(want))
})

describe('member table', () => {
  it.each([[1, '男'], ['1', '男'], [2, '女'], ['2', '女'], [0, '未知'], [undefined, '未知'], [null, '未知'], ['', '未知'], [3, '未知']])(
    'sex %j shows %s', (v, want) => expect(sexText(v)).toBe(want))

  // "𠮷" takes two UTF-16 units, so the mask has to cut by code point; taking the first unit would
  // leave half a character.
  it.each([['张承包', '张xx'], ['𠮷田', '𠮷xx'], ['', 'xx'], [undefined, 'xx'], ['  李四', '李xx']])('name %j shows %s', (v, want) => {
    expect(maskName(v)).toBe(want)
  })

  // The mask of an empty name is "xx" alone, taken from `realname` and no other field.
  it('a row without a name never shows its phone', () => {
    expect(memberRow({ realname: '', phone: '13900000000', sex: 2 })).toMatchObject({ realname: 'xx', sex: '女' })
  })
})
