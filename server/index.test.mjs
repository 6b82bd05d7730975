// The backend as `npm start` runs it: its data folder, a restart on the same folder, a kill in
// the middle of a burst of writes, the temporary folder removed when it is stopped by a signal,
// and a damaged database it will not open.
import { spawn } from 'node:child_process'
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, truncateSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import Database from 'better-sqlite3'

const INDEX = fileURLToPath(new URL('./index.mjs', import.meta.url))
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAEElEQVR4nGP4z8AARAwQCgAf7gP9i18U1AAAAABJRU5ErkJggg==', 'base64')

/**
 * Runs the backend as a child process and hands back its handles: `ready` gives the base address,
 * `stopped` the exit code, and `output()` and `errors()` the text printed so far.
 */
function start(env) {
  // PUBLIC_URL and DATA_DIR are taken out of the inherited environment, so a value set in the
  // caller's shell cannot steer a test. A DATA_DIR given in `env` still counts, since `env` is
  // spread last.
  const { PUBLIC_URL, DATA_DIR, ...rest } = process.env
  const child = spawn(process.execPath, [INDEX], {
    env: { ...rest, PORT: '0', HOST: '127.0.0.1', SAMPLE_PASSWORD: 'pw', STATIC_DIR: '/nonexistent', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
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
      // Port 0 lets the system pick a free port, so the real one is known only from this print.
      // The search runs over all output so far, because a pipe may split a line between two
      // chunks.
      const m = /http:\/\/127\.0\.0\.1:(\d+)/.exec(out)
      // Waits for the complete line about the data folder too, so a test can check `output()` as
      // soon as `ready` resolves.
      if (m && /(removed when the backend stops|start afresh).*\n/.test(out)) ok(`http://127.0.0.1:${m[1]}`)
    })
    // Fails a test at once when the backend ends before it is ready. After `ready` has resolved,
    // this call changes nothing.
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
    // Other backends may have folders with the same prefix here; the name of the file just
    // uploaded picks out the one this process owns.
    const own = readdirSync(tmpdir()).filter((d) => d.startsWith('tolvane-data-') && existsSync(join(tmpdir(), d, 'uploads', name)))
    expect(own).toHaveLength(1)
    s.child.kill(signal)
    // Node reports a null code for a process ended by the signal itself, so 0 shows that the
    // backend caught the signal and exited on its own.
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
      // The first process must be gone before the second opens the same folder.
      await s.stopped

      s = start({ DATA_DIR: dir })
      url = await s.ready
      const me = await (await fetch(`${url}/wechat/applet/userInfo.htm`, { headers: { token: login.data.token } })).json()
      expect(me).toMatchObject({ result: 1, data: { user: { id: 1 } } })
      // `rec.url` carries the port of the first run, so only its path is used, on the address of
      // the second.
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
      // The cap is far above the 401 requests sent to this process, so it does not thin out the
      // burst.
      let s = start({ DATA_DIR: dir, REQUESTS_PER_MINUTE: '100000' })
      let url = await s.ready
      const form = { 'content-type': 'application/x-www-form-urlencoded' }
      const { token } = (await (await fetch(`${url}/-auth/login.htm`, { method: 'POST', headers: form, body: 'phone=13800000001&password=pw' })).json()).data
      const answered = []
      let killed = false
      const write = async (i) => {
        const r = await fetch(`${url}/user/-account-add.htm`, { method: 'POST', headers: { ...form, token }, body: `type=2&amount=1&chargeTime=2026-03-01&payOutInfo=w${i}` })
        if ((await r.json()).result === 1) answered.push(`w${i}`)
        // The 150th success triggers the kill while other writes are still under way; the flag
        // keeps it to one signal.
        if (answered.length >= 150 && !killed) {
          killed = true
          s.child.kill('SIGKILL')
        }
      }
      // Requests cut off by the kill reject, which `Promise.all` would turn into a failed test.
      await Promise.allSettled(Array.from({ length: 400 }, (_, i) => write(i)))
      await s.stopped
      expect(answered.length).toBeGreaterThanOrEqual(150)
      // Fewer than 400 successes proves that the kill landed inside the burst and not after it.
      expect(answered.length).toBeLessThan(400)

      const stored = new Database(join(dir, 'tolvane.sqlite'), { readonly: true })
      const kept = new Set(stored.prepare("SELECT body FROM records WHERE collection = 'accountEntries'").all().map((r) => JSON.parse(r.body).payOutInfo))
      stored.close()
      // Checked one way only: a write may be stored although its reply was lost in the kill.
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

describe('a damaged database', PROCESSES, () => {
  // Each damage needs a database made by a real first run. The first halves the file; the second
  // keeps its length and replaces all its content.
  it.each([
    ['cut short', (file) => truncateSync(file, Math.floor(statSync(file).size / 2))],
    ['overwritten', (file) => writeFileSync(file, Buffer.alloc(statSync(file).size, 'not a database. '))],
  ])('%s: the backend stops with one line that names the file and what to do, and leaves the file as it is', async (_name, damage) => {
    const dir = mkdtempSync(join(tmpdir(), 'index-test-'))
    try {
      let s = start({ DATA_DIR: dir })
      await s.ready
      s.child.kill('SIGTERM')
      await s.stopped
      const file = join(dir, 'tolvane.sqlite')
      damage(file)
      // Read after the damage, so the last check shows that the second start changed no byte.
      const before = readFileSync(file)

      s = start({ DATA_DIR: dir })
      // `ready` is bound to reject here, and without a handler that would count as an unhandled
      // rejection.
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
