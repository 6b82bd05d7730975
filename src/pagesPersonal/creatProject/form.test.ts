/*
 * Tests the rules of the site project form without a page or a server. Most cases start from one
 * of two forms: `loaded`, an existing project filled by `applyDetail`, or `ready`, a new
 * contractor project that passes `saveCheck`. Each case then changes one aspect and looks at the
 * locks, the first failed check or the fields from `saveFields`. Ids and states appear both as
 * numbers and as strings because the rules compare them by value.
 */
import {
  newForm, applyDetail, memberRows, leaderChoices, locks, canComplete, saveCheck, saveFields, addPerson, radiusLabel,
  deepestChoice, CONTRACTOR, WORKER, EMPLOYER, type ProjectForm,
} from './form'

const ME = 1
const member = (id: number, extra: Record<string, unknown> = {}) => ({ id, realname: `工人${id}`, sex: 1, workTrades: '钢筋工', ...extra })

/**
 * The staff list mixes three types: 1 for workers, 2 for leaders, 3 for employers. The employer is
 * listed twice on purpose, to show that loading drops the repeat. Values in `extra` replace whole
 * top-level parts.
 */
function detail(extra: Record<string, unknown> = {}) {
  return {
    id: 7, name: '浦江花园', address: '上海市黄浦区', latitude: 31.2, longitude: 121.4, attendanceRange: 1500,
    specialty: { id: 11, name: '钢筋工' }, workingTimes: '06:00-10:30', afternoonTime: '13:00-17:00', overTime: '18:00-21:00',
    bnAwardedProjectsTbl: { id: 3, name: '总包工程', itemType: 1, user: { id: 5 } },
    creater: { id: 1, realname: '张承包' }, status: 0,
    bnProjectUserTblList: [
      { type: 1, user_id: 2, wages: 350, wages_type: 2, realname: '工人2' },
      { type: 2, user_id: 3, duty: '带班', realname: '工人3' },
      { type: 2, user_id: 4, duty: '带班', realname: '工人4' },
      { type: 3, user_id: 5, duty: '发包人', realname: '陈发包' },
      { type: 3, user_id: 5, duty: '发包人', realname: '陈发包' },
    ],
    ...extra,
  }
}

function loaded(role: number, extra: Record<string, unknown> = {}, foreman: unknown = 0): ProjectForm {
  const f = newForm(role, 7)
  // Members must be in place before `applyDetail`, which only marks rows that already exist and
  // adds none.
  f.members = memberRows([member(1), member(2), member(3)])
  f.foreman = foreman
  applyDetail(f, detail(extra))
  return f
}

/** A new contractor project that passes every check. */
function ready(): ProjectForm {
  const f = newForm(CONTRACTOR, '')
  f.members = memberRows([member(1), member(2, { workTrades: '木工' })])
  Object.assign(f, { name: '新工地', specialtyId: 11, address: '上海', latitude: 31, longitude: 121, attendanceRange: 300 })
  // Without a selected worker a contractor's form would stop at '请选择分配工人'.
  f.members[1].select = true
  return f
}

describe('radius label', () => {
  // 1500 is found in the list of radii, while 50 is not and falls back to its metres. Zero and
  // empty values give '', which `saveCheck` treats as no radius chosen.
  it.each([
    [1500, '1.5km'], [1000, '1km'], ['200', '200m'], [50, '50m'], [0, ''], ['', ''], [undefined, ''], [null, ''],
  ])('%s reads "%s"', (v, want) => expect(radiusLabel(v)).toBe(want))
})

describe('filling from the detail', () => {
  it('fills every part, marks the project workers and cuts the spans by position', () => {
    const f = loaded(CONTRACTOR)
    expect(f).toMatchObject({
      name: '浦江花园', radiusLabel: '1.5km', projectName: '总包工程', baptId: 3, specialtyId: 11, specialtyName: '钢筋工',
      contractorName: '张承包', contractorId: 1, detailApplied: true,
    })
    // Member 3 is on the project too, but as a leader (type 2), so his row stays unselected with
    // its default wages.
    expect(f.members.map((m) => [m.id, m.select, m.wages, m.wagesType])).toEqual([[1, false, '', 1], [2, true, 350, 2], [3, false, '', 1]])
    // '06:00-10:30' is cut at characters 0-2, 3-5, 6-8 and 9-11; the separators are skipped, not
    // checked.
    expect(f.spans.morning).toEqual({ hour: '06', minute: '00', endHour: '10', endMinute: '30' })
    expect(f.leaders.map((l) => l.id)).toEqual([3, 4])
    // the same person loaded twice is listed once
    expect(f.employers).toEqual([{ realname: '陈发包', duty: '发包人', id: 5 }])
  })

  it('a part the detail lacks leaves that part as it was', () => {
    const f = newForm(CONTRACTOR, 7)
    f.specialtyName = '木工'
    f.specialtyId = 12
    // An empty span text parses to null and keeps the initial hours. Without a published project
    // `baptId` stays '' in the form and is sent as 0.
    applyDetail(f, { name: 'x', workingTimes: '', bnAwardedProjectsTbl: null })
    expect(f).toMatchObject({ specialtyId: 12, specialtyName: '木工', projectName: '', baptId: '' })
    expect(saveFields(f)).toMatchObject({ workingTimes: '07:30-11:30', afternoonTime: '13:30-17:30', overTime: '19:00-22:00', baptId: 0 })
  })

  it('leader choices leave out the current user', () => {
    expect(leaderChoices(memberRows([member(1), member(2)]), ME).map((r) => r.id)).toEqual([2])
    expect(memberRows([member(9, { sex: '2' }), member(8, { sex: 0 })]).map((r) => r.gender)).toEqual(['女', '未知'])
  })
})

describe('locks', () => {
  const L = (settings: boolean, leaders: boolean, workers: boolean) => ({ settings, leaders, workers })
  // A published project with no `itemType` differs from no published project at all: for an
  // employer the first locks the leaders, the second leaves them open. Being a foreman locks all
  // three parts for a contractor, even with `itemType` 1.
  it.each([
    ['contractor, itemType 1', CONTRACTOR, { itemType: 1 }, 0, L(false, false, false)],
    ['contractor, itemType unset', CONTRACTOR, { itemType: 0 }, 0, L(true, false, false)],
    ['contractor, own project', CONTRACTOR, null, 0, L(false, false, false)],
    ['contractor who is a foreman', CONTRACTOR, { itemType: 1 }, '1', L(true, true, true)],
    ['worker', WORKER, { itemType: 1 }, 0, L(true, true, true)],
    ['employer, itemType 1', EMPLOYER, { itemType: 1 }, 0, L(true, true, true)],
    ['employer, itemType absent', EMPLOYER, {}, 0, L(false, true, true)],
    ['employer, own project', EMPLOYER, null, 0, L(false, false, true)],
  ])('%s', (_n, role, awarded, foreman, want) => {
    // The `&&` lets null through as "own project"; otherwise the row's `itemType` is spread over a
    // complete project.
    const f = loaded(role, { bnAwardedProjectsTbl: awarded && { id: 3, name: 'x', user: { id: 5 }, ...awarded } }, foreman)
    expect(locks(f)).toEqual(want)
  })

  it('a new project locks nothing', () => {
    // Even the worker role, which locks everything on an existing project, locks nothing here,
    // because `editing` is tested before the role.
    expect(locks(newForm(WORKER, ''))).toEqual(L(false, false, false))
  })

  // User 5 owns the published project in `detail`, and user 1 only created the site project. Both
  // ownership and status 0 are needed.
  it.each([
    [{}, 5, true],
    [{ status: '0' }, 5, true],
    [{ status: 2 }, 5, false],
    [{}, 1, false],
  ])('completion offered for %o to user %s: %s', (extra, me, want) => {
    expect(canComplete(loaded(EMPLOYER, extra), me)).toBe(want)
  })
})

describe('save checks, in order', () => {
  // Rows that break two things at once pin the order of the checks: the employer lacks name and
  // trade as well, yet hears about the project first. Each row gets a fresh `ready()` form, so its
  // changes can't spill over.
  it.each<[string, (f: ProjectForm) => ProjectForm, string | null]>([
    ['all present', (f) => f, null],
    ['employer without a published project', (f) => Object.assign(f, { role: EMPLOYER, name: '', specialtyId: '' }), '请选择项目'],
    ['no name before no trade', (f) => Object.assign(f, { name: ' ', specialtyId: '' }), '请输入项目名称'],
    ['no trade', (f) => Object.assign(f, { specialtyId: '' }), '请选择施工专业'],
    ['no worker before no address', (f) => { f.members.forEach((m) => (m.select = false)); f.address = ''; return f }, '请选择分配工人'],
    ['no address', (f) => Object.assign(f, { address: '' }), '请选择地址'],
    ['no radius', (f) => Object.assign(f, { attendanceRange: 0 }), '请选择考勤范围'],
  ])('%s', (_n, change, want) => expect(saveCheck(change(ready()))).toBe(want))

  it('a contractor edit needs a name only on a published project of itemType 1', () => {
    const one = loaded(CONTRACTOR)
    one.name = ''
    expect(saveCheck(one)).toBe('请输入项目名称')
    // With `itemType` 0 the name is not checked, and the loaded detail satisfies every later
    // check, so the result is null.
    const other = loaded(CONTRACTOR, { bnAwardedProjectsTbl: { id: 3, itemType: 0 } })
    other.name = ''
    expect(saveCheck(other)).toBeNull()
  })
})

describe('fields sent', () => {
  it('a new contractor project: compact JSON, defaults, baptId 0, no contractor', () => {
    const out = saveFields(ready())
    // `contractorId` is absent since a new contractor project types its own name. The empty
    // `wages` stays in the JSON because only undefined and null are dropped.
    expect(out).toEqual({
      name: '新工地', address: '上海', latitude: 31, longitude: 121, attendanceRange: 300, specialtyId: 11, baptId: 0,
      workingTimes: '07:30-11:30', afternoonTime: '13:30-17:30', overTime: '19:00-22:00',
      projectTeamLeaderJson: '[]', employerJson: '[]', workmenJson: '[{"id":2,"skil":"木工","wagesType":1,"wages":""}]',
    })
  })

  it('an edit sends the id, the loaded contractor, people in order and workers with their stored wages', () => {
    const f = loaded(CONTRACTOR)
    const out = saveFields(f)
    // The id is '7' because `newForm` turns it into text, while `contractorId` keeps the number it
    // was loaded with.
    expect(out).toMatchObject({ id: '7', contractorId: 1, baptId: 3, workingTimes: '06:00-10:30' })
    expect(out.projectTeamLeaderJson).toBe('[{"duty":"带班","id":3},{"duty":"带班","id":4}]')
    expect(out.employerJson).toBe('[{"duty":"发包人","id":5}]')
    expect(out.workmenJson).toBe('[{"id":2,"skil":"钢筋工","wagesType":2,"wages":350}]')
  })

  it('an absent value is left out of its JSON record', () => {
    const f = ready()
    f.members[1].workTrades = undefined
    expect(saveFields(f).workmenJson).toBe('[{"id":2,"wagesType":1,"wages":""}]')
  })
})

describe('people listed once', () => {
  it('the same employer added twice is listed and sent once', () => {
    const f = newForm(EMPLOYER, '')
    expect(addPerson(f.employers, { realname: '陈发包', duty: '发包人', id: 5 })).toBe(true)
    // '5' and 5 are the same id once compared as text; the refused entry doesn't update the first
    // one's duty.
    expect(addPerson(f.employers, { realname: '陈发包', duty: '经理', id: '5' })).toBe(false)
    expect(f.employers).toHaveLength(1)
    // Pushing directly bypasses `addPerson`, so this shows that `saveFields` removes repeats
    // itself and keeps the first listing.
    f.employers.push({ realname: '陈发包', duty: '经理', id: 5 })
    expect(saveFields(f).employerJson).toBe('[{"duty":"发包人","id":5}]')
  })

  it('the trade answer is its deepest chosen level', () => {
    // Levels run from the outermost inwards, so the last one with a value wins.
    expect(deepestChoice([{ value: 1, label: '土建' }, { value: 11, label: '钢筋工' }])).toEqual({ value: 11, label: '钢筋工' })
    expect(deepestChoice([])).toBeNull()
  })
})
