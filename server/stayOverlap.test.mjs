/*
 * Checks workedIn and spanMinutes with table rows whose clock times become date-time texts on one
 * fixed day, so no result depends on the real clock.
 */
import { workedIn, spanMinutes } from './stayOverlap.ts'

const DAY = '2026-05-13'
/**
 * An empty time stays an empty text, which workedIn reads as no stamp, not as midnight.
 */
const at = (hm, day = DAY) => (hm ? `${day} ${hm}:00` : '')
const MORNING = '07:30-11:30'

describe('a period is worked when the stay at the site overlaps it', () => {
  // Both ends are strict: leaving at 07:30 gives 450 > 450, which is false, so touching a period
  // does not count.
  it.each([
    ['in and out before it', MORNING, '06:00', '07:00', false],
    ['in and out after it', MORNING, '12:00', '13:00', false],
    ['inside it, one minute', MORNING, '11:00', '11:01', true],
    ['in and out in the same minute inside it', MORNING, '11:00', '11:00', true],
    ['across its start', MORNING, '07:00', '08:00', true],
    ['across its end', MORNING, '11:00', '12:00', true],
    ['around it', MORNING, '06:00', '18:00', true],
    ['out exactly at its start', MORNING, '06:00', '07:30', false],
    ['in exactly at its end', MORNING, '11:30', '12:00', false],
    ['a period not set on the project', '', '07:00', '18:00', false],
    ['a span that cannot be read', '7:30-11:30', '07:00', '18:00', false],
    ['no clock-in', MORNING, '', '10:00', false],
    ['an overtime past midnight, worked after it', '22:00-02:00', '23:00', '01:00+1', true],
    ['an overtime past midnight, left before it', '22:00-02:00', '18:00', '21:00', false],
  ])('%s', (_what, span, clockIn, clockOut, worked) => {
    // A "+1" suffix puts the knock-off on the next day: "01:00+1" becomes minute 1500, inside
    // 22:00-02:00, which is [1320, 1560].
    const out = clockOut.endsWith('+1') ? at(clockOut.slice(0, 5), '2026-05-14') : at(clockOut)
    expect(workedIn(span, { day: DAY, clockIn: at(clockIn), clockOut: out, now: at('23:59') })).toBe(worked)
  })

  it.each([
    ['the morning, now inside it', MORNING, '10:00', true],
    ['a later period not reached yet', '11:00-12:00', '10:30', false],
    ['the afternoon of a past day', '13:30-17:30', '10:00', true],
  ])('without a knock-off the stay runs to now: %s', (_what, span, now, worked) => {
    // The past-day row is recognised by its span text, so the two must change together; its now is
    // minute 2040, past 810.
    const today = span === '13:30-17:30' ? at(now, '2026-05-14') : at(now)
    expect(workedIn(span, { day: DAY, clockIn: at('07:20'), clockOut: '', now: today })).toBe(worked)
  })

  it('reads spans as minutes of the day', () => {
    expect([spanMinutes('07:30-11:30'), spanMinutes('22:00-02:00'), spanMinutes(undefined)]).toEqual([[450, 690], [1320, 1560], null])
  })
})
