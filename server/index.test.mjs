// The backend as `npm start` runs it: its data folder, a restart on the same folder, and the
// temporary folder removed when it is stopped by a signal.
import { spawn } from 'node:child_process'
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

const INDEX = fileURLToPath(new URL('./index.mjs', import.meta.url))
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAEElEQVR4nGP4z8AARAwQCgAf7gP9i18U1AAAAABJRU5ErkJggg==', 'base64')

function start(env) {
  const { PUBLIC_URL, DATA_DIR, ...rest } = process.env
  const child = spawn(process.execPath, [INDEX], {
    env: { ...rest, PORT: '0', HOST: '127.0.0.1', SAMPLE_PASSWORD: 'pw', STATIC_DIR: '/nonexistent', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  let out = ''
  const ready = new Promise((ok, fail) => {
    child.stdout.on('data', (d) => {
      out += String(d)
      const m = /http:\/\/127\.0\.0\.1:(\d+)/.exec(out)
      if (m && /(removed when the backend stops|start afresh).*\n/.test(out)) ok(`http://127.0.0.1:${m[1]}`)
    })
    child.on('exit', (code) => fail(new Error(`exited with ${code}: ${out}`)))
  })
  const stopped = new Promise((ok) => child.on('exit', ok))
  return { child, ready, stopped, output: () => out }
}

async function uploadTo(url) {
  const form = new FormData()
  form.append('file', new Blob([PNG], { type: 'image/png' }), 'a.png')
  return (await (await fetch(`${url}/upload/nologin/uploadAccessory.htm`, { method: 'POST', body: form })).json()).data[0]
}

// Each test starts whole backend processes and waits for what they print and answer: on a busy
// machine that takes longer than a unit test's usual time.
describe('the started backend', { timeout: 60_000 }, () => {
  it.each(['SIGINT', 'SIGTERM'])('removes its temporary data folder when stopped by %s', async (signal) => {
    const s = start({ TEST_SWITCHES: '1' })
    const url = await s.ready
    expect(s.output()).toContain('Data: a temporary folder')
    const rec = await uploadTo(url)
    expect(rec.url.startsWith(`${url}/upload/files/`)).toBe(true)
    const name = rec.url.split('/').pop()
    const own = readdirSync(tmpdir()).filter((d) => d.startsWith('tolvane-data-') && existsSync(join(tmpdir(), d, 'uploads', name)))
    expect(own).toHaveLength(1)
    s.child.kill(signal)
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
      const me = await (await fetch(`${url}/wechat/applet/userInfo.htm`, { headers: { token: login.data.token } })).json()
      expect(me).toMatchObject({ result: 1, data: { user: { id: 1 } } })
      const pic = await fetch(`${url}${new URL(rec.url).pathname}`)
      expect(pic.status).toBe(200)
      expect(Buffer.from(await pic.arrayBuffer()).equals(PNG)).toBe(true)
      s.child.kill('SIGINT')
      await s.stopped
      expect(existsSync(join(dir, 'uploads'))).toBe(true)
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
