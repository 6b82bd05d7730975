/*
 * Checks the data table's rules as plain values, with no component drawn. Records and column
 * descriptors go into `buildTable`, and the cells, widths and line counts it returns are compared
 * with literal models; taps go into `tapAction`, whose result describes an action instead of
 * performing it. Many cases repeat over the variants, because the variant decides which column
 * types an area offers and the rest fall back to plain text. Only the measuring and preview tests
 * need a platform, and each makes its own fake one, so the tests can run in any order.
 */
import { describe, expect, it } from 'vitest'
import { createFakePlatform } from '@/platform/fake'
import {
  buildTable, confirmSelect, inputPayload, isAccepted, measureWidth, middleAreaWidth, middleWidth, previewPictures, shutSelect, subRowHeight, tapAction,
  type Cell, type ColumnDescriptor, type TableInput, type Variant,
} from './table'

/**
 * The order matters: `sublistRows` merges by position, treating entry 0 as the morning and entry 1
 * as the afternoon. `value` and `state` are names of record fields, not values.
 */
const periods = [
  { label: '上午', value: 'work', state: 'state' },
  { label: '下午', value: 'afternoonWork', state: 'afternoonState' },
  { label: '加班', value: 'overtimeWork', state: 'overtimeState' },
]
// The worker task list's columns.
const taskColumns: ColumnDescriptor[] = [
  { key: 'workDate', name: '工作日期', align: 'center', width: 90 },
  { key: 'fsname', name: '发布人', align: 'center', width: 100 },
  { key: 'work', name: '工作', type: 'sublist', align: 'left', width: 340, sublist: periods },
  { key: 'action', name: '状态', type: 'action', width: 180, sublist: periods.map(({ label, value }) => ({ label, value })) },
]
/**
 * By default morning and afternoon texts differ, so the day is not merged, and both are issued
 * (state 1) with `isStatus` 0, which gives the accept button. Overtime has no text, so its state 1
 * counts for nothing. `over` is spread last and so replaces any of these.
 */
const task = (over: Record<string, unknown> = {}) => ({
  id: 7, workDate: '2024-05-17', fsname: '王工', work: '砌墙', afternoonWork: '抹灰', overtimeWork: '',
  state: 1, afternoonState: 1, overtimeState: 1, isStatus: 0, cardStatus: 0, clockIn: '', clockOut: '', ...over,
})
/**
 * Goes through `buildTable` and not the module's function of the same name, so the column's type
 * is first narrowed to what the area offers and the height and role get their defaults.
 */
const cellOf = (input: TableInput, area: 'start' | 'middle' | 'end', col: number, row = 0): Cell =>
  buildTable(input)[area][col].cells[row]

describe('layout', () => {
  const c = (width?: number): ColumnDescriptor => ({ key: 'k', name: 'n', width })

  // A screen is 750 rpx wide, so on 375 px one rpx is half a pixel: the start column of 50 is
  // drawn at 60 rpx, takes 30 px and leaves 345. The last case shows that `middleWidth` itself may
  // go negative; the clamp to 0 is in `middleAreaWidth`.
  it.each([
    ['no fixed columns: the whole measured width', [], [], 375, 375, 375],
    // the pinned columns take off what they are drawn: never more width for the middle than is free
    ['a start column of 50 takes the 60 rpx it is drawn off', [c(50)], [], 375, 375, 345],
    ['start and end widths on a 414 px screen', [c(80)], [c(120)], 414, 414, 414 - (200 * 414) / 750],
    ['before the measurement', [c(80)], [], 0, 375, -40],
  ])('middle width, %s', (_n, start, end, measured, screen, expected) => {
    // The rpx conversion divides by 750 and may leave a fraction (200 rpx on 414 px is 110.4 px),
    // so the comparison allows for rounding.
    expect(middleWidth(measured, start, end, screen)).toBeCloseTo(expected)
  })

  // The default `tableWidth` of 60 is the floor in each area: the start column of 50 grows to 60
  // and the middle one of 40 gets a 60rpx track. A middle column without a width gets an automatic
  // track and is the only one not `sized`.
  it('draws fixed columns at least tableWidth wide and gives middle columns their tracks', () => {
    const input = { thStartFixedList: [c(50), c(100)], thList: [c(90), c(), c(40)], thEndFixedList: [c(120)] }
    const m = buildTable(input)
    expect(m.start.map((x) => x.width)).toEqual([60, 100])
    expect(m.end.map((x) => x.width)).toEqual([120])
    expect(m.tracks).toBe('90rpx minmax(60rpx, auto) 60rpx')
    expect([...m.start, ...m.middle, ...m.end].map((x) => x.sized)).toEqual([true, true, true, false, true, true])
    // The fixed columns are drawn 60 + 100 + 120 = 280 rpx wide, which is 140 px on this screen.
    expect(middleAreaWidth(input, 375, 375)).toBe(375 - 140)
    // Until the width arrives the middle area has no usable width.
    expect(middleAreaWidth(input, 0, 375)).toBe(0)
  })

  // The share is rounded down so that the sub-rows together never exceed the cell: 80 over 3 gives
  // 26, or 78 in all. With no sub-rows the full height comes back, which avoids dividing by zero.
  it.each([
    [150, 3, 50],
    [80, 3, 26],
    [180, 3, 60],
    [40, 0, 40],
  ])('tableHeight %i over %i sub-rows gives %i rpx', (h, n, expected) => {
    expect(subRowHeight(h, n)).toBe(expected)
  })

  // Each height first loses 3 rpx for the rule, and a padded cell 20 more. For 150 in the middle
  // that leaves 127, or four lines of 28; its sub-row of 50 leaves 47, or one line. At 40 only 17
  // remain, less than a line, and the minimum of one applies.
  it.each([
    // rows of tableHeight, with the middle cells' 10 rpx margin, and sub-rows: whole 28 rpx lines
    ['a 60 rpx middle cell', 60, 'middle', 1, 1],
    ['a 60 rpx start cell, no margin and no sub-rows', 60, 'start', 2, 2],
    ['a 150 rpx middle cell over three sub-rows of 50', 150, 'middle', 4, 1],
    ['a 180 rpx middle cell over three sub-rows of 60', 180, 'middle', 5, 2],
    ['a 40 rpx middle cell: one line at least', 40, 'middle', 1, 1],
  ] as const)('the lines of text %s holds', (_n, tableHeight, area, lines, subLines) => {
    // The column has no type, yet its `sublist` still divides the height: `subHeight` depends on
    // the number of entries and not on the cell type.
    const col: ColumnDescriptor = { key: 'k', name: 'n', width: 100, sublist: area === 'middle' ? [{}, {}, {}] : undefined }
    const input = { tableHeight, thStartFixedList: area === 'start' ? [col] : [], thList: area === 'middle' ? [col] : [] }
    const m = buildTable(input)[area][0]
    expect([m.lines, m.subLines]).toEqual([lines, subLines])
  })

  // Layout comes from the descriptors alone, so the sub-row height (180 / 3 = 60) is there before
  // any record is.
  it('an empty list draws the header cells only', () => {
    const m = buildTable({ list: [], thList: taskColumns, variant: 'pagesProject', tableHeight: 180 })
    expect(m.middle.map((x) => x.name)).toEqual(['工作日期', '发布人', '工作', '状态'])
    expect(m.middle.every((x) => x.cells.length === 0)).toBe(true)
    expect(m.middle[2].subHeight).toBe(60)
  })

  // Two rules meet here. In the personal table a `sublist` loses its margin, while a left-aligned
  // `img` keeps it and still goes to the top left. The team table ignores `align` and does not
  // offer `sublist`, so its three columns come out alike.
  it('keeps the inner margin off the edge-to-edge cells, except in the team table', () => {
    const cols = [{ key: 'a' }, { key: 'w', type: 'sublist', align: 'left', sublist: periods }, { key: 'x', type: 'img', align: 'left' }]
    const pad = (variant: Variant) => buildTable({ thList: cols, variant }).middle.map((x) => [x.padded, x.topLeft])
    expect(pad('pagesPersonal')).toEqual([[true, false], [false, true], [true, true]])
    expect(pad('pagesTeam')).toEqual([[true, false], [true, false], [true, false]])
  })

  // A missing result and a rejected call both have to end as 0, the value `middleAreaWidth` turns
  // into an empty middle area; a rejection passed on would reach the caller instead.
  it('takes the table width once from the platform, 0 when there is none', async () => {
    const p = createFakePlatform()
    p.script.measure = { width: 343, height: 10, left: 0, top: 0 }
    expect(await measureWidth(p, {})).toBe(343)
    p.script.measure = null
    expect(await measureWidth(p, {})).toBe(0)
    // Replaces the fake's method itself, so it comes after the cases that depend on
    // `script.measure`.
    p.measure = () => Promise.reject(new Error('gone'))
    expect(await measureWidth(p, {})).toBe(0)
  })
})

describe('cells', () => {
  const sub = (variant: Variant, r: Record<string, unknown>) =>
    cellOf({ list: [r], thList: [taskColumns[2]], variant, tableHeight: 180 }, 'middle', 0) as Extract<Cell, { kind: 'sublist' }>

  // A merged day shows one text across two sub-rows: the first loses the rule beneath it and moves
  // down, the second is drawn in white. The label rules stay, since both labels are still shown.
  it.each([
    ['pagesPersonal', 28],
    ['pagesMenu', 28],
    ['pagesProject', 34],
  ] as const)('%s merges equal morning and afternoon texts, moving the first down %i rpx', (variant, shift) => {
    // Both states are 2, so in the project table the afternoon text would be `#333`; the white is
    // assigned after the state colour and replaces it.
    const rows = sub(variant, task({ afternoonWork: '砌墙', state: 2, afternoonState: 2 })).rows
    expect(rows.map((r) => r.text)).toEqual(['砌墙', '砌墙', ''])
    expect(rows.map((r) => r.textRule)).toEqual([false, true, false])
    expect(rows.map((r) => r.labelRule)).toEqual([true, true, false])
    expect(rows.map((r) => r.shift)).toEqual([shift, 0, 0])
    expect(rows[1].color).toBe('#ffffff')
  })

  // Merging compares only the texts, so two empty ones are equal as well. In the plain day the
  // last sub-row has no rule because nothing follows it.
  it('merges two empty texts too, and leaves a plain day alone', () => {
    expect(sub('pagesPersonal', task({ work: '', afternoonWork: '' })).rows[0].textRule).toBe(false)
    const plain = sub('pagesPersonal', task()).rows
    expect(plain.map((r) => [r.textRule, r.shift, r.color])).toEqual([[true, 0, '#333'], [true, 0, '#333'], [false, 0, '#333']])
  })

  // State 2 gives the normal colour and everything else gives red. The morning state is the text
  // '2', which must count as the number.
  it('colours project sub-rows by their state', () => {
    const rows = sub('pagesProject', task({ state: '2', afternoonState: 1, overtimeWork: '清理', overtimeState: 2 })).rows
    expect(rows.map((r) => r.color)).toEqual(['#333', 'red', '#333'])
  })

  // Only periods with a text are tested, so a record with none passes. One issued period is enough
  // to fail, even when the morning is accepted.
  it.each([
    ['morning accepted, overtime issued', { work: 'a', state: 2, overtimeWork: 'b', overtimeState: 1 }, false],
    ['every period with text accepted', { work: 'a', state: '2', afternoonWork: 'b', afternoonState: 2 }, true],
    ['no period text at all', {}, true],
  ])('acceptance test: %s', (_n, r, expected) => {
    expect(isAccepted(r)).toBe(expected)
  })

  // Column 3 of `taskColumns` is the action column; its three sublist entries yield three rows:
  // accept, clock in, clock out.
  const action = (r: Record<string, unknown>) =>
    (cellOf({ list: [task(r)], thList: taskColumns, variant: 'pagesProject', tableHeight: 180 }, 'middle', 3) as Extract<Cell, { kind: 'action' }>).rows

  // An issued period needs both a text and state 1, which also makes `isAccepted` false, so the
  // issued and accepted outcomes cannot both apply. With `isStatus` 3 the day is issued but no
  // branch matches, and the sub-row stays empty.
  it.each([
    ['isStatus 1 and an issued period', { isStatus: 1 }, { kind: 'text', text: '未接收' }],
    ['isStatus 2 and an issued period', { isStatus: 2 }, { kind: 'button', text: '接收任务' }],
    ['isStatus "0" and an issued period', { isStatus: '0' }, { kind: 'button', text: '接收任务' }],
    ['every period accepted', { state: 2, afternoonState: 2 }, { kind: 'text', text: '已接收', icon: '/static/images/jjb.png' }],
    ['no task text', { work: '', afternoonWork: '' }, { kind: 'text', text: '已接收', icon: '/static/images/jjb.png' }],
    ['isStatus 3', { isStatus: 3 }, { kind: 'empty' }],
  ])('action cell, first sub-row with %s', (_n, r, expected) => {
    expect(action(r)[0]).toEqual(expected)
  })

  // A clock sub-row is a button only while `cardStatus` equals its own number, 1 for the start and
  // 2 for the end. Otherwise it shows characters 11 to 15 of the stored time, so 08:01:30 reads
  // 08:01, or "--" when none is set.
  it.each([
    ['cardStatus 1', { cardStatus: 1 }, [{ kind: 'button', text: '上班打卡' }, { kind: 'text', text: '下班：--' }]],
    ['cardStatus 2', { cardStatus: '2', clockIn: '2024-05-17 08:01:30' }, [{ kind: 'text', text: '上班：08:01' }, { kind: 'button', text: '收工打卡' }]],
    ['no clock due', { cardStatus: 3, clockIn: '2024-05-17 08:01:30', clockOut: '2024-05-17 17:45:00' }, [{ kind: 'text', text: '上班：08:01' }, { kind: 'text', text: '下班：17:45' }]],
  ])('action cell, clock sub-rows with %s', (_n, r, expected) => {
    expect(action(r).slice(1)).toEqual(expected)
  })

  // In the end area the same column type draws its sublist labels, whatever the record holds; in
  // the middle area it draws the controls.
  it('draws the action captions in the end area', () => {
    expect(cellOf({ list: [task()], thEndFixedList: [taskColumns[3]], variant: 'pagesProject' }, 'end', 0)).toEqual({ kind: 'captions', rows: ['上午', '下午', '加班'] })
  })

  // What counts is the list for the variant and the area together: `select` is offered at the end
  // of the project table but not in its middle, so there it becomes text.
  it.each([
    ['usernames', 'pagesPersonal', 'usernames'],
    ['usernames', 'pagesProject', 'text'],
    ['finishnames', 'pagesMenu', 'finishnames'],
    ['finishnames', 'pagesPersonal', 'text'],
    ['action', 'pagesTeam', 'text'],
    ['sublist', 'pagesTeam', 'text'],
    ['select', 'pagesProject', 'text'],
  ] as const)('a middle %s column in the %s table draws %s', (type, variant, kind) => {
    expect(cellOf({ list: [{ k: 'v' }], thList: [{ key: 'k', type }], variant }, 'middle', 0).kind).toBe(kind)
  })

  // Each name is judged by the same `isAccepted` rule as a whole record, so the third person, who
  // has no task text, counts as accepted.
  it('draws names with their acceptance, and nothing for an unset list', () => {
    const col = { key: 'bnWorkUserTbls', type: 'usernames' }
    const r = { bnWorkUserTbls: [{ realname: '甲', work: 'a', state: 2 }, { realname: '乙', work: 'a', state: 1 }, { realname: '丙' }] }
    expect(cellOf({ list: [r], thList: [col], variant: 'pagesPersonal' }, 'middle', 0)).toEqual({
      kind: 'usernames',
      lines: [{ name: '甲', accepted: true }, { name: '乙', accepted: false }, { name: '丙', accepted: true }],
    })
    expect(cellOf({ list: [{}], thList: [col], variant: 'pagesPersonal' }, 'middle', 0)).toEqual({ kind: 'usernames', lines: [] })
  })

  // Photos are stored as one comma-separated text. Empty pieces are dropped after the split, so an
  // empty field yields no photo at all and not one blank address.
  it('draws finish lines with their first photo, or "--"', () => {
    const r = { u: [{ realname: '甲', workFinishPhoto: 'a.jpg,b.jpg', workFinishDes: '完成' }, { realname: '乙', workFinishPhoto: '', workFinishDes: '' }] }
    expect(cellOf({ list: [r], thList: [{ key: 'u', type: 'finishnames' }], variant: 'pagesMenu' }, 'middle', 0)).toEqual({
      kind: 'finishnames',
      lines: [{ name: '甲', photo: 'a.jpg', des: '完成' }, { name: '乙', photo: '', des: '--' }],
    })
  })

  // The role comes from the table's own `type` property, not the column's, and may be a number or
  // a text. Unlike the action cell, an unset clock time leaves the caption bare, without "--".
  // Role 1 gets the plain cell, which here takes the red of the `record` key.
  it('shows the clock lines of a personal select column for roles 2 and 3 only', () => {
    const r = { records: undefined, clockIn: '2024-05-17 08:01:00', record: 1.5, state: 1 }
    const cell = (type: unknown, key = 'records') => cellOf({ list: [r], thList: [{ key, type: 'select' }], variant: 'pagesPersonal', type: type as number }, 'middle', 0)
    expect(cell(2)).toEqual({ kind: 'text', text: '', lines: ['上班：08:01', '下班：', '记工：1.5'] })
    expect(cell('3')).toMatchObject({ lines: ['上班：08:01', '下班：', '记工：1.5'] })
    expect(cell(1, 'record')).toEqual({ kind: 'text', text: '1.5', color: 'red' })
  })

  // The colour hangs on three things at once: the personal variant, the key `record` and state 1
  // or not. Changing the key or the variant leaves `color` unset.
  it.each([
    ['record', { record: 2, state: 1 }, 'red'],
    ['record', { record: 2, state: 2 }, '#333'],
    ['other', { other: 2, state: 1 }, undefined],
  ])('in the personal table the middle column %s colours %o as %s', (key, r, color) => {
    expect((cellOf({ list: [r], thList: [{ key }], variant: 'pagesPersonal' }, 'middle', 0) as { color?: string }).color).toBe(color)
    expect((cellOf({ list: [r], thList: [{ key }], variant: 'pagesTeam' }, 'middle', 0) as { color?: string }).color).toBeUndefined()
  })

  // The key is matched exactly as spelled, and only the text 已发布 gets the first colour; any other
  // text would get the second.
  it.each([
    ['已发布', '#21b9e3'],
    ['未发布', '#e3550e'],
  ])('the personal "sate" start column draws %s in %s', (sate, color) => {
    expect(cellOf({ list: [{ sate }], thStartFixedList: [{ key: 'sate', width: 100 }], variant: 'pagesPersonal' }, 'start', 0)).toEqual({ kind: 'text', text: sate, color })
  })

  // Values are matched by number when either side is one, so the text '2' finds entry 2. The value
  // 9 has no entry and gives an empty label, while the icon is passed on regardless.
  it('highlights a state cell only for the value of iconShowState', () => {
    const col = { key: '状态', type: 'state', state: [{ value: 1, label: '待接收' }, { value: 2, label: '已接收' }], iconShowState: 2, icon: '/static/images/jjt.png', iconSize: 20 }
    const cells = buildTable({ list: [{ 状态: '2' }, { 状态: 1 }, { 状态: 9 }], thEndFixedList: [col] }).end[0].cells
    expect(cells).toEqual([
      { kind: 'state', text: '已接收', highlight: true, icon: '/static/images/jjt.png', iconSize: 20 },
      { kind: 'state', text: '待接收', highlight: false, icon: '/static/images/jjt.png', iconSize: 20 },
      { kind: 'state', text: '', highlight: false, icon: '/static/images/jjt.png', iconSize: 20 },
    ])
    // An unset value and an unset `iconShowState` would compare as equal empty texts, so the
    // highlight is first made to depend on `iconShowState` being given. The label lookup has no
    // such condition and does match the empty entry.
    const noMark = buildTable({ list: [{}], thEndFixedList: [{ ...col, iconShowState: undefined, state: [{ value: '', label: '空' }] }] })
    expect(noMark.end[0].cells[0]).toMatchObject({ text: '空', highlight: false })
  })

  // A start button fills its cell less 10 rpx: 150 gives 140, and the default table height of 40
  // gives 30. An end button carries no height.
  it.each([
    ['start', 150, { kind: 'btn', text: '详情', height: 140 }],
    ['start', undefined, { kind: 'btn', text: '详情', height: 30 }],
    ['end', 150, { kind: 'btn', text: '详情' }],
  ] as const)('a %s-area button with tableHeight %s', (area, tableHeight, expected) => {
    const col = { key: 'go', type: 'btn', width: 100 }
    const lists = area === 'start' ? { thStartFixedList: [col] } : { thEndFixedList: [col] }
    expect(cellOf({ list: [{ go: '详情' }], ...lists, tableHeight }, area, 0)).toEqual(expected)
  })

  // Missing fields must not throw. With no task text the day counts as accepted, and with no
  // `cardStatus` neither clock button is due.
  it('reads a thin record as empty cells', () => {
    const m = buildTable({ list: [{}], thStartFixedList: [{ key: 'x', type: 'radio' }], thList: taskColumns, variant: 'pagesProject', tableHeight: 180 })
    expect(m.start[0].cells[0]).toEqual({ kind: 'radio', checked: false, text: '', ellipsis: true })
    expect(m.middle[0].cells[0]).toEqual({ kind: 'text', text: '' })
    expect((m.middle[3].cells[0] as Extract<Cell, { kind: 'action' }>).rows).toEqual([
      { kind: 'text', text: '已接收', icon: '/static/images/jjb.png' },
      { kind: 'text', text: '上班：--' },
      { kind: 'text', text: '下班：--' },
    ])
  })
})

describe('taps', () => {
  // Both rows can be accepted, but only the second has a clock-in due. `cover` holds a list and
  // `pic` a single address, the two forms the picture cells read.
  const rows = [task({ id: 1, cover: ['a.jpg', 'b.jpg'], pic: 'p1.jpg', edit: '修改' }), task({ id: 2, cardStatus: 1, isStatus: 0, cover: [], pic: 'p2.jpg' })]
  const edit = { key: 'edit', name: '修改', type: 'btn1', width: 100 }
  // The tests below address columns by position: in the middle 0 to 3 are the task columns, 4 is
  // `cover` and 5 is `pic`; at the end 0 is `btn1`, 1 `btn2`, 2 plain and 3 `btn`.
  const input = (variant: Variant): TableInput => ({
    list: rows,
    thStartFixedList: [{ key: 'id', type: 'index', width: 80 }],
    thList: [...taskColumns, { key: 'cover', type: 'img' }, { key: 'pic', type: 'img' }],
    thEndFixedList: [edit, { key: 'del', name: '删除', type: 'btn2', width: 100 }, { key: 'fsname', width: 100 }, { key: 'id', type: 'btn', width: 100 }],
    variant,
    tableHeight: 180,
  })
  const tap = (variant: Variant, area: 'start' | 'middle' | 'end', col: number, index: number, part?: number) => {
    const i = input(variant)
    const cols = { start: i.thStartFixedList!, middle: i.thList!, end: i.thEndFixedList! }[area]
    return tapAction(i, { area, column: cols[col], index, part })
  }

  it.each(['pagesPersonal', 'pagesMenu', 'pagesProject', 'pagesTeam'] as const)('%s: a start cell or a plain middle cell reports the row without a key', (variant) => {
    expect(tap(variant, 'start', 0, 1)).toEqual({ kind: 'emit', event: 'tdClick', args: [rows[1], 1] })
    expect(tap(variant, 'middle', 0, 0)).toEqual({ kind: 'emit', event: 'tdClick', args: [rows[0], 0] })
  })

  // The key is the third argument, which tells a page which button was pressed. `btn2` is offered
  // only in the personal table; in the project and team tables it turns into plain text, and plain
  // end cells there report nothing.
  it.each([
    ['pagesPersonal', [rows[1], 1, 'edit'], [rows[1], 1, 'del'], null, [rows[1], 1, 'id']],
    ['pagesProject', [rows[1], 1, 'edit'], null, null, [rows[1], 1, 'id']],
    ['pagesTeam', [rows[1], 1, 'edit'], null, null, [rows[1], 1, 'id']],
    // The menu table has no pill buttons: they are plain cells, which report the row; its filled button reports nothing.
    ['pagesMenu', [rows[1], 1], [rows[1], 1], [rows[1], 1], null],
  ] as const)('%s: end cells btn1, btn2, plain, btn report', (variant, btn1, btn2, plain, btn) => {
    const args = (col: number) => {
      const a = tap(variant, 'end', col, 1)
      return a && a.kind === 'emit' ? a.args : a
    }
    expect([args(0), args(1), args(2), args(3)]).toEqual([btn1, btn2, plain, btn])
  })

  // False does not mean a dead cell: outside the menu table the end buttons do report, but through
  // the button and not the whole cell. The `sublist` column is false in all three variants.
  it.each([
    // start index, middle: 4 task columns (the action cell is plain text outside the project
    // table), 2 pictures; end: btn1, btn2, plain, btn (btn1 and btn2 are plain in the menu table)
    ['pagesMenu', [true], [true, true, false, true, true, true], [true, true, true, false]],
    ['pagesProject', [true], [true, true, false, false, true, true], [false, false, false, false]],
    ['pagesPersonal', [true], [true, true, false, true, true, true], [false, false, false, false]],
  ] as const)('%s: which cells take a tap anywhere in them', (variant, start, middle, end) => {
    const m = buildTable(input(variant))
    expect([m.start, m.middle, m.end].map((cols) => cols.map((c) => c.wholeTap))).toEqual([start, middle, end])
  })

  // `part` picks the sub-row, and `tapAction` works the rows out again from the record, so a tap
  // on a sub-row that draws text gives null. Part 0 accepts, part 1 sends type 1 and part 2 type
  // 2.
  it('reports the accept and clock buttons of the project table', () => {
    expect(tap('pagesProject', 'middle', 3, 0, 0)).toEqual({ kind: 'emit', event: 'accept', args: [{ item: rows[0], index: 0 }] })
    expect(tap('pagesProject', 'middle', 3, 1, 1)).toEqual({ kind: 'emit', event: 'clockBtn', args: [{ item: rows[1], type: 1 }] })
    expect(tap('pagesProject', 'middle', 3, 0, 1)).toBeNull() // no clock-in due on that row
    expect(tap('pagesProject', 'middle', 2, 0)).toBeNull() // sub-rows take no taps
    const knockOff = tapAction({ ...input('pagesProject'), list: [task({ cardStatus: 2 })] }, { area: 'middle', column: taskColumns[3], index: 0, part: 2 })
    expect(knockOff).toMatchObject({ event: 'clockBtn', args: [{ type: 2 }] })
  })

  // A menu row holds one address, so the pictures of all rows form the gallery, and `current`
  // makes it open at the tapped one. Elsewhere the gallery is the row's own list, and an empty
  // list opens nothing.
  it('previews pictures: the row\'s list, or in the menu table every row\'s picture from this one', () => {
    expect(tap('pagesProject', 'middle', 4, 0)).toEqual({ kind: 'preview', urls: ['a.jpg', 'b.jpg'], current: 'a.jpg' })
    expect(tap('pagesProject', 'middle', 4, 1)).toBeNull()
    expect(tap('pagesMenu', 'middle', 5, 1)).toEqual({ kind: 'preview', urls: ['p1.jpg', 'p2.jpg'], current: 'p2.jpg' })
  })

  // The two failures take different paths: a throw is caught by the `try`, while a rejection
  // arrives later and needs the handler attached to the returned promise.
  it.each([
    ['throws', () => { throw new Error('no preview') }],
    ['rejects', () => Promise.reject(new Error('no preview'))],
  ])('a preview that %s is ignored', async (_n, fails) => {
    const p = createFakePlatform()
    const calls: unknown[][] = []
    p.media.previewImage = ((...a: unknown[]) => { calls.push(a); return fails() }) as never
    expect(() => previewPictures(p, ['a.jpg', 'b.jpg'], 'a.jpg')).not.toThrow()
    // Waits one timer turn so that a rejection left unhandled would surface while this test is
    // still running.
    await new Promise((r) => setTimeout(r, 0))
    expect(calls).toEqual([[['a.jpg', 'b.jpg'], 'a.jpg']])
  })

  // `part` is the line within the cell. The cell draws only the first photo, but the preview gets
  // them all.
  it('previews the finish photos of one line, and nothing for "--"', () => {
    const r = { u: [{ workFinishPhoto: 'a.jpg,b.jpg' }, { workFinishPhoto: '' }] }
    const t = (part: number) => tapAction({ list: [r], variant: 'pagesMenu' }, { area: 'middle', column: { key: 'u', type: 'finishnames' }, index: 0, part })
    expect(t(0)).toEqual({ kind: 'preview', urls: ['a.jpg', 'b.jpg'], current: 'a.jpg' })
    expect(t(1)).toBeNull()
  })

  // The tap only returns what the popup needs; nothing is reported until `confirmSelect`. Its
  // second argument is a position in `choices`, not a value: position 1 yields the value 2. A shut
  // popup has no entries and gives null.
  it('opens the select popup and reports the chosen value on confirm only', () => {
    const col = { key: 'grade', type: 'select', width: 120, list: [{ value: 1, label: '一' }, { value: 2, label: '二' }] }
    const open = tapAction({ list: rows, thEndFixedList: [col], variant: 'pagesProject' }, { area: 'end', column: col, index: 1 })
    expect(open).toEqual({ kind: 'select', index: 1, key: 'grade', choices: col.list })
    expect(tapAction({ list: rows, variant: 'pagesMenu' }, { area: 'end', column: col, index: 1 })).toEqual({ kind: 'emit', event: 'tdClick', args: [rows[1], 1] })
    const state = { open: true, index: 1, key: 'grade', choices: col.list }
    expect(confirmSelect(state, 1)).toEqual({ key: 'grade', index: 1, value: 2 })
    expect(confirmSelect(shutSelect(), 0)).toBeNull()
    expect(inputPayload({ key: 'memo' }, 3, 'abc')).toEqual({ key: 'memo', index: 3, value: 'abc' })
  })

  // `state` is a type the personal table offers at the end, yet it has no tap of its own, so it
  // reaches the default branch and gives null.
  it('a state cell and an end-area plain cell report nothing outside the menu table', () => {
    const col = { key: 's', type: 'state', state: [] }
    expect(tapAction({ list: rows, variant: 'pagesPersonal' }, { area: 'end', column: col, index: 0 })).toBeNull()
    expect(tap('pagesPersonal', 'end', 2, 0)).toBeNull()
  })
})
