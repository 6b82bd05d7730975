// `npm run bench`, the heavy pages, in the H5 build at a phone viewport with the CPU slowed 4×:
// - the project market opened cold and paged by reaching the bottom until 300 cards are drawn
//   (the backend's MARKET_SAMPLE setting lists 313 open projects; the server pages them 10 at a
//   time, as the app's market asks no page size): the longest task of the opening and of the paging;
// - the attendance sheet of the large sample month (the first 30 of 200 workers × the month's
//   days, ATTENDANCE_SAMPLE) reached from the home tab: its longest task, from the navigation
//   until the page is quiet again;
// - the team tab reached from the home tab by a tap on its tab-bar item: the same;
// - a scroll of the market down from its top across some 55 of its 300 cards, 40 px a frame:
//   the longest frame, and how many frames took over 50 ms.
// Long tasks are the browser's long-task timing (50 ms or more). Best of five runs after a warm-up
// (the median beside it). Aim: no task over 200 ms, no frame over 50 ms while scrolling. Not a test.
import { chromium } from '@playwright/test'
import {
  awaitInPage, build, startBackend, median, signIn, openSignedIn, recordLongTasks, longestTask, PAINTED, scrollThrough, slowCpu, taskText, SHEET_SAMPLE, sampleSheet,
} from './shared.mjs'

const RUNS = 5
const WARMUP = 1
const RATE = 4
const CARDS = 300
const { contractor: CONTRACTOR, lines: LINES, workers: WORKERS, route: SHEET } = SHEET_SAMPLE
const TEAM_ROWS = 10
// the home tab is open when its first page of cards is drawn
const HOME_CARDS = 10
const QUIET_MS = 1000
// 40 px a frame: about 2,400 px a second, some 55 cards in all
const SCROLL_FRAMES = 250
const SCROLL_PX = 40 * SCROLL_FRAMES

const count = (page, sel) => page.evaluate((s) => document.querySelectorAll(s).length, sel)

/** Resolves once no long task has ended for QUIET_MS (so the work a step started is all counted). */
const quiet = (page) => page.evaluate((ms) => new Promise((resolve) => {
  const check = () => {
    const last = Math.max(0, ...window.__longTasks.map((x) => x.start + x.duration))
    if (performance.now() - last >= ms) resolve()
    else setTimeout(check, 100)
  }
  setTimeout(check, ms)
}), QUIET_MS)

/**
 * An init script: `window.__home` resolves once the home tab shows its first `cards` cards, a
 * frame has been painted and no long task has ended for `quietMs` (so the opening is all
 * counted). The bench awaits it over the DevTools protocol, so that no script of Playwright's
 * runs in the page while it opens.
 */
function watchHome({ cards, quietMs }) {
  window.__home = new Promise((resolve) => {
    const check = () => {
      const last = Math.max(0, ...window.__longTasks.map((x) => x.start + x.duration))
      if (performance.now() - last >= quietMs) resolve()
      else setTimeout(check, 100)
    }
    const watch = new MutationObserver(() => {
      if (document.querySelectorAll('[data-test=market-row]').length < cards) return
      watch.disconnect()
      requestAnimationFrame(() => setTimeout(() => setTimeout(check, quietMs), 0))
    })
    watch.observe(document, { childList: true, subtree: true })
  })
}

/** The home tab opened anew (a full load of the app), its first cards drawn, and quiet again. */
async function openHome(page, cdp, url) {
  await page.goto('about:blank')
  await page.goto(`${url}/#/pages/project/index`)
  await awaitInPage(cdp, 'window.__home', 120_000)
}

async function timeMarket(page, cdp, url) {
  await openHome(page, cdp, url)
  const opening = await longestTask(page, 0)
  const p0 = await page.evaluate(() => performance.now())
  for (let n = await count(page, '[data-test=market-row]'), tries = 0; n < CARDS;) {
    if (++tries > 10 * CARDS) throw new Error(`the market stopped paging at ${n} cards`)
    // to the bottom: the page asks for the next page when it is scrolled near its end (while
    // cards are still being drawn the end moves on, so a scroll may land short of it: again)
    await page.evaluate(() => window.scrollTo(0, document.scrollingElement.scrollHeight))
    const grown = await page.waitForFunction((k) => document.querySelectorAll('[data-test=market-row]').length > k, n, { polling: 'raf', timeout: 1_000 }).then(() => true, () => false)
    if (!grown) await page.evaluate(() => window.scrollBy(0, -200))
    n = await count(page, '[data-test=market-row]')
  }
  await page.evaluate(PAINTED)
  await quiet(page)
  const paging = await longestTask(page, p0)
  // back to the top, then down across the cards as a brisk finger does
  await page.evaluate(() => window.scrollTo(0, 0))
  await quiet(page)
  const s0 = await page.evaluate(() => performance.now())
  const scroll = await page.evaluate(scrollThrough, { el: null, axis: 'y', to: SCROLL_PX, frames: SCROLL_FRAMES })
  const scrollTask = await longestTask(page, s0)
  return { opening, paging, task: Math.max(opening, paging), frame: scroll.longestFrame, slowFrames: scroll.over50, scrollTask }
}

async function timeSheet(page, cdp, url, days) {
  await openHome(page, cdp, url)
  const t0 = await page.evaluate((hash) => {
    const t = performance.now()
    location.hash = hash
    return t
  }, `#${SHEET}`)
  await page.waitForFunction(({ lines, cells }) => document.querySelectorAll('[data-test=sheet-name]').length >= lines
    && document.querySelectorAll('[data-test=sheet-days] .td--day').length >= cells, { lines: LINES, cells: LINES * days }, { polling: 'raf', timeout: 120_000 })
  const drawn = await page.evaluate(PAINTED)
  await quiet(page)
  return { task: await longestTask(page, t0), time: drawn - t0 }
}

async function timeTeam(page, cdp, url) {
  await openHome(page, cdp, url)
  const t0 = await page.evaluate(() => performance.now())
  await page.locator('[data-test=ktabbar-item]', { hasText: '团队' }).click()
  await page.waitForFunction((n) => document.querySelectorAll('[data-test=team-row]').length >= n && !document.querySelector('[data-test=skeleton]'), TEAM_ROWS, { polling: 'raf', timeout: 120_000 })
  const drawn = await page.evaluate(PAINTED)
  await quiet(page)
  return { task: await longestTask(page, t0), time: drawn - t0 }
}

if (!process.env.BENCH_NO_BUILD) build('pages bench')
const backend = startBackend({ ATTENDANCE_SAMPLE: '1', MARKET_SAMPLE: '1' })
let browser
try {
  const url = await backend.url
  const session = await signIn(url, CONTRACTOR)
  const listed = await fetch(`${url}/-query-awarded-projects.htm?pageIndex=1`).then((r) => r.json())
  if (listed.data.total < CARDS) throw new Error(`the market sample lists ${listed.data.total} projects: is MARKET_SAMPLE read?`)
  const { days } = await sampleSheet(url, session.token)

  const opened = await openSignedIn(chromium, url, session, async (context) => {
    await context.addInitScript(recordLongTasks)
    await context.addInitScript(watchHome, { cards: HOME_CARDS, quietMs: QUIET_MS })
  })
  browser = opened.browser
  const { context, page } = opened
  const cdp = await slowCpu(context, page, RATE)

  const runs = { market: [], sheet: [], team: [] }
  for (let i = 0; i < WARMUP + RUNS; i++) {
    const m = await timeMarket(page, cdp, url)
    const s = await timeSheet(page, cdp, url, days)
    const t = await timeTeam(page, cdp, url)
    if (i < WARMUP) continue
    runs.market.push(m)
    runs.sheet.push(s)
    runs.team.push(t)
  }
  const best = (xs, k) => Math.min(...xs.map((x) => x[k]))
  const mid = (xs, k) => median(xs.map((x) => x[k]))
  const figure = (xs, k) => `${taskText(best(xs, k))} (median ${taskText(mid(xs, k))})`
  const { market, sheet: sheets, team } = runs
  console.log(`project market opened cold and paged to ${CARDS} cards: longest task ${figure(market, 'task')}; opening ${figure(market, 'opening')}, paging ${figure(market, 'paging')}`)
  console.log(`attendance sheet ${LINES} of ${WORKERS} workers × ${days} days reached from the home tab: longest task ${figure(sheets, 'task')}; drawn in ${mid(sheets, 'time').toFixed(0)} ms`)
  console.log(`team tab reached from the home tab: longest task ${figure(team, 'task')}; drawn in ${mid(team, 'time').toFixed(0)} ms`)
  console.log(`market of ${CARDS} cards scrolled ${SCROLL_PX} px in ${SCROLL_FRAMES} frames: longest frame ${best(market, 'frame').toFixed(0)} ms (median ${mid(market, 'frame').toFixed(0)} ms), frames over 50 ms ${best(market, 'slowFrames')} (median ${mid(market, 'slowFrames')}), longest task ${figure(market, 'scrollTask')}`)
  console.log(`  (Chromium, 393 × 851, CPU slowed ${RATE}×; best of ${RUNS} runs after ${WARMUP} warm-up, median beside it; aim: no task over 200 ms, no frame over 50 ms)`)
} finally {
  await browser?.close()
  backend.child.kill()
}
