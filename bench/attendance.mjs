// `npm run bench`, the attendance part: the attendance sheet of the large sample month (200
// workers × every day of the current month, the backend's ATTENDANCE_SAMPLE setting; the page
// shows its first 30 workers) drawn by the real page in the H5 build, against the same cells
// drawn as plain text by Vue in the same browser run. For each: the first draw (from the list
// reply's arrival to the next painted frame), a scroll across the day columns, and the longest
// task of each through the browser's long-task timing (tasks of 50 ms or more are reported).
// Aim: no task over 200 ms, and the sheet within 2× the plain cells. Not a test.
import { readFileSync } from 'node:fs'
import { chromium } from '@playwright/test'
import {
  build, startBackend, median, root, signIn, openSignedIn, recordLongTasks, markReply, longestTask as longest, PAINTED, scrollThrough, taskText as task,
  SHEET_SAMPLE, sampleSheet,
} from './shared.mjs'

const RUNS = 5
const WARMUP = 1
const { contractor: CONTRACTOR, lines: LINES, list: LIST, route: SHEET } = SHEET_SAMPLE

/** Scrolls the element across its width in 30 frames; answers the time it took. */
const scrollAcross = async (page, el) => (await page.evaluate(scrollThrough, { el, axis: 'x', to: await el.evaluate((e) => e.scrollWidth - e.clientWidth), frames: 30 })).time

async function timeSheet(page, url, days) {
  await page.goto('about:blank')
  await page.goto(`${url}/#${SHEET}`)
  await page.waitForFunction(({ lines, cells }) => document.querySelectorAll('[data-test=sheet-name]').length >= lines
    && document.querySelectorAll('[data-test=sheet-days] .td--day').length >= cells, { lines: LINES, cells: LINES * days }, { polling: 'raf', timeout: 120_000 })
  const painted = await page.evaluate(PAINTED)
  const t0 = await page.evaluate(() => window.__benchT0)
  const draw = painted - t0
  const drawTask = await longest(page, t0)
  // the scroller is the element inside the day area that scrolls sideways
  const scroller = await page.evaluateHandle(() => {
    const area = document.querySelector('[data-test=sheet-days]')
    return [area, ...area.querySelectorAll('*')].find((e) => e.scrollWidth > e.clientWidth + 10 && getComputedStyle(e).overflowX !== 'visible')
  })
  const s0 = await page.evaluate(() => performance.now())
  const scroll = await scrollAcross(page, scroller)
  const scrollTask = await longest(page, s0)
  return { draw, drawTask, scroll, scrollTask }
}

async function timePlain(page, rows, vueSource) {
  await page.goto('about:blank')
  await page.setContent(`<!doctype html><meta charset="utf-8"><style>
    .grid{display:flex;font-size:12px}.fixed{display:flex;flex-shrink:0}.days{flex:1;width:0;overflow-x:auto}.inner{display:flex;width:max-content}
    .col{flex-shrink:0;width:30px}.wide{width:60px}.th,.td{height:60px;box-sizing:border-box}.part{height:20px}</style><div id="app"></div>`)
  await page.addScriptTag({ content: vueSource })
  await page.evaluate((data) => {
    const { createApp, shallowRef } = window.Vue
    const lines = shallowRef([])
    const days = shallowRef([])
    window.__benchShow = () => {
      window.__benchT0 = performance.now()
      const periods = ['上午', '下午', '加班']
      days.value = Object.keys(data[0].listLinkedHashMap).map((_, i) => i + 1)
      lines.value = data.map((r) => ({ name: r['性名'], total: r['合计'], days: Object.values(r.listLinkedHashMap).map((l) => periods.map((p) => (l[0]?.[p] ? p[0] : ''))) }))
    }
    createApp({
      setup: () => ({ lines, days }),
      template: `<div class="grid">
        <div class="fixed"><div class="col"><div class="th">序号</div><div v-for="(l, i) in lines" :key="i" class="td">{{ i + 1 }}</div></div>
          <div class="col wide"><div class="th">姓名</div><div v-for="(l, i) in lines" :key="i" class="td name">{{ l.name }}</div></div></div>
        <div class="days"><div class="inner"><div v-for="(d, di) in days" :key="di" class="col"><div class="th">{{ d }}</div>
          <div v-for="(l, i) in lines" :key="i" class="td day"><div v-for="(m, pi) in l.days[di]" :key="pi" class="part">{{ m }}</div></div></div></div></div>
        <div class="fixed"><div class="col"><div class="th">合计</div><div v-for="(l, i) in lines" :key="i" class="td">{{ l.total }}</div></div></div>
      </div>`,
    }).mount('#app')
  }, rows)
  await page.evaluate(() => window.__benchShow())
  await page.waitForFunction((n) => document.querySelectorAll('.td.day').length >= n, rows.length * Object.keys(rows[0].listLinkedHashMap).length, { polling: 'raf' })
  const painted = await page.evaluate(PAINTED)
  const t0 = await page.evaluate(() => window.__benchT0)
  const drawTask = await longest(page, t0)
  const scroller = await page.evaluateHandle(() => document.querySelector('.days'))
  const s0 = await page.evaluate(() => performance.now())
  const scroll = await scrollAcross(page, scroller)
  const scrollTask = await longest(page, s0)
  return { draw: painted - t0, drawTask, scroll, scrollTask }
}

if (!process.env.BENCH_NO_BUILD) build('attendance bench')
const backend = startBackend({ ATTENDANCE_SAMPLE: '1' })
let browser
try {
  const url = await backend.url
  const session = await signIn(url, CONTRACTOR)
  const { rows, days } = await sampleSheet(url, session.token)

  const opened = await openSignedIn(chromium, url, session, async (context) => {
    await context.addInitScript(recordLongTasks)
    await context.addInitScript(markReply, LIST)
  })
  browser = opened.browser
  const { page } = opened

  const vueSource = readFileSync(`${root}node_modules/vue/dist/vue.global.prod.js`, 'utf8')
  const a = []
  const b = []
  for (let i = 0; i < WARMUP + RUNS; i++) {
    const s = await timeSheet(page, url, days)
    const p = await timePlain(page, rows, vueSource)
    if (i >= WARMUP) {
      a.push(s)
      b.push(p)
    }
  }
  const m = (xs, k) => median(xs.map((x) => x[k]))
  const worst = (xs, k) => Math.max(...xs.map((x) => x[k]))
  const sheetDraw = m(a, 'draw')
  const plainDraw = m(b, 'draw')
  console.log(`attendance sheet ${LINES} workers × ${days} days (of 200 workers): first draw ${sheetDraw.toFixed(0)} ms, plain cells ${plainDraw.toFixed(0)} ms, ratio ${(sheetDraw / plainDraw).toFixed(1)}`)
  console.log(`  longest task: sheet draw ${task(worst(a, 'drawTask'))}, sheet scroll ${task(worst(a, 'scrollTask'))}; plain draw ${task(worst(b, 'drawTask'))}, plain scroll ${task(worst(b, 'scrollTask'))}`)
  console.log(`  scroll across 30 frames: sheet ${m(a, 'scroll').toFixed(0)} ms, plain ${m(b, 'scroll').toFixed(0)} ms`)
  console.log(`  (Chromium, 393 px wide; medians of ${RUNS} runs after ${WARMUP} warm-up, longest tasks the worst of them; aim: no task over 200 ms, within 2× the plain cells)`)
} finally {
  await browser?.close()
  backend.child.kill()
}
