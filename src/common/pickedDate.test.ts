/*
 * Checks the date picker's texts, the way back to an instant, and the day label. Dates are built
 * from local parts, so the results don't depend on the time zone.
 */
import { pickedDate, instantOf, dayOfMonth } from './pickedDate'

describe('picked dates', () => {
  it('answers two-digit month and day in the phone\'s calendar, and reads back', () => {
    // Months count from 0 here: 4 is May.
    expect(pickedDate(new Date(2024, 4, 9, 23, 30).getTime())).toEqual({ year: '2024', month: '05', day: '09' })
    expect(pickedDate(instantOf('2026-12-31'))).toEqual({ year: '2026', month: '12', day: '31' })
    expect(pickedDate(instantOf('2026-02'))).toEqual({ year: '2026', month: '02', day: '01' })
    expect(pickedDate('x')).toBeNull()
  })

  it.each([['2026-03-05 00:00:00', '5日'], ['2026-03-15', '15日'], ['', ''], [undefined, '']])('%j is %j', (v, d) => expect(dayOfMonth(v)).toBe(d))
})
