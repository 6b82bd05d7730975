// The backend as `npm start` runs it: its data folder, a restart on the same folder, a kill in
// the middle of a burst of writes, the temporary folder removed when it is stopped by a signal,
// and a damaged database it will not open.
import { spawn } from 'node:child_process'
import { chmodSync, chownSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, truncateSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import Database from 'better-sqlite3'
import WebSocket from 'ws'

const INDEX = fileURLToPath(new URL('./main.mjs', import.meta.url))
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAEElEQVR4nGP4z8AARAwQCgAf7gP9i18U1AAAAABJRU5ErkJggg==', 'base64')

// As root every folder is writable: the permission faults are tried as an unprivileged user.
const ROOT = process.getuid?.() === 0
/**
 * Spread into the spawn options: as root it moves the child to this uid and gid; otherwise it is
 * empty and the child keeps the user running the tests.
 */
const NOBODY = ROOT ? { uid: 65534, gid: 65534 } : {}

/**
 * Starts a backend process and returns at once. ready gives its address, or fails if it exits
 * first; stopped gives the exit code, null after a death by signal; output and errors are
 * functions because the texts go on growing.
 */
function start(env, as = {}) {
  // PUBLIC_URL and DATA_DIR of the surrounding shell are left out, so a test that names no data
  // folder gets a temporary one and upload addresses start with the child's own address. env is
  // spread last, so a test can override the settings here; PORT 0 lets the system pick a free
  // port.
  const { PUBLIC_URL, DATA_DIR, ...rest } = process.env
  const child = spawn(process.execPath, [INDEX], {
    env: { ...rest, PORT: '0', HOST: '127.0.0.1', SAMPLE_PASSWORD: 'pw', STATIC_DIR: '/nonexistent', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    ...as,
  })
  let out = ''
  let err = ''
  child.stderr.on('data', (d) => {
    err += String(d)
    process.stderr.write(d)
  })
  const ready = new Promise((ok, fail) => {
    child.stdout.on('data', (d) => {
      out += String(d)
      // A chunk may end anywhere, so the whole text so far is searched. The address alone is not
      // enough: the line about the data folder must be complete too, because tests read output()
      // as soon as ready resolves.
      const m = /http:\/\/127\.0\.0\.1:(\d+)/.exec(out)
      if (m && /(removed when the backend stops|start afresh).*\n/.test(out)) ok(`http://127.0.0.1:${m[1]}`)
    })
    child.on('exit', (code) => fail(new Error(`exited with ${code}: ${out}`)))
  })
  const stopped = new Promise((ok) => child.on('exit', ok))
  return { child, ready, stopped, output: () => out, errors: () => err }
}

async function uploadTo(url) {
  const form = new FormData()
  form.append('file', new Blob([PNG], { type: 'image/png' }), 'a.png')
  return (await (await fetch(`${url}/upload/nologin/uploadAccessory.htm`, { method: 'POST', body: form })).json()).data[0]
}

// Each test starts whole backend processes and waits for what they print and answer: on a busy
// machine that takes longer than a unit test's usual time.
const PROCESSES = { timeout: 60_000 }

describe('the started backend', PROCESSES, () => {
  it.each(['SIGINT', 'SIGTERM'])('removes its temporary data folder when stopped by %s', async (signal) => {
    const s = start({ TEST_SWITCHES: '1' })
    const url = await s.ready
    expect(s.output()).toContain('Data: a temporary folder')
    const rec = await uploadTo(url)
    expect(rec.url.startsWith(`${url}/upload/files/`)).toBe(true)
    const name = rec.url.split('/').pop()
    // Other backends may have temporary folders here too; this one's is recognised by the file
    // just uploaded into it.
    const own = readdirSync(tmpdir()).filter((d) => d.startsWith('tolvane-data-') && existsSync(join(tmpdir(), d, 'uploads', name)))
    expect(own).toHaveLength(1)
    s.child.kill(signal)
    // Exit code 0 shows that the backend handled the signal and ended by itself; a process ended
    // by the signal would give null.
    expect(await s.stopped).toBe(0)
    expect(existsSync(join(tmpdir(), own[0]))).toBe(false)
  })

  it('keeps its data folder across a restart and says where it is', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'index-test-'))
    try {
      let s = start({ DATA_DIR: dir })
      let url = await s.ready
      expect(s.output()).toContain(`Data: ${dir}`)
      expect(s.output()).toMatch(/start afresh/)
      const login = await (await fetch(`${url}/-auth/login.htm`, {
        method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: 'phone=13800000001&password=pw',
      })).json()
      const rec = await uploadTo(url)
      s.child.kill('SIGTERM')
      await s.stopped

      s = start({ DATA_DIR: dir })
      url = await s.ready
      // The token comes from the first process, so this answer shows that the session was kept on
      // disk.
      const me = await (await fetch(`${url}/wechat/applet/userInfo.htm`, { headers: { token: login.data.token } })).json()
      expect(me).toMatchObject({ result: 1, data: { user: { id: 1 } } })
      // PORT 0 lets the second process get a different port, so the address stored by the first is
      // cut down to its path and joined to the new one.
      const pic = await fetch(`${url}${new URL(rec.url).pathname}`)
      expect(pic.status).toBe(200)
      expect(Buffer.from(await pic.arrayBuffer()).equals(PNG)).toBe(true)
      s.child.kill('SIGINT')
      await s.stopped
      expect(existsSync(join(dir, 'uploads'))).toBe(true)
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  }, 20000)

  it('killed in the middle of a burst of writes, keeps every write it answered with success', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'index-test-'))
    try {
      let s = start({ DATA_DIR: dir, REQUESTS_PER_MINUTE: '100000' })
      let url = await s.ready
      const form = { 'content-type': 'application/x-www-form-urlencoded' }
      const { token } = (await (await fetch(`${url}/-auth/login.htm`, { method: 'POST', headers: form, body: 'phone=13800000001&password=pw' })).json()).data
      const answered = []
      let killed = false
      const write = async (i) => {
        const r = await fetch(`${url}/user/-account-add.htm`, { method: 'POST', headers: { ...form, token }, body: `type=2&amount=1&chargeTime=2026-03-01&payOutInfo=w${i}` })
        // A write is noted once its whole answer has been read, so a write may be stored without
        // being noted, but a noted one must be stored.
        if ((await r.json()).result === 1) answered.push(`w${i}`)
        // Several answers may arrive past 150 before the connections break; the flag keeps the
        // kill to one. SIGKILL cannot be caught, so the backend gets no chance to flush or close
        // anything.
        if (answered.length >= 150 && !killed) {
          killed = true
          s.child.kill('SIGKILL')
        }
      }
      // Requests cut off by the kill reject; allSettled waits for them all instead of stopping at
      // the first.
      await Promise.allSettled(Array.from({ length: 400 }, (_, i) => write(i)))
      await s.stopped
      expect(answered.length).toBeGreaterThanOrEqual(150)
      // Fewer than 400 shows that the kill fell inside the burst and not after it.
      expect(answered.length).toBeLessThan(400)

      const stored = new Database(join(dir, 'tolvane.sqlite'), { readonly: true })
      const kept = new Set(stored.prepare('SELECT body FROM t_accountEntries').all().map((r) => JSON.parse(r.body).payOutInfo))
      stored.close()
      expect(answered.filter((w) => !kept.has(w))).toEqual([])

      // it starts again on what it kept, the session included
      s = start({ DATA_DIR: dir })
      url = await s.ready
      const me = await (await fetch(`${url}/wechat/applet/userInfo.htm`, { headers: { token } })).json()
      expect(me).toMatchObject({ result: 1, data: { user: { id: 1 } } })
      s.child.kill('SIGINT')
      await s.stopped
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  }, 30000)
})

describe('a kill in the middle of chat sends and writes', PROCESSES, () => {
  it('loses no message and no write that was answered with success', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'index-test-'))
    try {
      const s = start({ DATA_DIR: dir, REQUESTS_PER_MINUTE: '100000', SIGN_IN_PER_MINUTE: '1000', SESSIONS_PER_DEVICE: '100' })
      const url = await s.ready
      const form = { 'content-type': 'application/x-www-form-urlencoded' }
      const login = async () => (await (await fetch(`${url}/-auth/login.htm`, { method: 'POST', headers: form, body: 'phone=13800000002&password=pw' })).json()).data.token
      const tokens = []
      for (let i = 0; i < 8; i++) tokens.push(await login())
      const sockets = await Promise.all(tokens.map((token) => new Promise((ok, fail) => {
        const ws = new WebSocket(`${url.replace('http', 'ws')}/im/socket`)
        ws.on('open', () => ws.send(JSON.stringify({ id: 0, op: 'auth', token })))
        // The first frame to arrive is taken as the answer to auth, whatever it says; a refused
        // sign-in would show up only as missing acknowledgements.
        ws.once('message', () => ok(ws))
        ws.on('error', fail)
      })))
      const acked = { messages: [], entries: [] }
      let killed = false
      // Called after each socket frame and each write, since either kind may be the last to reach
      // its count. Eight sockets send 55 messages each, 440 in all, next to 300 writes, so the 100
      // and 40 needed here leave room for work still in flight when the kill comes.
      const enough = () => {
        if (!killed && acked.messages.length >= 100 && acked.entries.length >= 40) {
          killed = true
          s.child.kill('SIGKILL')
        }
      }
      for (const ws of sockets) {
        ws.on('message', (raw) => {
          const f = JSON.parse(String(raw))
          if (f.ok && f.data?.messageUId) acked.messages.push(f.data.messageUId)
          enough()
        })
        ws.on('error', () => {})
        // Ids start at 1 because auth took 0. The sends do not wait for answers, so the backend
        // can have many in hand at the moment of the kill.
        for (let i = 1; i <= 55; i++) ws.send(JSON.stringify({ id: i, op: 'send', conversationType: 1, targetId: '1', messageType: 'RC:TxtMsg', content: { content: `m${i}` } }))
      }
      const write = async (i) => {
        const r = await fetch(`${url}/user/-account-add.htm`, { method: 'POST', headers: { ...form, token: tokens[0] }, body: `type=2&amount=1&chargeTime=2026-03-01&payOutInfo=w${i}` })
        if ((await r.json()).result === 1) acked.entries.push(`w${i}`)
        enough()
      }
      await Promise.allSettled(Array.from({ length: 300 }, (_, i) => write(i)))
      // The kill in enough is the one thing here that ends the process, so if a count falls short,
      // this wait lasts until the test's time limit.
      await s.stopped
      expect(killed).toBe(true)
      const stored = new Database(join(dir, 'tolvane.sqlite'), { readonly: true })
      const messages = new Set(stored.prepare('SELECT k FROM t_chatMessages').all().map((r) => r.k))
      const entries = new Set(stored.prepare('SELECT body FROM t_accountEntries').all().map((r) => JSON.parse(r.body).payOutInfo))
      stored.close()
      expect(acked.messages.length).toBeGreaterThanOrEqual(100)
      expect(acked.messages.filter((m) => !messages.has(m))).toEqual([])
      expect(acked.entries.filter((w) => !entries.has(w))).toEqual([])
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  }, 30000)
})

describe('a damaged database', PROCESSES, () => {
  it.each([
    ['cut short', (file) => truncateSync(file, Math.floor(statSync(file).size / 2))],
    ['overwritten', (file) => writeFileSync(file, Buffer.alloc(statSync(file).size, 'not a database. '))],
  ])('%s: the backend stops with one line that names the file and what to do, and leaves the file as it is', async (_name, damage) => {
    const dir = mkdtempSync(join(tmpdir(), 'index-test-'))
    try {
      // A first, healthy run creates the database; it has to have stopped before the damage, or
      // the running process could still write to the file.
      let s = start({ DATA_DIR: dir })
      await s.ready
      s.child.kill('SIGTERM')
      await s.stopped
      const file = join(dir, 'tolvane.sqlite')
      damage(file)
      const before = readFileSync(file)

      s = start({ DATA_DIR: dir })
      // ready rejects when the process exits; without a handler that would be an unhandled
      // rejection and fail the run.
      s.ready.catch(() => {})
      expect(await s.stopped).not.toBe(0)
      const lines = s.errors().trim().split('\n')
      expect(lines).toHaveLength(1)
      expect(lines[0]).toContain(file)
      expect(lines[0]).toMatch(/restore it from a backup, or move it away to start afresh/)
      expect(s.output()).not.toContain('local backend: http')
      expect(readFileSync(file).equals(before)).toBe(true)
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

/** A backend that must not start: its one line on stderr, its exit code, and what it printed. */
async function refused(env, as) {
  const s = start(env, as)
  s.ready.catch(() => {})
  const code = await s.stopped
  // An empty stderr gives [''], which also has length 1, so a count of one line needs a check of
  // its text beside it.
  return { code, lines: s.errors().trim().split('\n'), out: s.output() }
}

describe('a data folder it cannot start on', PROCESSES, () => {
  let dir
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'index-test-'))
    // mkdtemp makes the folder for its owner alone; when the tests run as root, the unprivileged
    // child could not even enter it, and each case would fail for that reason instead of its own.
    chmodSync(dir, 0o755)
  })
  afterEach(() => rmSync(dir, { recursive: true, force: true }))
  /** A folder of the unprivileged user's own (as root: given to him). */
  const own = (p) => {
    mkdirSync(p, { recursive: true })
    if (ROOT) chownSync(p, NOBODY.uid, NOBODY.gid)
    return p
  }

  it.each([
    ['a file, not a folder', () => { writeFileSync(join(dir, 'f'), 'x'); return join(dir, 'f') }, /The data folder .*\/f is not a folder but a file: move the file away, or set DATA_DIR to a folder\./],
    ['under a folder it cannot write', () => { const p = own(join(dir, 'locked')); chmodSync(p, 0o555); return join(p, 'data') }, /The data folder .*\/locked\/data cannot be created \(permission denied in .*\/locked\): create it yourself, or set DATA_DIR to a folder you can write\./],
    ['a folder it cannot write', () => { const p = own(join(dir, 'ro')); chmodSync(p, 0o555); return p }, /The data folder .*\/ro is not writable: give this user write permission on it, or set DATA_DIR to a folder you can write\./],
  ])('%s: one line naming the folder and what to do, code 1', async (_name, make) => {
    // The folder is prepared here and not in the table, because dir has no value until beforeEach
    // has run.
    const dataDir = make()
    const { code, lines, out } = await refused({ DATA_DIR: dataDir }, NOBODY)
    expect(code).toBe(1)
    expect(lines).toHaveLength(1)
    expect(lines[0]).toContain(dataDir)
    expect(lines[0]).toMatch(_name === 'a file, not a folder' ? /not a folder/ : /permission|not writable/)
    expect(out).not.toContain('local backend: http')
  })

  it('a database it cannot write: one line that says read-only, the file left as it is', async () => {
    const dataDir = own(join(dir, 'd'))
    // Run as the same user as the refused start, so the database belongs to that user and only the
    // file mode stands in the way.
    let s = start({ DATA_DIR: dataDir }, NOBODY)
    await s.ready
    s.child.kill('SIGTERM')
    await s.stopped
    const file = join(dataDir, 'tolvane.sqlite')
    chmodSync(file, 0o444)
    const before = readFileSync(file)
    const { code, lines } = await refused({ DATA_DIR: dataDir }, NOBODY)
    expect(code).toBe(1)
    expect(lines).toHaveLength(1)
    // The path goes into a regular expression, so its special characters are escaped first:
    // tolvane.sqlite becomes tolvane\.sqlite, whose dot matches only a dot. Either wording after
    // the path is accepted.
    expect(lines[0]).toMatch(new RegExp(`The database ${file.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')} (is read-only|cannot be opened)`))
    expect(lines[0]).not.toMatch(/restore it from a backup/)
    expect(readFileSync(file).equals(before)).toBe(true)
  })

  it('two backends on one data folder: the second says the folder is in use and stops; the first keeps every write', async () => {
    const first = start({ DATA_DIR: dir })
    const url = await first.ready
    const { code, lines } = await refused({ DATA_DIR: dir })
    expect(code).toBe(1)
    expect(lines).toEqual([expect.stringMatching(/The database .*tolvane\.sqlite is locked by another process .*: stop it, or set DATA_DIR to another folder\./)])
    const form = { 'content-type': 'application/x-www-form-urlencoded' }
    const { token } = (await (await fetch(`${url}/-auth/login.htm`, { method: 'POST', headers: form, body: 'phone=13800000001&password=pw' })).json()).data
    // Written after the second backend was turned away, so it shows that the first still holds a
    // working database.
    const add = await (await fetch(`${url}/user/-account-add.htm`, { method: 'POST', headers: { ...form, token }, body: 'type=2&amount=7&chargeTime=2026-03-01&payOutInfo=first' })).json()
    expect(add.result).toBe(1)
    first.child.kill('SIGTERM')
    await first.stopped
    const again = start({ DATA_DIR: dir })
    const url2 = await again.ready
    // Another process reads the entry back with the old token, so both the session and the write
    // came from the disk.
    const report = await (await fetch(`${url2}/user/-account-report.htm?pageIndex=1&pageSize=100`, { headers: { token } })).json()
    expect(report.data.rows.map((r) => r.payOutInfo)).toContain('first')
    again.child.kill('SIGTERM')
    await again.stopped
  })
})
