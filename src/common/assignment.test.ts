/*
 * Exercises the assignment rules as plain functions: flattening a record into a card, judging its
 * periods as issued or accepted, building the accept request and testing dates. Most cases are
 * tables of input and expected result. Only the date test depends on shared state, the clock
 * pinned through `setNow`, and its expected dates hold in a UTC+8 time zone.
 */
import { toTaskCard, isIssued, isAccepted, cardPeriods, rowPeriods, acceptRequest, timeHandel, clockTime } from './assignment'
import { setNow, localDate } from './clock'

// The pinned clock lives in a module variable, so without this reset it would stay in force for
// the tests that follow.
afterEach(() => setNow(null))

const entry = {
  id: 12, workDate: '2026-03-10 00:00:00', work: '绑扎钢筋', afternoonWork: '支模板', overtimeWork: '',
  creatorId: { id: 1, realname: '张承包' }, projectTbl: { id: 1, name: '浦江花园' },
}

describe('task card', () => {
  it.each([
    ['a full record', { id: 1001, state: '1', cardStatus: 1, work: entry },
      { id: 1001, state: '1', cardStatus: 1, works: entry, work: '绑扎钢筋', afternoonWork: '支模板', overtimeWork: '', workDate: '2026-03-10', fsname: '张承包' }],
    ['an entry without a publisher has no fsname', { id: 2, work: { ...entry, creatorId: null } },
      { id: 2, works: { ...entry, creatorId: null }, work: '绑扎钢筋', afternoonWork: '支模板', overtimeWork: '', workDate: '2026-03-10' }],
    ['a date without a time keeps its ten characters', { id: 3, work: { workDate: '2026-03-11', work: null } },
      { id: 3, works: { workDate: '2026-03-11', work: null }, work: '', afternoonWork: '', overtimeWork: '', workDate: '2026-03-11' }],
    ['a record without an entry draws as empty', { id: 4, work: null },
      { id: 4, works: {}, work: '', afternoonWork: '', overtimeWork: '', workDate: '' }],
  ])('%s', (_name, rec, want) => {
    const card = toTaskCard(rec)
    expect(card).toEqual(want)
    // `toEqual` treats a key holding undefined like a missing one, so the absence of `fsname`
    // needs its own check.
    if (!('fsname' in want)) expect('fsname' in card).toBe(false)
  })

  it('keeps the record\'s own states and clock times, not the entry\'s', () => {
    // Both levels carry a `state`: 2 on the record and 1 on the entry. The card must show 2.
    const card = toTaskCard({ id: 9, state: 2, afternoonState: '2', clockIn: '2026-03-10 07:31:00', work: { ...entry, state: 1 } })
    expect(card).toMatchObject({ id: 9, state: 2, afternoonState: '2', clockIn: '2026-03-10 07:31:00' })
  })
})

describe('issued and accepted', () => {
  // Builds a card from states and texts in the order morning, afternoon, overtime. All three
  // periods have a text unless a case says otherwise.
  const card = (states: [unknown, unknown, unknown], texts: [string, string, string] = ['a', 'b', 'c']) => ({
    work: texts[0], afternoonWork: texts[1], overtimeWork: texts[2], state: states[0], afternoonState: states[1], overtimeState: states[2],
  })
  it.each([
    ['all three accepted', card([2, 2, 2]), false, true],
    ['morning accepted, afternoon with text still issued', card([2, 1, 2]), true, false],
    ['digit texts count by value', card(['2', '2', '2']), false, true],
    ['a period without text does not count', card([2, 2, 1], ['a', 'b', '']), false, true],
    ['an issued period without text does not make it issued', card([2, '', 1], ['a', '', '']), false, true],
    ['only the overtime has text and is issued', card(['', '', '1'], ['', '', 'c']), true, false],
    ['no text at all is accepted, not issued', card([1, 1, 1], ['', '', '']), false, true],
    ['a thin record is accepted, not issued', {}, false, true],
  ])('%s', (_n, c, issued, accepted) => {
    expect(isIssued(cardPeriods(c))).toBe(issued)
    expect(isAccepted(cardPeriods(c))).toBe(accepted)
  })

  it('reads a role row by its snake-case fields', () => {
    const row = { work: 'a', afternoon_work: 'b', overtime_work: '', state: 2, afternoon_state: '1', overtime_state: '' }
    // The afternoon has a text and state '1', which counts as 1. The overtime has no text, so its
    // empty state does not stop the row from being accepted once the afternoon is 2.
    expect(isIssued(rowPeriods(row))).toBe(true)
    expect(isAccepted(rowPeriods({ ...row, afternoon_state: 2 }))).toBe(true)
  })
})

describe('accept request', () => {
  it.each([
    ['morning and overtime, no afternoon', [1001, '绑扎', '', '养护'], { workId: '1001', afternoonState: '', overtimeState: 2, state: 2 }],
    ['all three', [7, 'a', 'b', 'c'], { workId: '7', afternoonState: 2, overtimeState: 2, state: 2 }],
    ['absent texts', [8, null, undefined, 'c'], { workId: '8', afternoonState: '', overtimeState: 2, state: '' }],
  ])('%s', (_n, [id, w, a, o], want) => {
    const body = acceptRequest(id, w, a, o)
    expect(body).toEqual(want)
    // `toEqual` ignores key order, so the order of the body's fields is checked separately.
    expect(Object.keys(body)).toEqual(['workId', 'afternoonState', 'overtimeState', 'state'])
  })
})

describe('the accept button\'s date test uses the local date', () => {
  // 2026-03-10 07:59 and 08:00 in Shanghai: the UTC date is still the 9th before 08:00.
  const at0759 = Date.parse('2026-03-09T23:59:00Z')
  const at0800 = Date.parse('2026-03-10T00:00:00Z')
  it.each([
    [at0759, '2026-03-10', true],
    [at0759, '2026-03-09 00:00:00', false],
    [at0800, '2026-03-10 00:00:00', true],
    [at0800, '2026-03-11', true],
    [at0800, '2026-03-09', false],
    [at0800, '', false],
    [at0800, null, false],
    [at0800, 'garbage', false],
  ])('at %s a task of %s: %s', (at, date, offered) => {
    setNow(() => at)
    // Confirms the time zone of the test run first; in another zone this can fail before the date
    // rule is even tried.
    expect(localDate()).toBe('2026-03-10')
    expect(timeHandel(date)).toBe(offered)
  })
})

it.each([
  ['2026-03-10 07:31:22', '07:31'],
  ['', '--'],
  [null, '--'],
  ['2026-03-10', '--'],
])('clock time of %s is %s', (v, want) => {
  // The time is cut from positions 11 to 15, so a bare date of ten characters leaves nothing and
  // gives "--", just as empty or null input does.
  expect(clockTime(v)).toBe(want)
})
