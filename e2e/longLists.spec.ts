// Long lists and the attendance sheet, drawn a screen first and the rest in steps: every row
// arrives, in the server's order, and a new first page or another month replaces what was drawn.
import { test, expect, open, loginAs, PHONES } from './fixtures'
import type { Page } from '@playwright/test'

const marketRows = (app: Page) => app.locator('[data-test=market-row]')
const teamRows = (app: Page) => app.locator('[data-test=team-row]')
const PICTURE = '/static/samples/site-1.png'

/** The names of a list operation's rows, page after page, as the server answers them. */
async function serverNames(url: string, path: string, fields: Record<string, string> = {}) {
  // Asks for pages from 1 upward and stops when `total` names are in: with 23 rows at 10 a page
  // that takes three requests. An empty page also ends the loop, so a `total` larger than the rows
  // really served cannot keep it running.
  const names: string[] = []
  for (let pageIndex = 1; ; pageIndex++) {
    // `pageIndex` is spread in last, so it wins over one passed in `fields`.
    const r = await fetch(`${url}${path}?${new URLSearchParams({ ...fields, pageIndex: String(pageIndex) })}`).then((x) => x.json())
    names.push(...r.data.rows.map((x: { name: string }) => x.name))
    if (!r.data.rows.length || names.length >= r.data.total) return names
  }
}

/** Scrolls the page down, as a finger does, until `check` holds. */
async function scrollUntil(app: Page, check: () => Promise<void>) {
  // `toPass` runs the whole block again when `check` fails, so each new try scrolls further and
  // brings up the next page. One long scroll would not do, since the list grows while it is being
  // scrolled.
  await expect(async () => {
    await app.mouse.wheel(0, 4000)
    await check()
  }).toPass()
}

test('the market pages on at the bottom with every card in the server\'s order; a search starts again at page 1', async ({ app, backend }) => {
  const all = await serverNames(backend.url, '/-query-awarded-projects.htm')
  // With ten projects or fewer the first page would already hold them all, and the scrolling below
  // would prove nothing.
  expect(all.length).toBeGreaterThan(10)
  await open(app, backend, 'pages/project/index')
  const names = marketRows(app).locator('[data-test=project-name]')
  // Given an array, `toHaveText` compares count, order and text together, so a missing, doubled or
  // swapped card fails.
  await expect(names).toHaveText(all.slice(0, 10))
  await scrollUntil(app, () => expect(names).toHaveText(all))

  await app.locator('[data-test=market-search] input').fill('样板')
  await app.locator('[data-test=market-search-go]').tap()
  // The expected result is worked out from the full list read at the start. Cards left over from
  // the scrolled pages would break the count.
  await expect(names).toHaveText(all.filter((n) => n.includes('样板')))
})

test('a card\'s pictures slide one at a time with its dots; a tap on a picture opens the project', async ({ app, backend }) => {
  // The real reply is fetched and just its first row changed, so the first card is sure to have
  // two pictures. The route is set before the page opens, or the first load would pass it by.
  await app.route('**/-query-awarded-projects.htm*', async (route) => {
    const reply = await (await route.fetch()).json()
    reply.data.rows[0].photoUrl = `${PICTURE},${PICTURE}`
    await route.fulfill({ json: reply })
  })
  await open(app, backend, 'pages/project/index')
  const card = marketRows(app).first()
  const dots = card.locator('.pcard__dot')
  await expect(dots).toHaveCount(2)
  await expect(dots.nth(0)).toHaveClass(/\bon\b/)
  const pictures = card.locator('[data-test=card-pictures]')
  // Wheel events go to whatever lies under the mouse, so the pointer has to rest on the pictures
  // before the sideways scroll.
  await pictures.hover()
  await app.mouse.wheel(400, 0)
  await expect(dots.nth(1)).toHaveClass(/\bon\b/)
  await expect(dots.nth(0)).not.toHaveClass(/\bon\b/)
  // Read before the tap, while the card is still the page on screen.
  const name = await card.locator('[data-test=project-name]').textContent()
  await pictures.tap()
  await expect(app.locator('[data-test=detail-name]')).toHaveText(name ?? '')
})

test('the team tab reached from the home tab draws its first page and pages on at the bottom', async ({ app, backend }) => {
  const all = await serverNames(backend.url, '/-team-list.htm', { pageSize: '10' })
  expect(all.length).toBeGreaterThan(10)
  await open(app, backend, 'pages/project/index')
  await expect(marketRows(app).first()).toBeVisible()
  await app.locator('[data-test=ktabbar-item]', { hasText: '团队' }).tap()
  const names = teamRows(app).locator('[data-test=team-name]')
  await expect(names).toHaveText(all.slice(0, 10))
  await scrollUntil(app, () => expect(names).toHaveText(all))
})

/** A month of `count` workers × 31 days; the marks of worker w on day d follow (w + d) in binary. */
function month(count: number, prefix: string) {
  // Three bits, in the order morning, afternoon, overtime. Worker 2 on day 3 gives (2 + 3) % 8 =
  // 5, so '101': morning and overtime set, afternoon not. Neighbouring workers and days differ, so
  // a cell drawn one place off is noticed.
  const code = (w: number, d: number) => ((w + d) % 8).toString(2).padStart(3, '0')
  const rows = Array.from({ length: count }, (_, w) => {
    const days: Record<string, unknown> = {}
    for (let d = 0; d < 31; d++) {
      const c = code(w, d)
      // `d` counts from 0 and dates from 1, so day 0 is stored under 2026-01-01.
      days[`2026-01-${String(d + 1).padStart(2, '0')}`] = [{ 上午: c[0] === '1', 下午: c[1] === '1', 加班: c[2] === '1' }]
    }
    return { 性名: `${prefix}${w + 1}`, 合计: String(w + 1), listLinkedHashMap: days }
  })
  // `marks` is indexed by worker and then by day, with the same codes the reply was built from.
  return { reply: { result: 1, msg: '', data: { rows, total: count } }, marks: rows.map((_, w) => Array.from({ length: 31 }, (_, d) => code(w, d))) }
}

test('the attendance sheet draws every line of a full month with its marks; another month replaces them', async ({ app, backend }) => {
  const first = month(30, '工人')
  const second = month(5, '新人')
  let asked = 0
  // The first request gets the 30 workers and any later one the 5 new ones, whatever month it asks
  // for. Picking a month is thus what swaps the data.
  await app.route('**/user/-clocking-user.htm*', (route) => route.fulfill({ json: (asked++ === 0 ? first : second).reply }))
  await loginAs(app, backend, PHONES.contractor)
  await open(app, backend, 'pagesPersonal/recordWorkpoints/index?id=1&type=2')
  await app.locator('[data-test=open-attendance]').tap()

  const grid = app.locator('[data-test=attendance-grid]')
  // Reads the marks out of the page as one array a day, top to bottom; for the first month that is
  // 31 arrays of 30 codes.
  const drawn = () => grid.evaluate((g) => [...g.querySelectorAll('[data-test=sheet-days] .col')].map((col) => [...col.querySelectorAll('.td--day')].map((td) => td.getAttribute('data-marks'))))
  // every line, in order, and each day cell with its own marks (the grid is drawn by day columns)
  await expect(grid.locator('[data-test=sheet-name]')).toHaveText(first.reply.data.rows.map((r) => r.性名))
  await expect(grid.locator('[data-test=sheet-total]')).toHaveText(first.reply.data.rows.map((r) => r.合计))
  // Turns the worker-by-day marks into day-by-worker ones to match `drawn`: entry 0 holds the
  // first day's code of all 30 workers.
  await expect.poll(drawn).toEqual(Array.from({ length: 31 }, (_, d) => first.marks.map((m) => m[d])))

  await app.locator('[data-test=sheet-month]').tap()
  await app.locator('.wd-datetime-picker__toolbar .wd-datetime-picker__action:not(.wd-datetime-picker__action--cancel)').tap()
  // Five names exactly, so lines left from the 30 of the first month would fail here.
  await expect(grid.locator('[data-test=sheet-name]')).toHaveText(second.reply.data.rows.map((r) => r.性名))
  await expect.poll(drawn).toEqual(Array.from({ length: 31 }, (_, d) => second.marks.map((m) => m[d])))
})
