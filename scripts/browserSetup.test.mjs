/*
 * Checks the setup script's decisions without touching the real machine. `machine` describes an
 * imaginary one as a set of probes; `probeMachine` turns these into a state, `decide` into an
 * action, and `ensureBrowser` acts on it with a stubbed installer and stubbed output.
 * `chromiumPath` takes the same probes directly.
 */
import { probeMachine, decide, ensureBrowser, chromiumPath } from './browserSetup.cjs'

/** Probes of a machine: the commands on PATH, the files that exist, the checks that succeed, the user. */
const machine = ({ path = [], files = [], ok = [], env = {}, uid = 1000 } = {}) => ({
  env,
  uid,
  // A command found here need not be in `files`: `exists` is asked about the CHROMIUM_PATH setting
  // alone.
  which: (name) => (path.includes(name) ? `/usr/bin/${name}` : null),
  exists: (f) => files.includes(f),
  // The font check runs as a pipeline through `sh`, so its command name would say little in a
  // table; it is listed as `fc-list`, while `dpkg` keeps its own name.
  succeeds: (cmd) => ok.includes(cmd === 'sh' ? 'fc-list' : cmd),
})

describe('setting up the browser tests', () => {
  // Each row gives the probes and the whole decision expected. The last one holds the order of the
  // checks: Chromium is on PATH and root has apt-get, yet a setting that names no file stops the
  // run before either counts.
  it.each([
    ['Chromium on PATH and Chinese fonts', { path: ['chromium'], ok: ['fc-list'] }, { action: 'ready' }],
    ['the CHROMIUM_PATH setting and Debian fonts hidden from fontconfig', { env: { CHROMIUM_PATH: '/opt/c' }, files: ['/opt/c'], ok: ['dpkg'] }, { action: 'ready' }],
    ['nothing, root with apt-get', { path: ['apt-get'], uid: 0 }, { action: 'install', packages: ['chromium', 'fonts-noto-cjk'] }],
    ['no fonts, root with apt-get', { path: ['chromium-browser', 'apt-get'], uid: 0 }, { action: 'install', packages: ['fonts-noto-cjk'] }],
    ['no Chromium, apt-get but not root', { path: ['apt-get'], ok: ['fc-list'] }, { action: 'stop', message: 'Chromium not found.', command: 'sudo apt-get install -y chromium' }],
    ['nothing, root without apt-get', { uid: 0 }, { action: 'stop', message: 'Chromium not found.', command: 'CHROMIUM_PATH=/path/to/chromium npm test' }],
    ['CHROMIUM_PATH names no file, root with apt-get', { env: { CHROMIUM_PATH: '/opt/c' }, path: ['chromium', 'apt-get'], ok: ['fc-list'], uid: 0 }, { action: 'stop', message: 'CHROMIUM_PATH is set to /opt/c, which does not exist.', command: 'CHROMIUM_PATH=/path/to/chromium npm test' }],
  ])('%s', (_, probes, expected) => {
    expect(decide(probeMachine(machine(probes)))).toEqual(expected)
  })

  it('goes on without Chinese fonts where it cannot install them, saying how', () => {
    // The default uid of 1000 rules out installing, and with Chromium present only the fonts are
    // missing, so the result is a warning and not a stop.
    const d = decide(probeMachine(machine({ path: ['chromium', 'apt-get'] })))
    expect(d).toEqual({ action: 'ready', warning: expect.stringContaining('sudo apt-get install -y fonts-noto-cjk') })
  })

  it('installs what is missing, checks again, and fails when apt-get fails or leaves something missing', () => {
    const bare = probeMachine(machine({ path: ['apt-get'], uid: 0 }))
    const done = probeMachine(machine({ path: ['apt-get', 'chromium'], ok: ['fc-list'], uid: 0 }))
    const quiet = { log: () => {}, warn: () => {} }
    const installed = []
    // One state for each probe: the first asks for an install, the second, taken after it, finds
    // everything there.
    const probes = [bare, done]
    expect(ensureBrowser({ ...quiet, probe: () => probes.shift(), install: (p) => { installed.push(p); return true } })).toBe(true)
    expect(installed).toEqual([['chromium', 'fonts-noto-cjk']])

    // A failed install returns before the second probe.
    expect(ensureBrowser({ ...quiet, probe: () => bare, install: () => false })).toBe(false)
    const warned = []
    // The installer reports success but the machine stays bare, so the second decision is
    // 'install' again; that ends in failure, not in another attempt.
    expect(ensureBrowser({ log: () => {}, warn: (m) => warned.push(m), probe: () => bare, install: () => true })).toBe(false)
    expect(warned).toEqual(['Still missing after apt-get: chromium fonts-noto-cjk.'])
  })

  it('stops with the one command to run where it cannot install', () => {
    const warned = []
    const installed = []
    // The empty `installed` shows that the installer is not called for a user who is not root.
    const ok = ensureBrowser({ log: () => {}, warn: (m) => warned.push(m), probe: () => probeMachine(machine({ path: ['apt-get'] })), install: (p) => installed.push(p) })
    expect([ok, installed, warned]).toEqual([false, [], ['Chromium not found. Run:\n  sudo apt-get install -y chromium fonts-noto-cjk']])
  })

  it('hands the browser tests the Chromium it found, or says where none is', () => {
    expect(chromiumPath(machine({ path: ['google-chrome'] }))).toBe('/usr/bin/google-chrome')
    // Chromium on PATH does not stand in for a setting that names a missing file: the error names
    // the setting.
    expect(() => chromiumPath(machine({ env: { CHROMIUM_PATH: '/opt/c' }, path: ['chromium'] }))).toThrow('Chromium not found at CHROMIUM_PATH=/opt/c')
  })
})
