/*
 * These tests pin the strings that `cellMarkup` produces and the way `createBody` and
 * `createRowCache` decide what to draw again. The first suite feeds hostile values, taps and a
 * model cell through the markup. The second drives a body against a small fake element, where
 * `drawn` records the draw calls and `parsed` records each string inserted, so both the work done
 * and the result can be checked. The last builds a table from one record per cell kind, turns its
 * markup into a compact outline and compares that with a handwritten one. Rows are told apart by
 * object identity, so whether a test reuses a record or makes a new one matters.
 */
import { describe, expect, it } from 'vitest'
import { ACCEPTED_COLOR, UNACCEPTED_COLOR, buildFrame, buildTable, cellOf, envOf, type ColumnDescriptor, type TableInput } from './table'
import { cellMarkup, escapeHtml, tapTarget } from './tableMarkup'
import { blocksOf, createBody, createRowCache, type BodyElement } from './tableBody'

/**
 * Holds all five characters that `escapeHtml` must replace (`<`, `>`, `"`, `&`, `'`), plus a
 * complete tag with an event attribute, so a missed escape shows up as a real element.
 */
const HOSTILE = `<img src=x onerror="alert(1)">&'"`

describe('cell markup', () => {
  it('escapes every value a record brings, in texts and in attributes', () => {
    // The bare `&` becomes one `&amp;`, while the ampersands of the entities made for the other
    // characters are not escaped a second time.
    expect(escapeHtml(HOSTILE)).toBe('&lt;img src=x onerror=&quot;alert(1)&quot;&gt;&amp;&#39;&quot;')
    // The five columns carry the hostile text along different routes: a plain text, a caption
    // taken from the column itself, an image address, a placeholder and a name nested in a list.
    const cols: ColumnDescriptor[] = [
      { key: 'name', name: '姓名' },
      { key: 'work', type: 'sublist', sublist: [{ label: HOSTILE, value: 'work', state: 'state' }] },
      { key: 'pics', type: 'img' },
      { key: 'note', type: 'input', placeholder: HOSTILE },
      { key: 'users', type: 'usernames' },
    ]
    // The picture value starts with `x"` to close the `src` attribute early; if the quote got
    // through, `onload` would become an attribute of its own.
    const row = { name: HOSTILE, work: HOSTILE, pics: [`x" onload="alert(1)`], users: [{ realname: HOSTILE }] }
    const input: TableInput = { list: [row], thList: cols, variant: 'pagesPersonal' }
    const frame = buildFrame(input)
    // Cells are built one by one with `cellOf` and drawn with the column from the frame at the
    // same position, so `frame.middle` and `cols` have to stay in the same order.
    const html = frame.middle.map((col, ci) => cellMarkup(cellOf('middle', col.type, cols[ci], row, 0, envOf(input)), 0, col, 'middle', false)).join('')
    // nothing of the record became an element or an attribute of its own
    expect(html).not.toMatch(/<img src=x|onerror="|onload="|<script/)
    // The one real image is the one the `pics` column draws. The `<img` inside the hostile texts
    // does not count, because its `<` has been escaped.
    expect(html.match(/<img /g)?.length).toBe(1)
    expect(html).toContain('src="x&quot; onload=&quot;alert(1)"')
  })

  it('draws the same cell as the model: texts, colours by class, taps by row and part', () => {
    const cols: ColumnDescriptor[] = [{ key: 'action', type: 'action', sublist: [{ label: '上午' }, { label: '下午' }, { label: '加班' }] }]
    const row = { work: '砌墙', state: 1, isStatus: 0, cardStatus: 1, clockIn: '', clockOut: '' }
    const input: TableInput = { list: [row], thList: cols, variant: 'pagesProject' }
    const col = buildTable(input).middle[0]
    // The row number passed is 4 although the model holds a single record, which shows that
    // `data-tap` comes from this argument and not from the cell's place in the list.
    const html = cellMarkup(col.cells[0], 4, col, 'middle', true)
    expect(html).toContain('data-tap="4" data-part="0"><div class="st-line">接收任务')
    expect(html).toContain('data-tap="4" data-part="1"><div class="st-line">上班打卡')
    expect(html).toContain('下班：--')
  })

  it('reads a tap back from the nearest target inside the body', () => {
    // Stands in for a DOM element with just a parent link and `getAttribute`; a missing attribute
    // gives null, as in the browser.
    const el = (attrs: Record<string, string>, parent: any = null) => ({ parentElement: parent, getAttribute: (k: string) => attrs[k] ?? null })
    const body = el({})
    const td = el({ 'data-tap': '3' }, body)
    const button = el({ 'data-tap': '3', 'data-part': '2' }, td)
    const label = el({}, button)
    // The label has no attributes, so the search climbs one step to the button and stops there. It
    // must not go on to the cell, which has the same row but would lose the part.
    expect(tapTarget(label, body)).toEqual({ row: 3, part: 2 })
    expect(tapTarget(el({}, td), body)).toEqual({ row: 3 })
    // No element between the start and the body has a `data-tap`, so the result is null and not a
    // row number.
    expect(tapTarget(el({}, body), body)).toBeNull()
  })
})

describe('the body, row by row', () => {
  // A body element without a DOM. It keeps the blocks currently present in `kids` and the raw
  // string of each insertion in `parsed`, so a test can tell a kept block from one that was put in
  // again.
  function fakeBody() {
    const kids: { html: string; remove(): void }[] = []
    const parsed: string[] = []
    const el: BodyElement & { kids: typeof kids; parsed: string[] } = {
      kids,
      parsed,
      // Hands out the same array that insertion and removal change, so `children.length` is
      // current while `update` removes blocks from the end and when it compares the count on the
      // next call.
      get children() { return kids as any },
      insertAdjacentHTML(_w, html) {
        parsed.push(html)
        // Cuts the inserted string into its blocks: each match ends at a `</div>` followed by
        // another block or the end of the string. This works because the rows drawn here are `<i>`
        // elements; a nested `st-block`, or a line break within a block, would break the split.
        for (const m of html.match(/<div class="st-block"[^>]*>.*?<\/div>(?=<div class="st-block"|$)/g) ?? []) {
          // The position is looked up when `remove` is called, because earlier removals may have
          // shifted the block.
          const item = { html: m, remove: () => kids.splice(kids.indexOf(item), 1) }
          kids.push(item)
        }
      },
    }
    return el
  }
  const counted = () => {
    const drawn: string[] = []
    // The comma expression first logs the draw as `index:text` and then returns the markup, so a
    // row served from the cache leaves no entry in `drawn`.
    const cache = createRowCache((r, i) => (drawn.push(`${i}:${r.t}`), `<i>${i}:${r.t}</i>`))
    return { cache, drawn }
  }

  it('appending a page draws only the new rows and the block they finish', () => {
    const { cache, drawn } = counted()
    const body = createBody(cache)
    const el = fakeBody()
    const rows = Array.from({ length: 25 }, (_, i) => ({ t: `r${i}` }))
    // Fifteen rows make one block of ten and one of five, hence two children.
    body.update(el, rows.slice(0, 15))
    expect(el.kids).toHaveLength(2)
    // Emptied in place, because the draw function keeps pushing to this same array; what follows
    // counts from here.
    drawn.length = 0
    body.update(el, rows)
    // only rows 15..24 are drawn; the half block goes again with rows 10..19, then 20..24
    expect(drawn).toEqual(rows.slice(15).map((r, i) => `${i + 15}:${r.t}`))
    // The first 15 records are the same objects, so 15 rows are kept, but just one full block (15
    // / 10 rounded down) stays. The half block is removed and rows 10 to 24 are parsed together as
    // two blocks.
    expect(el.kids).toHaveLength(3)
    expect(el.parsed[1]).not.toContain('<i>0:r0</i>')
    expect(el.parsed[1]).toContain('<i>10:r10</i>')
    expect(el.parsed[1]).toContain('<i>24:r24</i>')
  })

  it('draws a row again when it moved, or when a live row changed in place', () => {
    const { cache, drawn } = counted()
    const a = { t: 'a' }
    const b = { t: 'b' }
    expect(cache.html(a, 0)).toBe('<i>0:a</i>')
    cache.html(b, 1)
    expect(cache.html(a, 0)).toBe('<i>0:a</i>')
    // The third call found `a` unchanged at index 0 and drew nothing, so there are two draws for
    // three calls.
    expect(drawn).toHaveLength(2)
    a.t = 'A'
    expect(cache.html(a, 0)).toBe('<i>0:A</i>')
    // `b` was cached at index 1. Asking for it at index 0 draws it again, since the markup may
    // contain the row number.
    expect(cache.html(b, 0)).toBe('<i>0:b</i>')
    expect(drawn).toHaveLength(4)
    // in a body, a row the page may change in place is checked; a plain one is taken by identity
    const plain = { t: 'c' }
    const live = { t: 'd' }
    // Only `live` is reported as changeable in place, so the body compares its markup with what
    // was shown and takes `plain` by identity alone.
    const body = createBody(cache, (r) => r === live)
    const el = fakeBody()
    body.update(el, [plain, live])
    plain.t = 'C'
    live.t = 'D'
    body.update(el, [plain, live])
    // Both rows share one block, which is removed and inserted again because of `live`. The row of
    // `plain` is still the old string, as the body reuses its kept markup without asking the
    // cache.
    expect(el.kids[0].html).toContain('<i>0:c</i>')
    expect(el.kids[0].html).toContain('<i>1:D</i>')
  })

  it('keeps the blocks before the first row that differs, and none of a fresh body or a new frame', () => {
    const { cache, drawn } = counted()
    const body = createBody(cache)
    const el = fakeBody()
    const rows = Array.from({ length: 30 }, (_, i) => ({ t: `r${i}` }))
    body.update(el, rows)
    drawn.length = 0
    // The first difference is at row 15, so one block is kept. Rows 16 to 29 are inserted again
    // too, but they are the same records at the same indexes and their markup comes from the
    // cache.
    body.update(el, [...rows.slice(0, 15), { t: 'x' }, ...rows.slice(16)])
    // blocks 0 stays; block 1 and 2 go again, only the new row drawn anew
    expect(drawn).toEqual(['15:x'])
    expect(el.parsed[1]).toContain('<i>10:r10</i>')
    expect(el.parsed[1]).not.toContain('<i>9:r9</i>')
    // Shortening to five rows leaves less than one full block to keep, so all three blocks go and
    // one block of five is inserted.
    body.update(el, rows.slice(0, 5))
    expect(el.kids).toHaveLength(1)
    // Empties the element behind the body's back, as a newly created one would be. The next update
    // finds 0 children where 5 rows call for 1, forgets what it had shown and inserts all three
    // blocks.
    el.kids.splice(0)
    body.update(el, rows)
    expect(el.kids).toHaveLength(3)
    drawn.length = 0
    // The `redraw` flag also clears the cache, so all 30 rows are drawn again although no record
    // has changed.
    body.update(el, rows, true)
    expect(drawn).toHaveLength(30)
    expect(blocksOf(['a', 'b', 'c'], 2)).toEqual([['a', 'b'], ['c']])
  })
})

// What the template of sTableColumn.vue draws for each kind of cell, written as an outline:
// each element as tag.class…, its colour in {…} (a colour class and an inline colour read the
// same), other inline style in <…>, its tap as @row/part, its address or hint in […], and each
// text in quotes. The browser's markup must give the same outline for every kind.
const COLOUR_OF: Record<string, string> = {
  'st-c-accepted': ACCEPTED_COLOR, 'st-c-unaccepted': UNACCEPTED_COLOR, 'st-c-text': '#333', 'st-c-alert': 'red', 'st-c-white': '#ffffff',
}
/**
 * `&amp;` has to come last: `&amp;lt;` stands for the text `&lt;`, and undoing the ampersand first
 * would turn it into `<`.
 */
const unescape = (s: string) => s.replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&quot;/g, '"').replace(/&#39;/g, "'").replace(/&amp;/g, '&')

/**
 * Walks the tags and texts in order and writes one item for each opening tag or text. Closing tags
 * are skipped, so the outline shows order but not nesting. A raw `>` within an attribute would cut
 * the tag short, so the markup has to escape it.
 */
function outline(html: string): string {
  const out: string[] = []
  for (const m of html.matchAll(/<(\/?)([a-z]+)([^>]*)>|([^<]+)/g)) {
    if (m[4] !== undefined) {
      out.push(JSON.stringify(unescape(m[4])))
      continue
    }
    if (m[1]) continue
    // Only attributes of the form `name="value"` are read. If a name came twice in one tag, the
    // last value would win.
    const attrs: Record<string, string> = Object.fromEntries([...m[3].matchAll(/([a-z-]+)="([^"]*)"/g)].map((a) => [a[1], unescape(a[2])]))
    const classes = (attrs.class ?? '').split(' ').filter(Boolean)
    const styles = (attrs.style ?? '').split(';').filter(Boolean)
    // A colour class is taken before an inline `color:`; `slice(6)` drops that prefix. So
    // `st-c-alert` and `color:red` both end up as `{red}`.
    const colour = classes.map((c) => COLOUR_OF[c]).find(Boolean) ?? styles.find((s) => s.startsWith('color:'))?.slice(6)
    let s = m[2] + classes.filter((c) => !COLOUR_OF[c]).map((c) => '.' + c).join('')
    if (colour) s += `{${colour}}`
    const rest = styles.filter((x) => !x.startsWith('color:'))
    if (rest.length) s += `<${rest.join(';')}>`
    if (attrs['data-tap'] !== undefined) s += `@${attrs['data-tap']}` + (attrs['data-part'] !== undefined ? `/${attrs['data-part']}` : '')
    if (attrs['data-input'] !== undefined) s += `@input${attrs['data-input']}`
    if (attrs.src !== undefined) s += `[${attrs.src}]`
    if (attrs.placeholder !== undefined) s += `[${attrs.placeholder}]`
    out.push(s)
  }
  return out.join(' ')
}

describe('the browser markup draws what the template draws, kind by kind', () => {
  // Shared by the sublist and action cases. Each entry names the record fields for its text and
  // its state, so a case sets a period by filling those fields and leaves it blank by omitting
  // them.
  const PERIODS = [{ label: '上午', value: 'work', state: 'state' }, { label: '下午', value: 'afternoonWork', state: 'afternoonState' }, { label: '加班', value: 'overtimeWork', state: 'overtimeState' }]
  const users = [{ realname: '李四', work: '砌墙', state: 2 }, { realname: '王五', work: '抹灰', state: 1 }]
  // In order: test name, variant, area, column, record, expected outline, and optionally further
  // table input for that case.
  type Case = [string, TableInput['variant'], 'start' | 'middle' | 'end', ColumnDescriptor, Record<string, any>, string, Partial<TableInput>?]
  const cases: Case[] = [
    ['plain text', 'pagesTeam', 'middle', { key: 'n' }, { n: '<甲>' }, 'div.st-td.st-center.st-pad@2 div.st-text "<甲>"'],
    ['plain text at the top-left', 'pagesPersonal', 'middle', { key: 'n', align: 'left' }, { n: '甲' }, 'div.st-td.st-pad.st-top-left@2 div.st-text "甲"'],
    ['"sate" published', 'pagesPersonal', 'start', { key: 'sate', width: 100 }, { sate: '已发布' }, `div.st-td.st-center@2 div.st-text{${ACCEPTED_COLOR}} "已发布"`],
    ['"sate" not published', 'pagesPersonal', 'start', { key: 'sate', width: 100 }, { sate: '未发布' }, `div.st-td.st-center@2 div.st-text{${UNACCEPTED_COLOR}} "未发布"`],
    ['"record" of state 1', 'pagesPersonal', 'middle', { key: 'record' }, { record: '1', state: 1 }, 'div.st-td.st-center.st-pad@2 div.st-text{red} "1"'],
    ['"record" of another state', 'pagesPersonal', 'middle', { key: 'record' }, { record: '1', state: 2 }, 'div.st-td.st-center.st-pad@2 div.st-text{#333} "1"'],
    ['end text in the theme colour', 'pagesPersonal', 'end', { key: 'n', width: 100, themeColorsFont: true }, { n: '甲' }, 'div.st-td.st-center div.st-text.themeColorsFont "甲"'],
    ['menu end text raises a tap', 'pagesMenu', 'end', { key: 'n', width: 100 }, { n: '甲' }, 'div.st-td.st-center@2 div.st-text "甲"'],
    ['clock lines', 'pagesPersonal', 'middle', { key: 'record', type: 'select' }, { record: '1', state: 1, clockIn: '2026-01-01 08:01:00' },
      'div.st-td.st-center.st-pad@2 div.st-lines div.st-line "上班：08:01" div.st-line "下班：" div.st-line "记工：1" div.st-text{red}<--st-lines:1> "1"', { type: 2 }],
    ['index', 'pagesTeam', 'start', { type: 'index', width: 80 }, {}, 'div.st-td.st-center@2 div.st-line "3"'],
    ['radio ticked', 'pagesPersonal', 'start', { key: 'n', type: 'radio', width: 100 }, { n: '甲', select: 1 },
      'div.st-td.st-center@2 div.st-radio div.st-tick.st-tick--on.themeColorsBack div.st-line "甲"'],
    ['radio of the menu, not ticked', 'pagesMenu', 'start', { key: 'n', type: 'radio', width: 100 }, { n: '甲', select: 0 }, 'div.st-td.st-center@2 div.st-radio div.st-tick div.st-text "甲"'],
    ['start button', 'pagesTeam', 'start', { key: 'n', type: 'btn', width: 100 }, { n: '甲' }, 'div.st-td.st-center@2 div.st-btn.themeColorsBack<height:4.375rem> div.st-line "甲"'],
    ['end button', 'pagesTeam', 'end', { key: 'n', type: 'btn', width: 100 }, { n: '甲' }, 'div.st-td.st-center div.st-btn.themeColorsBack@2 div.st-line "甲"'],
    ['btn1', 'pagesTeam', 'end', { key: 'n', type: 'btn1', width: 100 }, { n: '甲' }, 'div.st-td.st-center div.st-pill.themeColorsFont@2 "甲"'],
    ['btn2', 'pagesPersonal', 'end', { key: 'n', name: '删除', type: 'btn2', width: 100 }, { n: '甲' }, 'div.st-td.st-center div.st-pill.themeColorsFont@2 "删除"'],
    ['picture', 'pagesProject', 'middle', { key: 'p', type: 'img' }, { p: ['a.png', 'b.png'] }, 'div.st-td.st-center.st-pad@2 img.st-img<width:1.875rem;height:1.25rem>[a.png]'],
    ['no picture', 'pagesProject', 'middle', { key: 'p', type: 'img' }, {}, 'div.st-td.st-center.st-pad@2'],
    ['menu picture', 'pagesMenu', 'middle', { key: 'p', type: 'img' }, { p: 'a.png' }, 'div.st-td.st-center.st-pad@2 img.st-img<width:7.03125rem;height:4.5625rem>[a.png]'],
    ['names', 'pagesPersonal', 'middle', { key: 'u', type: 'username' }, { u: '李四,王五' }, 'div.st-td.st-center div.st-stack div.st-name.st-rule "李四" div.st-name.st-rule "王五"'],
    ['names of the menu', 'pagesMenu', 'middle', { key: 'u', type: 'username' }, { u: '李四' }, 'div.st-td.st-center div.st-stack div.st-name "李四"'],
    ['names with acceptance', 'pagesPersonal', 'middle', { key: 'u', type: 'usernames' }, { u: users },
      `div.st-td.st-center div.st-stack div.st-name.st-rule.st-halves div "李四" div{${ACCEPTED_COLOR}} "已接收" div.st-name.st-rule.st-halves div "王五" div{${UNACCEPTED_COLOR}} "未接收"`],
    ['finish lines', 'pagesMenu', 'middle', { key: 'f', type: 'finishnames' }, { f: [{ realname: '李四', workFinishPhoto: 'a.png,b.png', workFinishDes: '好' }, { realname: '王五' }] },
      'div.st-td.st-center div.st-stack div.st-finish.st-rule div.st-finish__name "李四" div.st-finish__photo@2/0 img.st-finish__img[a.png] div.st-finish__des "好"'
      + ' div.st-finish.st-rule div.st-finish__name "王五" div.st-finish__photo@2/1 "--" div.st-finish__des "--"'],
    ['periods of a merged day', 'pagesProject', 'middle', { key: 'x', type: 'sublist', sublist: PERIODS }, { work: '砌墙', afternoonWork: '砌墙', state: 2, afternoonState: 1 },
      'div.st-td.st-center div.st-sub div.st-sub__labels div.st-sub__row.st-rule div.st-line "上午" div.st-sub__row.st-rule div.st-line "下午" div.st-sub__row div.st-line "加班"'
      + ' div.st-sub__texts div.st-sub__row{#333}<transform:translateY(1.0625rem)> div.st-text.st-text--sub "砌墙" div.st-sub__row.st-rule{#ffffff} div.st-text.st-text--sub "砌墙"'
      + ' div.st-sub__row{red} div.st-text.st-text--sub'],
    ['periods of a day in two', 'pagesPersonal', 'middle', { key: 'x', type: 'sublist', sublist: PERIODS }, { work: '砌墙', afternoonWork: '抹灰' },
      'div.st-td.st-center div.st-sub div.st-sub__labels div.st-sub__row.st-rule div.st-line "上午" div.st-sub__row.st-rule div.st-line "下午" div.st-sub__row div.st-line "加班"'
      + ' div.st-sub__texts div.st-sub__row.st-rule{#333} div.st-text.st-text--sub "砌墙" div.st-sub__row.st-rule{#333} div.st-text.st-text--sub "抹灰"'
      + ' div.st-sub__row{#333} div.st-text.st-text--sub'],
    ['accept and clock-in', 'pagesProject', 'middle', { key: 'a', type: 'action', sublist: PERIODS }, { work: '砌墙', state: 1, isStatus: 2, cardStatus: 1 },
      'div.st-td.st-center div.st-stack div.st-sub__row.st-center div.st-act.themeColorsBack@2/0 div.st-line "接收任务" div.st-sub__row.st-center div.st-act.themeColorsBack@2/1 div.st-line "上班打卡"'
      + ' div.st-sub__row.st-center div.st-line "下班：--"'],
    ['accepted and knock-off', 'pagesProject', 'middle', { key: 'a', type: 'action', sublist: PERIODS }, { work: '砌墙', state: 2, cardStatus: 2, clockIn: '2026-01-01 08:01:00' },
      'div.st-td.st-center div.st-stack div.st-sub__row.st-center img.st-icon<width:0.625rem;height:0.625rem>[/static/images/jjb.png] div.st-line "已接收"'
      + ' div.st-sub__row.st-center div.st-line "上班：08:01" div.st-sub__row.st-center div.st-act.themeColorsBack@2/2 div.st-line "收工打卡"'],
    ['issued, not accepted, and no button', 'pagesProject', 'middle', { key: 'a', type: 'action', sublist: PERIODS.slice(0, 1) }, { work: '砌墙', state: 1, isStatus: 1 },
      'div.st-td.st-center div.st-stack div.st-sub__row.st-center div.st-line "未接收"'],
    ['period captions at the end', 'pagesProject', 'end', { key: 'a', type: 'action', width: 100, sublist: PERIODS }, {},
      'div.st-td.st-center div.st-stack div.st-sub__row.st-center div.st-line "上午" div.st-sub__row.st-center div.st-line "下午" div.st-sub__row.st-center div.st-line "加班"'],
    ['text field', 'pagesTeam', 'middle', { key: 'v', type: 'input', placeholder: '请输入' }, {}, 'div.st-td.st-center.st-pad input.st-input@input2[请输入]'],
    ['text field hinted by its value', 'pagesTeam', 'middle', { key: 'v', type: 'input', placeholder: '请输入' }, { v: '已有' }, 'div.st-td.st-center.st-pad input.st-input@input2[已有]'],
    ['state highlighted', 'pagesTeam', 'end', { key: 's', type: 'state', width: 100, state: [{ value: 2, label: '完' }], iconShowState: 2, icon: 'i.png', iconSize: 24 }, { s: '2' },
      'div.st-td.st-center div.st-radio img.st-icon<width:0.75rem;height:0.75rem>[i.png] div.st-line.themeColorsFont "完"'],
    ['state plain', 'pagesTeam', 'end', { key: 's', type: 'state', width: 100, state: [{ value: 1, label: '待' }], iconShowState: 2, icon: 'i.png' }, { s: 1 },
      'div.st-td.st-center div.st-radio div.st-line "待"'],
    ['select box', 'pagesTeam', 'end', { key: 's', type: 'select', width: 100, list: [{ value: 1, label: '一' }, { value: 2, label: '二' }] }, { s: 2 },
      'div.st-td.st-center div.st-select@2 div.st-line "二"'],
  ]
  // A parser ignores a second `style` attribute on the same element, so colour and shift must
  // share one. `#123456` has no class in `COLOUR_OF` and so shows up inline, and the shift of 28
  // comes out as 0.875rem, which is 28 / 32.
  it('gives an element one style attribute when it has an inline colour and a shift', () => {
    const col = buildFrame({ thList: [{ key: 'x', type: 'sublist' }], variant: 'pagesPersonal' }).middle[0]
    const cell = { kind: 'sublist' as const, rows: [{ label: '上午', text: '砌墙', color: '#123456', labelRule: false, textRule: false, shift: 28 }] }
    const html = cellMarkup(cell, 0, col, 'middle', true)
    expect(html.match(/ style=/g)).toHaveLength(1)
    expect(outline(html)).toContain('div.st-sub__row{#123456}<transform:translateY(0.875rem)> div.st-text.st-text--sub "砌墙"')
  })

  it.each(cases)('%s', (_name, variant, area, col, row, want, more) => {
    const list = [{}, {}, row]
    const key = area === 'start' ? 'thStartFixedList' : area === 'middle' ? 'thList' : 'thEndFixedList'
    // `more` is spread last, so a case can add to or override these defaults; the clock lines case
    // sets `type` this way.
    const input: TableInput = { list, [key]: [col], variant, align: 'center', tableHeight: 150, ...more }
    const model = buildTable(input)[area][0]
    expect(outline(cellMarkup(model.cells[2], 2, model, area, true))).toBe(want)
  })
})
