// What the bench scripts share: the system's Chromium, the H5 build into the bench's own
// folder (a shared dist/ is left alone), the local backend on a free port, and a median.
import { spawn, spawnSync, execSync } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

export const root = fileURLToPath(new URL('..', import.meta.url))
export const outDir = `${root}node_modules/.cache/bench/h5`
export const PASSWORD = 'tolvane123'

export function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const p = execSync(`command -v ${name}`, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim()
      if (p && existsSync(p)) return p
    } catch {
      // try the next name
    }
  }
  throw new Error("Chromium not found: install Debian's chromium package or set CHROMIUM_PATH")
}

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
 * folder, removed when it stops; the project's data/ is left alone); `url` resolves with its address.
 */
export function startBackend(env = {}) {
  const dataDir = mkdtempSync(join(tmpdir(), 'tolvane-bench-'))
  const child = spawn(process.execPath, [`${root}server/index.mjs`], {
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
