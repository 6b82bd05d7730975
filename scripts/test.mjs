// `npm test`: the machine's set-up for the browser tests, the lint, the type checks, the unit
// tests, the H5 build and the browser tests, in that order. Ends with one line "N passed, N
// failed" that counts every test.
import { spawnSync } from 'node:child_process'
import { readFileSync, mkdirSync, rmSync } from 'node:fs'

const run = (cmd, args, env = {}) => {
  console.log(`\n$ ${cmd} ${args.join(' ')}`)
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } })
  return r.status === 0
}
const readJson = (p) => { try { return JSON.parse(readFileSync(p, 'utf8')) } catch { return null } }

let passed = 0
let failed = 0
const finish = (code) => {
  console.log(`\n${passed} passed, ${failed} failed`)
  process.exit(code)
}

mkdirSync('e2e/.artifacts', { recursive: true })

// Chromium and the Chinese fonts, installed where the machine lets us; a machine that lacks
// Chromium learns the command to run now rather than after the build
if (!run('node', ['scripts/browserSetup.cjs'])) { failed++; finish(1) }

// The lint (eslint.config.mjs): the recommended rule sets, no import cycles, the app's layers.
// One test: it passes or fails whole.
if (run('npx', ['eslint', '--concurrency', 'auto', '.'])) passed++
else { failed++; finish(1) }

if (!run('npx', ['vue-tsc', '--noEmit', '-p', 'tsconfig.json'])) { failed++; finish(1) }
// the backend's own type check
if (!run('npx', ['tsc', '-p', 'server/tsconfig.json'])) { failed++; finish(1) }

rmSync('e2e/.artifacts/unit.json', { force: true })
const unitOk = run('npx', ['vitest', 'run', '--reporter=default', '--reporter=json', '--outputFile.json=e2e/.artifacts/unit.json'], { TZ: 'Asia/Shanghai' })
const unit = readJson('e2e/.artifacts/unit.json')
if (unit) { passed += unit.numPassedTests ?? 0; failed += unit.numFailedTests ?? 0 }
if (!unitOk) { if (!unit || !unit.numFailedTests) failed++; finish(1) }

if (!run('npx', ['uni', 'build'])) { failed++; finish(1) }

rmSync('e2e/.artifacts/results.json', { force: true })
const e2eOk = run('npx', ['playwright', 'test', '-c', 'playwright.config.ts'])
const e2e = readJson('e2e/.artifacts/results.json')
if (e2e?.stats) {
  passed += (e2e.stats.expected ?? 0) + (e2e.stats.flaky ?? 0)
  failed += e2e.stats.unexpected ?? 0
}
if (!e2eOk && !(e2e?.stats?.unexpected > 0)) failed++
finish(e2eOk ? 0 : 1)
