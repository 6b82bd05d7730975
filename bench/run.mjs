// `npm run bench`: the time to draw a task table of 1000 rows with `sTable` (pagesProject
// variant) against drawing the same rows as plain text rows, in one run, as a ratio; and the
// time of one append when the task list pages on 10 rows at a time up to 1000, the last
// append against the first.
//
// The table is the real one: the H5 build (into a folder of its own, so a shared dist/ is left
// alone), served by the local backend, opened in the system's Chromium on the worker task
// list, whose list request is answered with 1000 rows shaped like the backend's own. The
// plain rows are the same rows drawn by Vue (same version) as one line of texts each, in the
// same browser. Each figure runs from the moment the rows arrive to the next painted frame;
// several runs after a warm-up, medians compared. An append runs from the arrival of its page
// to the next painted frame. Not a test: it passes or fails nothing.
import { readFileSync } from 'node:fs'
import { chromium } from '@playwright/test'
import { build, startBackend, median, root, signIn, openSignedIn, markReply, PAINTED } from './shared.mjs'

const ROWS = 1000
const WARMUP = 1
const RUNS = 5
const WORKER = '13800000002'
const LIST = '/user/-project-user-work-list.htm'

/** 1000 assignment records cloned from the worker's real first page, each with its own id and texts. */
async function bigReply(url, token) {
  const r = await fetch(`${url}${LIST}?projectId=1&pageIndex=1&pageSize=10`, { headers: { token } })
  const rows = (await r.json()).data.rows
  const big = Array.from({ length: ROWS }, (_, i) => {
    const a = structuredClone(rows[i % rows.length])
    a.id = 100000 + i
    if (a.work && typeof a.work === 'object') {
      a.work.id = 200000 + i
      a.work.work = `${a.work.work} ${i}`
    }
    return a
  })
  return { result: 1, msg: '', data: { rows: big, total: ROWS } }
}

/** From the list reply's arrival to the next painted frame. */
const sincePainted = async (page) => (await page.evaluate(PAINTED)) - (await page.evaluate(() => window.__benchT0))

async function timeTable(page, url) {
  await page.goto('about:blank')
  await page.goto(`${url}/#/pagesProject/worklist/worklist?id=1&name=bench`)
  await page.waitForFunction((n) => document.querySelectorAll('[data-test=s-table] .st-col:first-child .st-td').length >= n, ROWS, { polling: 'raf', timeout: 120_000 })
  return sincePainted(page)
}

async function timePlain(page, url, reply, vueSource) {
  await page.goto('about:blank')
  await page.setContent('<!doctype html><meta charset="utf-8"><div id="app"></div>')
  await page.addScriptTag({ content: vueSource })
  await page.evaluate((rows) => {
    const { createApp, shallowRef } = window.Vue
    const list = shallowRef([])
    window.__benchRows = rows
    window.__benchShow = () => {
      window.__benchT0 = performance.now()
      list.value = window.__benchRows.map((a) => ({
        id: a.id,
        workDate: String(a.work?.workDate ?? '').slice(0, 10),
        fsname: a.work?.creatorId?.realname ?? '',
        work: a.work?.work ?? '',
        afternoonWork: a.work?.afternoonWork ?? '',
        overtimeWork: a.work?.overtimeWork ?? '',
        state: a.state,
      }))
    }
    createApp({
      setup: () => ({ list }),
      template: `<div class="plain"><div v-for="r in list" :key="r.id" class="row">
        <span>{{ r.workDate }}</span> <span>{{ r.fsname }}</span> <span>{{ r.work }}</span>
        <span>{{ r.afternoonWork }}</span> <span>{{ r.overtimeWork }}</span> <span>{{ r.state }}</span></div></div>`,
    }).mount('#app')
  }, reply.data.rows)
  await page.evaluate(() => window.__benchShow())
  await page.waitForFunction((n) => document.querySelectorAll('.plain .row').length >= n, ROWS, { polling: 'raf' })
  return sincePainted(page)
}

const APPEND_RUNS = 5

/** Pages through the task list to the end, 10 rows at a time: the first and the last append's time. */
async function timeAppends(page, url) {
  await page.goto('about:blank')
  await page.goto(`${url}/#/pagesProject/worklist/worklist?id=1&name=bench`)
  const count = () => page.evaluate(() => document.querySelectorAll('[data-test=s-table] .st-col:first-child .st-td').length)
  await page.waitForFunction(() => document.querySelectorAll('[data-test=s-table] .st-col:first-child .st-td').length >= 10, null, { polling: 'raf' })
  const grown = (m) => page.waitForFunction((k) => document.querySelectorAll('[data-test=s-table] .st-col:first-child .st-td').length >= k, m, { polling: 'raf', timeout: 400 }).then(() => true, () => false)
  const times = []
  for (let n = 10; n < ROWS; n += 10) {
    // Times the append inside the page: from the page's arrival to the moment its rows are in
    // the table and laid out (frames would round a few milliseconds up to the next 16).
    await page.evaluate((m) => {
      window.__appended = new Promise((resolve) => {
        const table = document.querySelector('[data-test=s-table]')
        const cells = table.querySelector('.st-col').getElementsByClassName('st-td')
        const watch = new MutationObserver(() => {
          if (cells.length < m) return
          watch.disconnect()
          void document.body.offsetHeight
          resolve(performance.now() - window.__benchT0)
        })
        watch.observe(table, { childList: true, subtree: true })
      })
    }, n + 10)
    let tries = 0
    do {
      if (++tries > 50) throw new Error(`the task list stopped paging at ${await count()} rows`)
      // a little up, then to the bottom in the next frame: the scroll-view asks for more only
      // when it is scrolled down to its end
      for (const up of [200, 0]) {
        await page.evaluate((u) => new Promise((r) => {
          // the scroll-view's own scrolling element (the table's sideways one lies inside it)
          const el = [...document.querySelectorAll('[data-test=task-table] .uni-scroll-view')].find((e) => getComputedStyle(e).overflowY === 'auto')
          el.scrollTop = el.scrollHeight - el.clientHeight - u
          requestAnimationFrame(() => r())
        }), up)
      }
    } while (!(await grown(n + 10)))
    times.push(await page.evaluate(() => window.__appended))
  }
  if ((await count()) !== ROWS) throw new Error('the task list did not page to its end')
  return { first: times[0], last: times[times.length - 1] }
}

if (!process.env.BENCH_NO_BUILD) build('bench')
const backend = startBackend()
let browser
try {
  const url = await backend.url
  const session = await signIn(url, WORKER)
  const reply = await bigReply(url, session.token)

  const opened = await openSignedIn(chromium, url, session, async (context) => {
    await context.addInitScript(markReply, LIST)
    await context.route(`**${LIST}*`, (route) => route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(reply) }))
  })
  browser = opened.browser
  const { context, page } = opened

  const vueSource = readFileSync(`${root}node_modules/vue/dist/vue.global.prod.js`, 'utf8')
  const table = []
  const plain = []
  for (let i = 0; i < WARMUP + RUNS; i++) {
    const t = await timeTable(page, url)
    const p = await timePlain(page, url, reply, vueSource)
    if (i >= WARMUP) {
      table.push(t)
      plain.push(p)
    }
  }
  const [t, p] = [median(table), median(plain)]

  // Paging: the list answers page by page from the same 1000 rows.
  await context.unroute(`**${LIST}*`)
  await context.route(`**${LIST}*`, (route) => {
    const q = new URL(route.request().url()).searchParams
    const size = Number(q.get('pageSize')) || 10
    const index = Number(q.get('pageIndex')) || 1
    const rows = reply.data.rows.slice((index - 1) * size, index * size)
    route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ ...reply, data: { rows, total: ROWS } }) })
  })
  const firsts = []
  const lasts = []
  for (let i = 0; i < WARMUP + APPEND_RUNS; i++) {
    const a = await timeAppends(page, url)
    if (i >= WARMUP) {
      firsts.push(a.first)
      lasts.push(a.last)
    }
  }
  const [f, l] = [median(firsts), median(lasts)]
  console.log(`table ${ROWS} rows: ${t.toFixed(0)} ms; plain rows: ${p.toFixed(0)} ms; ratio ${(t / p).toFixed(1)}`)
  console.log(`append of 10 rows: first ${f.toFixed(1)} ms; last (at ${ROWS - 10} rows) ${l.toFixed(1)} ms; ratio ${(l / f).toFixed(1)}`)
  console.log(`(Chromium, 393 px wide; medians of ${RUNS} draws and ${APPEND_RUNS} pagings after ${WARMUP} warm-up; a draw from the rows'`)
  console.log(` arrival to the next painted frame, an append from its page's arrival to its rows laid out in the table)`)
} finally {
  await browser?.close()
  backend.child.kill()
}
