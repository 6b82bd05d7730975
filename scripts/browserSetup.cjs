// What the browser tests need from the machine: Chromium (the CHROMIUM_PATH setting, or the
// first chromium on PATH) and Chinese fonts. Where something is missing and Debian's apt-get
// can install it (the user is root), it installs Debian's `chromium` and `fonts-noto-cjk`;
// elsewhere it stops with the command to run. Used by `npm test` and `.ci/run`, before the
// npm packages are installed, so it needs nothing but Node itself.
'use strict'
const { execFileSync, spawnSync } = require('node:child_process')
const { existsSync } = require('node:fs')

const PACKAGES = { chromium: 'chromium', fonts: 'fonts-noto-cjk' }
const CHROMIUM_NAMES = ['chromium', 'chromium-browser', 'google-chrome']

/** The path of a command on PATH, or null. */
function which(name) {
  try {
    const p = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim()
    return p && existsSync(p) ? p : null
  } catch {
    return null
  }
}

/** Whether the command exits 0 (and exists at all). */
function succeeds(cmd, args) {
  return spawnSync(cmd, args, { stdio: 'ignore' }).status === 0
}

/** Chromium as the browser tests launch it: the CHROMIUM_PATH setting, or the first on PATH. */
function findChromium(p = {}) {
  const setting = (p.env ?? process.env).CHROMIUM_PATH || null
  if (setting) return { setting, path: (p.exists ?? existsSync)(setting) ? setting : null }
  return { setting, path: CHROMIUM_NAMES.map(p.which ?? which).find(Boolean) ?? null }
}

/** The system's Chromium, as the browser tests and the benches launch it; throws when there is none. */
function chromiumPath(probes) {
  const { setting, path } = findChromium(probes)
  if (path) return path
  throw new Error(setting
    ? `Chromium not found at CHROMIUM_PATH=${setting}`
    : "Chromium not found: run `node scripts/browserSetup.cjs`, install Debian's chromium package or set CHROMIUM_PATH")
}

/** The machine as it is now; every probe may be replaced, for tests. */
function probeMachine(p = {}) {
  const has = p.succeeds ?? succeeds
  const { setting, path } = findChromium(p)
  return {
    chromiumSetting: setting,
    chromium: path,
    // any font that covers Chinese, or Debian's package (installed even where FONTCONFIG_FILE hides it)
    fonts: has('sh', ['-c', 'fc-list :lang=zh family | grep -q .']) || has('dpkg', ['-s', PACKAGES.fonts]),
    aptGet: (p.which ?? which)('apt-get') !== null,
    root: (p.uid ?? process.getuid?.()) === 0,
  }
}

/**
 * What to do about the machine `m` (from probeMachine):
 * - { action: 'ready' } when Chromium and the fonts are there;
 * - { action: 'install', packages } when Debian's apt-get can bring what is missing (as root);
 * - { action: 'stop', message, command } when Chromium is missing and cannot be installed here.
 * Missing fonts alone never stop the tests (they pass without Chinese fonts): 'ready' then
 * carries a `warning` saying how to install them.
 */
function decide(m) {
  if (m.chromiumSetting && !m.chromium) {
    return { action: 'stop', message: `CHROMIUM_PATH is set to ${m.chromiumSetting}, which does not exist.`, command: 'CHROMIUM_PATH=/path/to/chromium npm test' }
  }
  const missing = [!m.chromium && PACKAGES.chromium, !m.fonts && PACKAGES.fonts].filter(Boolean)
  if (missing.length === 0) return { action: 'ready' }
  if (m.aptGet && m.root) return { action: 'install', packages: missing }
  const command = m.aptGet ? `sudo apt-get install -y ${missing.join(' ')}` : null
  if (m.chromium) {
    return { action: 'ready', warning: `No Chinese fonts found: the pages draw with fallback glyphs. ${command ? `To install them: ${command}` : `Install a font that covers Chinese (Debian: ${PACKAGES.fonts}).`}` }
  }
  return { action: 'stop', message: 'Chromium not found.', command: command ?? 'CHROMIUM_PATH=/path/to/chromium npm test' }
}

/** Runs apt-get with its output kept; prints the end of it when it fails. */
function aptGet(packages) {
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
  for (const args of [['update', '-qq'], ['install', '-y', '-qq', ...packages]]) {
    const r = spawnSync('apt-get', args, { env, encoding: 'utf8' })
    if (r.status !== 0) {
      console.error(`${r.stdout ?? ''}${r.stderr ?? ''}`.split('\n').slice(-20).join('\n'))
      return false
    }
  }
  return true
}

/**
 * Makes the machine ready for the browser tests: true when it is (after installing what it
 * could), false after printing what to run.
 */
function ensureBrowser({ probe = probeMachine, install = aptGet, log = console.log, warn = console.error } = {}) {
  let d = decide(probe())
  if (d.action === 'install') {
    log(`Installing ${d.packages.join(' and ')} from Debian's packages ...`)
    if (!install(d.packages)) {
      warn(`apt-get could not install ${d.packages.join(' ')}.`)
      return false
    }
    d = decide(probe())
    if (d.action === 'install') {
      warn(`Still missing after apt-get: ${d.packages.join(' ')}.`)
      return false
    }
  }
  if (d.action === 'stop') {
    warn(`${d.message} Run:\n  ${d.command}`)
    return false
  }
  if (d.warning) warn(d.warning)
  return true
}

module.exports = { PACKAGES, findChromium, chromiumPath, probeMachine, decide, ensureBrowser }

if (require.main === module) process.exit(ensureBrowser() ? 0 : 1)
