// `npm run bench`, the start part: our H5 build against a bare uni-app H5 build of the same
// route table (every route of src/pages.json, each page one line of text, the same manifest,
// the same framework packages: the bare project lives in a temporary folder and reuses our
// node_modules through a link). Both are opened cold in the system's Chromium at a phone's
// size with the CPU slowed 4× (ours on the local backend, the bare one on a small static
// server of this script), alternating, best of five after a warm-up. Printed, each against
// the bare build's: the entry JavaScript (the start-up script and what it imports statically)
// gzipped; the first contentful paint of the home tab; the longest task at start-up, from
// the navigation until two seconds pass without a long task. Aim: at most 1.6×, 1.2× and
// 1.2×. Not a test: it passes or fails nothing.
import { createServer } from 'node:http'
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync, copyFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, extname, join, normalize } from 'node:path'
import { gzipSync } from 'node:zlib'
import { chromium } from '@playwright/test'
import { awaitInPage, build, launch, median, outDir, phoneContext, root, slowCpu, startBackend } from './shared.mjs'
import { startScripts } from '../scripts/startFiles.cjs'

const RUNS = 5
const WARMUP = 1
const CPU_SLOWDOWN = 4
const QUIET_MS = 2000
// What the home tab shows once its content is in: the first card of the market; the bare
// home page's line of text.
const OURS_DRAWN = '[data-test=market-row]'
const BARE_DRAWN = '.bare-line'

/** The bare project: our route table and manifest, every page one line of text. */
function writeBareProject(dir) {
  const pagesJson = JSON.parse(readFileSync(`${root}src/pages.json`, 'utf8'))
  const routes = [
    ...pagesJson.pages.map((p) => p.path),
    ...(pagesJson.subPackages ?? []).flatMap((s) => s.pages.map((p) => `${s.root}/${p.path}`)),
  ]
  const put = (path, text) => {
    mkdirSync(dirname(join(dir, path)), { recursive: true })
    writeFileSync(join(dir, path), text)
  }
  for (const route of routes) put(`src/${route}.vue`, `<template><view class="bare-line">${route}</view></template>\n`)
  put('src/pages.json', JSON.stringify(pagesJson, null, 2))
  copyFileSync(`${root}src/manifest.json`, join(dir, 'src/manifest.json'))
  put('src/App.vue', '<script>\nexport default {}\n</script>\n')
  put('src/main.js', "import { createSSRApp } from 'vue'\nimport App from './App.vue'\nexport function createApp() {\n  return { app: createSSRApp(App) }\n}\n")
  put('src/uni.scss', '')
  put('index.html', readFileSync(`${root}index.html`, 'utf8').replace('/src/main.ts', '/src/main.js'))
  put('vite.config.ts', "import { defineConfig } from 'vite'\nimport uni from '@dcloudio/vite-plugin-uni'\nexport default defineConfig({ plugins: [uni()] })\n")
  const pkg = JSON.parse(readFileSync(`${root}package.json`, 'utf8'))
  put('package.json', JSON.stringify({ name: 'bare', version: '1.0.0', private: true, dependencies: pkg.dependencies, devDependencies: pkg.devDependencies }, null, 2))
  symlinkSync(`${root}node_modules`, join(dir, 'node_modules'), 'dir')
  return routes.length
}

function entryWeight(dist) {
  let raw = 0
  let gzip = 0
  for (const file of startScripts(dist)) {
    const body = readFileSync(join(dist, file))
    raw += body.length
    gzip += gzipSync(body).length
  }
  return { raw, gzip }
}

const TYPES = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.css': 'text/css', '.png': 'image/png', '.svg': 'image/svg+xml', '.json': 'application/json', '.ttf': 'font/ttf', '.woff': 'font/woff', '.woff2': 'font/woff2' }

/** A static server of the folder on a free port of 127.0.0.1: its address. */
function serveStatic(dir) {
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url, 'http://x').pathname)).replace(/^(\.\.[/\\])+/, '')
    const file = join(dir, path.endsWith('/') ? `${path}index.html` : path)
    if (!file.startsWith(dir) || !existsSync(file)) {
      res.writeHead(404).end()
      return
    }
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' }).end(readFileSync(file))
  })
  return new Promise((ok) => server.listen(0, '127.0.0.1', () => ok({ server, url: `http://127.0.0.1:${server.address().port}` })))
}

// In the page from its first moment: the long tasks, the moment the home content is in, and
// `settled`, a promise that resolves with the figures of the start-up once the content is in
// and no long task has run for the quiet time. (The bench awaits it over the DevTools
// protocol: a Playwright wait would evaluate Playwright's own script in the page, a task of
// its own inside the start-up it measures.)
function instrument({ drawn, quietMs }) {
  const s = (window.__start = { tasks: [], drawn: 0 })
  new PerformanceObserver((l) => { for (const e of l.getEntries()) s.tasks.push([e.startTime, e.duration]) }).observe({ type: 'longtask', buffered: true })
  s.settled = new Promise((resolve) => {
    const check = () => {
      const last = Math.max(s.drawn, ...s.tasks.map(([t, d]) => t + d))
      const left = quietMs - (performance.now() - last)
      if (left > 0) {
        setTimeout(check, Math.max(50, left))
        return
      }
      const fcp = performance.getEntriesByName('first-contentful-paint')[0]
      resolve({ fcp: fcp ? fcp.startTime : NaN, drawn: s.drawn, longest: Math.max(0, ...s.tasks.map(([, d]) => d)), quiet: last })
    }
    const watch = new MutationObserver(() => {
      if (!document.querySelector(drawn)) return
      watch.disconnect()
      requestAnimationFrame(() => {
        s.drawn = performance.now()
        check()
      })
    })
    watch.observe(document, { childList: true, subtree: true })
  })
}

async function startUp(browser, url, drawn) {
  const context = await phoneContext(browser)
  try {
    const page = await context.newPage()
    const cdp = await slowCpu(context, page, CPU_SLOWDOWN)
    await page.addInitScript(instrument, { drawn, quietMs: QUIET_MS })
    await page.goto(`${url}/`)
    return await awaitInPage(cdp, 'window.__start.settled', 60_000)
  } finally {
    await context.close()
  }
}

const best = (runs, key) => Math.min(...runs.map((r) => r[key]))
const kib = (n) => (n / 1024).toFixed(0)
const ratio = (a, b) => `${(a / b).toFixed(2)}×`

const bareDir = mkdtempSync(join(tmpdir(), 'tolvane-bare-'))
let backend
let bare
let browser
try {
  const routes = writeBareProject(bareDir)
  build(`start bench (the bare app of ${routes} routes)`, { cwd: bareDir, out: join(bareDir, 'dist') })
  if (!process.env.BENCH_NO_BUILD) build('start bench')
  const weights = { ours: entryWeight(outDir), bare: entryWeight(join(bareDir, 'dist')) }

  backend = startBackend()
  bare = await serveStatic(join(bareDir, 'dist'))
  const apps = { ours: { url: await backend.url, drawn: OURS_DRAWN }, bare: { url: bare.url, drawn: BARE_DRAWN } }
  browser = await launch(chromium)
  const runs = { ours: [], bare: [] }
  for (let i = 0; i < WARMUP + RUNS; i++) {
    for (const name of i % 2 ? ['bare', 'ours'] : ['ours', 'bare']) {
      const r = await startUp(browser, apps[name].url, apps[name].drawn)
      if (i >= WARMUP) runs[name].push(r)
    }
  }
  const [o, b] = [weights.ours, weights.bare]
  const f = (key) => [best(runs.ours, key), best(runs.bare, key)]
  const [fcp, drawn, longest, quiet] = ['fcp', 'drawn', 'longest', 'quiet'].map(f)
  console.log(`entry JavaScript gzip: ${ratio(o.gzip, b.gzip)} the bare build's (${kib(o.gzip)} / ${kib(b.gzip)} KiB gzip; raw ${kib(o.raw)} / ${kib(b.raw)} KiB)`)
  console.log(`first contentful paint of the home tab: ${ratio(fcp[0], fcp[1])} the bare build's (${fcp[0].toFixed(0)} / ${fcp[1].toFixed(0)} ms)`)
  console.log(`longest task at start-up: ${ratio(longest[0], longest[1])} the bare build's (${longest[0].toFixed(0)} / ${longest[1].toFixed(0)} ms)`)
  // the same figures as the ratio within each round (the two starts next to each other), the median
  const paired = (key) => median(runs.ours.map((r, i) => r[key] / runs.bare[i][key])).toFixed(2)
  console.log(`(home content drawn ${drawn[0].toFixed(0)} / ${drawn[1].toFixed(0)} ms; quiet for ${QUIET_MS / 1000} s from ${quiet[0].toFixed(0)} / ${quiet[1].toFixed(0)} ms;`)
  console.log(` round by round, the median ratio: first contentful paint ${paired('fcp')}×, longest task ${paired('longest')}×;`)
  console.log(` Chromium at 393 px wide, CPU ${CPU_SLOWDOWN}× slower, best of ${RUNS} cold starts of each after ${WARMUP} warm-up, alternating)`)
} finally {
  await browser?.close()
  backend?.child.kill()
  bare?.server.close()
  rmSync(bareDir, { recursive: true, force: true })
}
