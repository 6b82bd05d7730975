import { describe, expect, it } from 'vitest'
import { buildFrame, buildTable, cellOf, envOf, type ColumnDescriptor, type TableInput } from './table'
import { cellMarkup, escapeHtml, tapTarget } from './tableMarkup'
import { blocksOf, createBody, createRowCache, keptBlocks, type BodyElement } from './tableBody'

const HOSTILE = `<img src=x onerror="alert(1)">&'"`

describe('cell markup', () => {
  it('escapes every value a record brings, in texts and in attributes', () => {
    expect(escapeHtml(HOSTILE)).toBe('&lt;img src=x onerror=&quot;alert(1)&quot;&gt;&amp;&#39;&quot;')
    const cols: ColumnDescriptor[] = [
      { key: 'name', name: '姓名' },
      { key: 'work', type: 'sublist', sublist: [{ label: HOSTILE, value: 'work', state: 'state' }] },
      { key: 'pics', type: 'img' },
      { key: 'note', type: 'input', placeholder: HOSTILE },
      { key: 'users', type: 'usernames' },
    ]
    const row = { name: HOSTILE, work: HOSTILE, pics: [`x" onload="alert(1)`], users: [{ realname: HOSTILE }] }
    const input: TableInput = { list: [row], thList: cols, variant: 'pagesPersonal' }
    const frame = buildFrame(input)
    const html = frame.middle.map((col, ci) => cellMarkup(cellOf('middle', col.type, cols[ci], row, 0, envOf(input)), 0, col, 'middle', false)).join('')
    // nothing of the record became an element or an attribute of its own
    expect(html).not.toMatch(/<img src=x|onerror="|onload="|<script/)
    expect(html.match(/<img /g)?.length).toBe(1)
    expect(html).toContain('src="x&quot; onload=&quot;alert(1)"')
  })

  it('draws the same cell as the model: texts, colours by class, taps by row and part', () => {
    const cols: ColumnDescriptor[] = [{ key: 'action', type: 'action', sublist: [{ label: '上午' }, { label: '下午' }, { label: '加班' }] }]
    const row = { work: '砌墙', state: 1, isStatus: 0, cardStatus: 1, clockIn: '', clockOut: '' }
    const input: TableInput = { list: [row], thList: cols, variant: 'pagesProject' }
    const col = buildTable(input).middle[0]
    const html = cellMarkup(col.cells[0], 4, col, 'middle', true)
    expect(html).toContain('data-tap="4" data-part="0">接收任务')
    expect(html).toContain('data-tap="4" data-part="1">上班打卡')
    expect(html).toContain('下班：--')
  })

  it('reads a tap back from the nearest target inside the body', () => {
    const el = (attrs: Record<string, string>, parent: any = null) => ({ parentElement: parent, getAttribute: (k: string) => attrs[k] ?? null })
    const body = el({})
    const td = el({ 'data-tap': '3' }, body)
    const button = el({ 'data-tap': '3', 'data-part': '2' }, td)
    const label = el({}, button)
    expect(tapTarget(label, body)).toEqual({ row: 3, part: 2 })
    expect(tapTarget(el({}, td), body)).toEqual({ row: 3 })
    expect(tapTarget(el({}, body), body)).toBeNull()
  })
})

describe('the body, row by row', () => {
  function fakeBody() {
    const kids: { html: string; remove(): void }[] = []
    const parsed: string[] = []
    const el: BodyElement & { kids: typeof kids; parsed: string[] } = {
      kids,
      parsed,
      get children() { return kids as any },
      insertAdjacentHTML(_w, html) {
        parsed.push(html)
        for (const m of html.match(/<div class="st-block"[^>]*>.*?<\/div>(?=<div class="st-block"|$)/g) ?? []) {
          const item = { html: m, remove: () => kids.splice(kids.indexOf(item), 1) }
          kids.push(item)
        }
      },
    }
    return el
  }
  const draw = (r: Record<string, any>, i: number) => `<i>${i}:${r.t}</i>`

  it('appending a page draws only the new rows and the block they finish', () => {
    const cache = createRowCache(draw)
    const body = createBody()
    const el = fakeBody()
    const rows = Array.from({ length: 25 }, (_, i) => ({ t: `r${i}` }))
    body.update(el, rows.slice(0, 15).map((r, i) => cache.html(r, i)))
    expect(el.kids).toHaveLength(2)
    body.update(el, rows.map((r, i) => cache.html(r, i)))
    // the first block stays; the half block is drawn again with rows 10..19, then 20..24
    expect(el.kids).toHaveLength(3)
    expect(el.parsed[1]).not.toContain('<i>0:r0</i>')
    expect(el.parsed[1]).toContain('<i>10:r10</i>')
    expect(el.parsed[1]).toContain('<i>24:r24</i>')
  })

  it('draws a row again when it moved or one of its own fields changed in place', () => {
    let drawn = 0
    const cache = createRowCache((r, i) => (drawn++, draw(r, i)))
    const a = { t: 'a' }
    const b = { t: 'b' }
    cache.html(a, 0)
    cache.html(b, 1)
    expect(cache.html(a, 0)).toBe('<i>0:a</i>')
    expect(drawn).toBe(2)
    a.t = 'A'
    expect(cache.html(a, 0)).toBe('<i>0:A</i>')
    expect(cache.html(b, 0)).toBe('<i>0:b</i>')
    expect(drawn).toBe(4)
  })

  it('keeps the blocks before the first that differs, and none of a fresh body', () => {
    const rows = Array.from({ length: 30 }, (_, i) => `<i>${i}</i>`)
    const shown = blocksOf(rows)
    expect(keptBlocks(shown, blocksOf(rows))).toBe(3)
    expect(keptBlocks(shown, blocksOf([...rows.slice(0, 15), 'x', ...rows.slice(16)]))).toBe(1)
    expect(keptBlocks(shown, blocksOf(rows.slice(0, 5)))).toBe(0)
    const body = createBody()
    const el = fakeBody()
    body.update(el, rows)
    el.kids.splice(0)
    body.update(el, rows)
    expect(el.kids).toHaveLength(3)
  })
})
