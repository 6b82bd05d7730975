// What the bench scripts share: the system's Chromium, the H5 build into the bench's own
// folder (a shared dist/ is left alone), the local backend on a free port, and a median.
import { spawn, spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromiumPath } from '../scripts/browserSetup.cjs'

export const root = fileURLToPath(new URL('..', import.meta.url))
export const outDir = `${root}node_modules/.cache/bench/h5`
export const PASSWORD = 'tolvane123'

/** Builds the H5 app of the project in `cwd` (ours by default) into `out`. */
export function build(what, { cwd = root, out = outDir } = {}) {
  console.log(`building the H5 app for the ${what} ...`)
  const r = spawnSync('npx', ['uni', 'build', '--outDir', out], { cwd, encoding: 'utf8' })
  if (r.status !== 0) {
    process.stderr.write(r.stdout + r.stderr)
    throw new Error('H5 build failed')
  }
}

/**
 * The backend serving the bench build, on freshly seeded data of its own (a temporary data
 * folder, removed when it stops; the project's data/ is left alone); `url` resolves with its
 * address. `nodeArgs` go to its Node process.
 */
export function startBackend(env = {}, nodeArgs = []) {
  const dataDir = mkdtempSync(join(tmpdir(), 'tolvane-bench-'))
  const child = spawn(process.execPath, [...nodeArgs, `${root}server/main.mjs`], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', SAMPLE_PASSWORD: PASSWORD, STATIC_DIR: outDir, DATA_DIR: dataDir, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  child.on('exit', () => rmSync(dataDir, { recursive: true, force: true }))
  const url = new Promise((ok, fail) => {
    let out = ''
    child.stdout.on('data', (d) => {
      out += String(d)
      const m = /http:\/\/127\.0\.0\.1:(\d+)/.exec(out)
      if (m) ok(m[0])
    })
    child.on('exit', (code) => fail(new Error(`backend exited with ${code}`)))
  })
  return { child, url }
}

export const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

/** Signs a sample account in through the backend's password login: the login's data. */
export async function signIn(url, phone) {
  const login = await fetch(`${url}/-auth/login.htm`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ phone, password: PASSWORD }).toString(),
  }).then((r) => r.json())
  if (login.result !== 1) throw new Error('sample login failed')
  return login.data
}

/** The system's Chromium, headless. */
export const launch = (chromium) => chromium.launch({ executablePath: chromiumPath(), args: ['--no-sandbox', '--disable-gpu', '--no-first-run'] })

/** A fresh context of the browser at a phone's size. */
export const phoneContext = (browser) => browser.newContext({ viewport: { width: 393, height: 851 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })

/**
 * A phone-sized page of the system's Chromium with the session in the app's storage;
 * `prepare(context)` runs before the page opens (init scripts, routes).
 */
export async function openSignedIn(chromium, url, session, prepare = async () => {}) {
  const browser = await launch(chromium)
  const context = await phoneContext(browser)
  await prepare(context)
  const page = await context.newPage()
  await page.goto(`${url}/`)
  await page.evaluate(({ token, user }) => {
    localStorage.setItem('token', token)
    localStorage.setItem('userInfo', JSON.stringify({ type: 'object', data: user }))
  }, session)
  return { browser, context, page }
}

// ---- the attendance sample ------------------------------------------------------------------

/**
 * The backend's ATTENDANCE_SAMPLE month: site project 900 of the sample contractor, with 200
 * workers on every day of the current month; the sheet shows its first `lines` workers.
 */
export const SHEET_SAMPLE = {
  contractor: '13800000001',
  project: 900,
  workers: 200,
  lines: 30,
  list: '/user/-clocking-user.htm',
  route: '/pagesPersonal/recordWorkpoints/attendanceSheet?id=900&type=2',
}

/** The first page of the sample month as the sheet asks it (UTC+8 month): its rows and day count. */
export async function sampleSheet(url, token) {
  const { project, lines, workers, list } = SHEET_SAMPLE
  const month = new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 7)
  const sheet = await fetch(`${url}${list}?${new URLSearchParams({ pageIndex: 1, projectId: project, pageSize: lines, type: 1, workDate: month })}`, { headers: { token } }).then((r) => r.json())
  const rows = sheet.data?.rows ?? []
  if (rows.length !== lines || sheet.data.total !== workers) throw new Error(`unexpected attendance sample: ${rows.length} of ${sheet.data?.total} workers; is ATTENDANCE_SAMPLE read?`)
  return { rows, days: Object.keys(rows[0].listLinkedHashMap).length }
}

// ---- measuring inside the page ---------------------------------------------------------------

/**
 * An init script: the page's long tasks (50 ms or more, the browser's long-task timing) as they
 * come, in `window.__longTasks`.
 */
export function recordLongTasks() {
  window.__longTasks = []
  new PerformanceObserver((l) => { for (const e of l.getEntries()) window.__longTasks.push({ start: e.startTime, duration: e.duration }) })
    .observe({ type: 'longtask', buffered: true })
}

/** An init script: `window.__benchT0` is the moment a reply to an address containing `path` completed. */
export function markReply(path) {
  const open = XMLHttpRequest.prototype.open
  XMLHttpRequest.prototype.open = function (method, address, ...rest) {
    if (String(address).includes(path)) this.addEventListener('readystatechange', () => { if (this.readyState === 4) window.__benchT0 = performance.now() })
    return open.call(this, method, address, ...rest)
  }
}

/** The longest long task that ended after `from` (0 when none reached 50 ms). */
export const longestTask = (page, from = 0) => page.evaluate((t) => Math.max(0, ...window.__longTasks.filter((x) => x.start + x.duration >= t).map((x) => x.duration)), from)

/** Resolves with the page's clock once a frame has been painted after what is in the page now. */
export const PAINTED = `new Promise((r) => requestAnimationFrame(() => setTimeout(() => r(performance.now()), 0)))`

/**
 * Run in the page: scrolls `el` (the document when null) along `axis` from where it stands to
 * `to` (pixels) in `frames` frames; answers the time it took and the longest frame.
 */
export async function scrollThrough({ el, axis, to, frames }) {
  const box = el ?? document.scrollingElement
  const key = axis === 'x' ? 'scrollLeft' : 'scrollTop'
  const from = box[key]
  const t0 = performance.now()
  let last = await new Promise((r) => requestAnimationFrame(r))
  let longestFrame = 0
  let over50 = 0
  for (let i = 1; i <= frames; i++) {
    box[key] = from + ((to - from) * i) / frames
    const t = await new Promise((r) => requestAnimationFrame(r))
    longestFrame = Math.max(longestFrame, t - last)
    if (t - last > 50) over50 += 1
    last = t
  }
  await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)))
  return { time: performance.now() - t0, longestFrame, over50 }
}

/**
 * Awaits a promise of the page's own (`expression` names it) over the DevTools protocol: its
 * value. Unlike Playwright's waits and evaluations, this runs no script of Playwright's in the
 * page, so it adds no task to what is measured meanwhile.
 */
export async function awaitInPage(cdp, expression, timeout) {
  let timer
  const late = new Promise((_, fail) => { timer = setTimeout(() => fail(new Error(`${expression}: not settled in ${timeout / 1000} s`)), timeout) })
  try {
    const { result, exceptionDetails } = await Promise.race([cdp.send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true }), late])
    if (exceptionDetails) throw new Error(`${expression}: ${exceptionDetails.exception?.description ?? exceptionDetails.text}`)
    return result.value
  } finally {
    clearTimeout(timer)
  }
}

/** Slows the page's CPU by `rate` (Chromium's CPU throttling, through the DevTools protocol). */
export async function slowCpu(context, page, rate) {
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate })
  return cdp
}

/** How a long task reads in a figure line. */
export const taskText = (v) => (v > 0 ? `${v.toFixed(0)} ms` : 'none over 50 ms')
