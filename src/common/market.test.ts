/*
 * Pins the market rules as tables of input and expected text, so a change to one rule shows up as
 * one named row. The functions under test are called directly with plain values. The relative-age
 * cases pass in their own current time, so they do not depend on when they run. The form cases
 * take a loaded project through its mapping to form fields and labels, then run the submit checks
 * over a form filled step by step.
 */
import {
  areaCities, formArea, marketRegion, regionQuery, projectAge, periodText, costText, scaleText, dayPart, dottedDay,
  isVerified, conditionText, conditionField, stateLabel, photoList, formOfProject, formProblem, emptyForm, deepestChoice, treeDepth, FORM_CHECKS,
} from './market'

/**
 * The "T" makes this a date-time without an offset, which is read as local time, the same reading
 * the project texts get in `readLocal`.
 */
const at = (local: string) => new Date(local.replace(' ', 'T')).getTime()

// Only a part of exactly two words gives up its first word; one or three words keep the first, so
// "a b c" shows "a".
describe('area texts', () => {
  it.each([
    ['全国', '全国'],
    ['江苏省', '江苏省'],
    ['江苏省 南京市', '南京市'],
    ['江苏省 南京市,全国', '南京市,全国'],
    ['浙江省,江苏省 苏州市,全国', '浙江省,苏州市,全国'],
    ['a b c', 'a'],
    ['', ''],
    [undefined, ''],
    [null, ''],
  ])('a card shows %j as %j', (area, want) => {
    expect(areaCities(area)).toBe(want)
  })

  const pick = (province: string, city: string) => ({ province: { value: 1, label: province }, city: { value: 2, label: city } })
  // The whole country is chosen through the city column: it drops the province from the form's
  // area, and as a region it turns into an empty query.
  it.each([
    // choice, the form's area, the market region, the market's `area` field
    [pick('江苏省', '全国'), '全国', '全国', ''],
    [pick('江苏省', ''), '江苏省', '江苏省', '江苏省'],
    [pick('江苏省', '南京市'), '江苏省 南京市', '南京市', '南京市'],
    [{}, '', '', ''],
  ])('picker choice %j', (choice, form, region, query) => {
    expect(formArea(choice)).toBe(form)
    expect(marketRegion(choice)).toBe(region)
    expect(regionQuery(marketRegion(choice))).toBe(query)
  })
})

describe('relative time of a project', () => {
  const NOW = at('2026-03-10 12:00:00')
  // Units are rounded down: 12:01:00 the day before is 1439 minutes ago, which gives 23 hours, and
  // one minute earlier the full 24 hours switch to the date.
  it.each([
    ['2026-03-10 12:00:00', '0秒前'],
    ['2026-03-10 11:59:01', '59秒前'],
    ['2026-03-10 11:59:00', '1分钟前'],
    ['2026-03-10 11:00:01', '59分钟前'],
    ['2026-03-10 11:00:00', '1小时前'],
    ['2026-03-09 12:00:01', '23小时前'],
    ['2026-03-09 12:01:00', '23小时前'],
    ['2026-03-09 12:00:00', '2026-03-09'],
    ['2025-1-5 08:00:00', '2025-01-05'],
    // the phone's clock a little behind the server's: now, never a negative count
    ['2026-03-10 12:00:05', '0秒前'],
    ['2026-03-10 14:00:00', '0秒前'],
    // far ahead: the date
    ['2026-03-12 12:00:00', '2026-03-12'],
    ['', ''],
    [undefined, ''],
    ['not a date', ''],
  ])('%j at 12:00 reads %j', (when, want) => {
    expect(projectAge(when, NOW)).toBe(want)
  })
})

describe('periods, amounts and date forms', () => {
  it.each([
    [12, 'card', '12个月'],
    [12, 'detail', '12月'],
    ['6', 'card', '6个月'],
    ['', 'detail', ''],
    [undefined, 'card', ''],
  ] as const)('period %j on the %s', (v, where, want) => {
    expect(periodText(v, where)).toBe(want)
  })

  it('cost and scale', () => {
    expect(costText(300)).toBe('约300万')
    // Cost has no empty case, so the frame around the number stays, while an empty scale gives an
    // empty text.
    expect(costText(undefined)).toBe('约万')
    expect(scaleText(1200)).toBe('1200m²')
    expect(scaleText(null)).toBe('')
  })

  it.each([
    ['2026-04-01 00:00:00', '2026-04-01', '2026.04.01'],
    ['2026-04-01', '2026-04-01', '2026.04.01'],
    ['', '', ''],
    [undefined, '', ''],
  ])('start %j: form %j, detail %j', (v, form, detail) => {
    expect(dayPart(v)).toBe(form)
    expect(dottedDay(v)).toBe(detail)
  })
})

describe('conditions and states', () => {
  // Only -1 means unset, as a number or as text; 0 is a real condition and must survive into both
  // the detail and the form.
  it.each([
    [-1, '未设置', ''],
    ['-1', '未设置', ''],
    [0, '0', '0'],
    [5, '5', '5'],
    [undefined, '', ''],
  ])('condition %j: detail %j, form %j', (v, shown, field) => {
    expect(conditionText(v)).toBe(shown)
    expect(conditionField(v)).toBe(field)
  })

  it.each([[1, '待审核'], ['2', '未通过'], [3, '报名中'], [4, '洽谈中'], ['5', '已签署'], [6, '已取消'], [7, ''], [undefined, '']])(
    'state %j is %j', (s, want) => expect(stateLabel(s)).toBe(want),
  )

  it('pictures of photoUrl', () => {
    expect(photoList('')).toEqual([])
    expect(photoList('/a.jpg')).toEqual(['/a.jpg'])
    expect(photoList('/a.jpg,/b.jpg,')).toEqual(['/a.jpg', '/b.jpg'])
  })
})

describe('the publishing form', () => {
  it('takes a loaded project: references by id and name, unset conditions empty, the start day', () => {
    const { form, labels, photos } = formOfProject({
      id: 9, name: '南京厂房', scale: 800, cost: 120, duration: 6, area: '江苏省 南京市', des: '描述', photoUrl: '',
      startTime: '2026-05-01 00:00:00', contractCategory: { id: 1, name: '包工包料' }, projectPayment: { id: 41, name: '按月' },
      buildingCategory: null, valuationCategory: { id: 31, name: '单价包干' }, bnGroupTbl2: { id: 11, name: '钢筋工' },
      teamNums: -1, age: -1, score: -1, performanceNum: -1, deposit: -1, state: 2,
    })
    // Starting from `emptyForm()` makes this an exact comparison: the five conditions at -1 and
    // the null building category must come out as empty texts, and ids and numbers as strings.
    expect(form).toEqual({
      ...emptyForm(), name: '南京厂房', scale: '800', cost: '120', duration: '6', area: '江苏省 南京市', des: '描述',
      startTime: '2026-05-01', contractCategoryId: '1', projectPaymentId: '41', valuationCategoryId: '31', majorCategoryId: '11',
    })
    expect(labels).toEqual({ major: '钢筋工', majorCondition: '', contract: '包工包料', payment: '按月', building: '', valuation: '单价包干' })
    expect(photos).toEqual([])
    // `major` fills the sign-up condition `majorId`, whereas `bnGroupTbl2` above fills the
    // project's own `majorCategoryId`.
    expect(formOfProject({ teamNums: 3, major: { id: 12, name: '木工' } }).form).toMatchObject({ teamNums: '3', majorId: '12' })
  })

  it('walks through the checks in order', () => {
    const form = emptyForm()
    const seen: (string | null)[] = []
    // Each round records the message before filling that field, so the next round must report the
    // following check; the call after the loop adds the closing null.
    for (const [field] of FORM_CHECKS) {
      seen.push(formProblem(form))
      form[field] = 'x'
    }
    seen.push(formProblem(form))
    expect(seen).toEqual([...FORM_CHECKS.map(([, m]) => m), null])
  })

  it('a form without payment terms stops there', () => {
    const form = { ...emptyForm() }
    for (const [field] of FORM_CHECKS) form[field] = 'x'
    form.projectPaymentId = ''
    expect(formProblem(form)).toBe('请填写工程款支付')
  })

  it('the deepest chosen column and the depth of the tree', () => {
    expect(deepestChoice([{ value: 1, label: '土建' }, { value: 11, label: '钢筋工' }])).toEqual({ value: 11, label: '钢筋工' })
    // A column with an empty value counts as not chosen, so the choice falls back to the column
    // before it.
    expect(deepestChoice([{ value: 1, label: '土建' }, { value: '', label: '' }])).toEqual({ value: 1, label: '土建' })
    expect(deepestChoice([])).toBeNull()
    // Four nested levels still give 3, because the default limit stops the descent.
    expect(treeDepth([{ id: 1, bnGroupTbls: [{ id: 2, bnGroupTbls: [{ id: 3, bnGroupTbls: [{ id: 4 }] }] }] }])).toBe(3)
    expect(treeDepth([{ id: 1 }])).toBe(1)
    expect(treeDepth([])).toBe(0)
  })
})

describe('the real-name gate', () => {
  // Any non-zero `audit` passes, 2 included; 0, "0", an empty text and a missing user do not.
  it.each([[{ audit: 1 }, true], [{ audit: '1' }, true], [{ audit: 2 }, true], [{ audit: 0 }, false], [{ audit: '0' }, false], [{ audit: '' }, false], [{}, false], [null, false]])(
    '%j passes: %s', (user, want) => expect(isVerified(user)).toBe(want),
  )
})
