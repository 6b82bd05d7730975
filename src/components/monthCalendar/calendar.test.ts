/*
 * Checks the calendar's pure functions on fixed dates: the grid of a month with its marks and
 * limits, then month shifts, day lookup and date reading. No case depends on the clock, since
 * today is passed in.
 */
import { monthView, readMarks, dayAt, shiftMonth, selectable, dayOf, monthOf } from './calendar'

describe('month grid', () => {
  // The blanks equal the weekday of the 1st, counted from Sunday as 0: 2026-02 starts on a Sunday
  // and has none.
  it.each([
    ['2026-02', 28, 0],
    ['2028-02', 29, 2],
    ['2026-12', 31, 2],
  ])('%s has %i days and starts after %i blanks', (month, days, lead) => {
    const v = monthView(month)
    expect(v.days).toHaveLength(days)
    expect(v.lead).toBe(lead)
    expect(v.days[days - 1].date).toBe(`${month}-${days}`)
  })

  // Entries without a real date are dropped. A bare date text gives a mark with empty info, and
  // the end date itself stays open.
  it('marks the days with work, the selected day and today, and shuts days after the last selectable one', () => {
    const v = monthView('2026-03', {
      marks: [{ date: '2026-03-05', info: '3人' }, '2026-03-06', { date: 'soon' }, null, 7],
      selected: '2026-03-06', today: '2026-03-10', endDate: '2026-03-20',
    })
    expect(v.days.filter((d) => d.mark).map((d) => [d.day, d.mark!.info])).toEqual([[5, '3人'], [6, '']])
    expect(v.days.filter((d) => d.selected).map((d) => d.day)).toEqual([6])
    expect(v.days.filter((d) => d.today).map((d) => d.day)).toEqual([10])
    expect(v.days.filter((d) => d.disabled).map((d) => d.day)).toEqual([21, 22, 23, 24, 25, 26, 27, 28, 29, 30, 31])
  })

  it.each([[{}, []], [null, []], ['2026-03-01', []]])('reads marks %j as %j', (raw, marks) => {
    expect(readMarks(raw)).toEqual(marks)
  })
})

describe('moving and selecting', () => {
  it.each([
    ['2026-12', 1, '2027-01'],
    ['2026-01', -1, '2025-12'],
    ['2026-03', 0, '2026-03'],
  ])('%s moved by %i is %s', (month, delta, out) => {
    expect(shiftMonth(month, delta)).toBe(out)
  })

  // Indexes start at 0, so 28 asks for a 29th, which February 2026 lacks.
  it.each([
    ['2026-03', 0, '2026-03-01'],
    ['2026-03', 30, '2026-03-31'],
    ['2026-02', 28, ''],
    ['2026-02', -1, ''],
    ['', 0, ''],
  ])('index %i of %s is %s', (month, index, day) => {
    expect(dayAt(month, index)).toBe(day)
  })

  // An empty end date means no limit.
  it.each([
    ['2499-12-31', '2500-01-01', true],
    ['2500-01-01', '2500-01-01', true],
    ['2500-01-02', '2500-01-01', false],
    ['2500-01-02', '', true],
  ])('%s is selectable up to %s: %s', (date, end, out) => {
    expect(selectable(date, end)).toBe(out)
  })

  // February 30 would roll over into March, so its parts no longer match and it is refused.
  it.each([
    ['2026-02-30', '', ''],
    ['2026-03-10 00:00:00', '2026-03-10', '2026-03'],
    ['2026-13', '', ''],
    ['2026-04', '', '2026-04'],
  ])('%s reads as day %j and month %j', (raw, day, month) => {
    expect(dayOf(raw)).toBe(day)
    expect(monthOf(raw)).toBe(month)
  })
})
