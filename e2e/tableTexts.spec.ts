import { test, expect, open, loginAs, rewriteReplies, PHONES } from './fixtures'
import type { Locator, Page } from '@playwright/test'

// Long texts in the tables of the pages, on a phone of 390 × 844: every line of a cell's text is
// either wholly shown inside its cell or wholly hidden, a text that stops early ends in an
// ellipsis, and the pinned columns cover none of the scrolling ones.
test.use({ viewport: { width: 390, height: 844 } })

const LONG = '二层楼面梁板钢筋绑扎与验收及模板加固'
const LONG_FIELDS = ['work', 'afternoonWork', 'overtimeWork', 'payOutInfo']

/** Lengthens the task, project and purpose texts of every reply the page gets. */
const longTexts = (app: Page) =>
  rewriteReplies(app, /\/user\/.*\.htm/, (r) => {
    for (const k of LONG_FIELDS) if (typeof r[k] === 'string' && r[k] !== '') r[k] += LONG
    // a member's site and an entry's project: set on every row, empty or not
    if ('projectName' in r) r.projectName = '浦江花园一期总包工程' + LONG
  })

interface Fault { text: string; why: string }

/**
 * Checks every text line of the table's cells. A line box is the line's height (the element's
 * line-height) about the middle of its text, so the check does not hang on the fonts' own
 * heights. Clips are the boxes between the text and its column that hide what overflows them.
 */
function faultsOf(table: Locator): Promise<Fault[]> {
  return table.evaluate((root) => {
    // a text's box lies on whole pixels, which may put it up to a pixel off its line
    const TOLERANCE = 1
    const faults: { text: string; why: string }[] = []
    const cells = root.querySelectorAll('.st-td, .st-th')
    for (const cell of cells) {
      const col = cell.closest('.st-col')!
      const walker = document.createTreeWalker(cell, NodeFilter.SHOW_TEXT)
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const t = (node.textContent ?? '').trim()
        if (!t) continue
        const el = node.parentElement!
        const style = getComputedStyle(el)
        const range = document.createRange()
        range.selectNodeContents(node)
        const lines = [...range.getClientRects()].filter((r) => r.width > 0)
        if (!lines.length) continue
        // the boxes that clip this text, from its own element out to its column
        const clips: { box: DOMRect; el: Element }[] = []
        for (let a: Element | null = el; a && a !== col.parentElement; a = a.parentElement) {
          if (getComputedStyle(a).overflow !== 'visible') clips.push({ box: a.getBoundingClientRect(), el: a })
        }
        const lh = parseFloat(style.lineHeight)
        let hidden = false
        lines.forEach((r, i) => {
          const mid = (r.top + r.bottom) / 2
          const half = (Number.isFinite(lh) ? lh : r.height) / 2
          const [top, bottom] = [mid - half, mid + half]
          // hidden by some clip, or else wholly inside every one
          const outside = clips.some(({ box }) => bottom <= box.top + TOLERANCE || top >= box.bottom - TOLERANCE)
          // (a one-line text may run on sideways into the ellipsis its box draws)
          const sideways = clips.some(({ el: c }) => getComputedStyle(c).textOverflow === 'ellipsis')
          const cut = clips.find(({ box }) => !(top >= box.top - TOLERANCE && bottom <= box.bottom + TOLERANCE
            && (sideways || (r.left >= box.left - TOLERANCE && r.right <= box.right + TOLERANCE))))
          if (outside) {
            hidden = true
            if (i === 0) faults.push({ text: t, why: 'first line hidden' })
          } else if (cut) {
            faults.push({ text: t, why: `line ${i + 1} cut by ${cut.el.className}` })
          }
        })
        // a text that stops before its end says so with an ellipsis
        if (hidden) {
          const ends = clips.some(({ el: c }) => {
            const s = getComputedStyle(c)
            return (s.webkitLineClamp !== 'none' && s.webkitLineClamp !== '') || s.textOverflow === 'ellipsis'
          })
          if (!ends) faults.push({ text: t, why: 'hidden lines without an ellipsis' })
        }
      }
    }
    return faults
  })
}

/** The pinned areas beside the scrolling one: none covers it, and all stay inside the table. */
async function pinnedFaults(table: Locator): Promise<string[]> {
  return table.evaluate((root) => {
    const out: string[] = []
    const whole = root.getBoundingClientRect()
    const middle = root.querySelector('.s-table__middle')!.getBoundingClientRect()
    const fixed = [...root.querySelectorAll(':scope > .s-table__fixed')].map((e) => e.getBoundingClientRect())
    for (const f of fixed) {
      if (f.left < middle.right - 0.5 && f.right > middle.left + 0.5) out.push(`a pinned area ${f.left}-${f.right} covers the scrolling one ${middle.left}-${middle.right}`)
      if (f.right > whole.right + 0.5 || f.left < whole.left - 0.5) out.push(`a pinned area ${f.left}-${f.right} leaves the table ${whole.left}-${whole.right}`)
    }
    return out
  })
}

const PAGES: [string, string, string, string][] = [
  ['记工', PHONES.contractor, 'pagesPersonal/recordWorkpoints/index?id=1&type=2', LONG],
  ['the worker\'s task list', PHONES.worker, 'pagesProject/worklist/worklist?id=1&name=x', LONG],
  ['安排工作', PHONES.contractor, 'pagesPersonal/workPlan/index?id=1', LONG],
  ['the day arrangement', PHONES.contractor, 'pagesPersonal/workPlaned/index?id=1&type=2', LONG],
  ['收支报表', PHONES.contractor, 'pagesMenu/incomeExpenses/index', '2026-05-'],
  ['创建团队', '13800000008', 'pagesPersonal/creatTeam/index?id=2', '浦江花园'],
  ['我的团队', '13800000008', 'pagesPersonal/myTeam/index', '浦江花园'],
]

for (const [name, phone, route, shown] of PAGES) {
  test(`${name}: long table texts show whole lines and end in an ellipsis`, async ({ app, backend }) => {
    await loginAs(app, backend, phone)
    await longTexts(app)
    await open(app, backend, route)
    const table = app.locator('[data-test=s-table]:visible').first()
    await expect(table.locator('.st-td', { hasText: shown }).first()).toBeVisible()
    expect(await faultsOf(table)).toEqual([])
    expect(await pinnedFaults(table)).toEqual([])
  })
}
