// A loader thread of the backend bench: a share of the throughput clients, each sending its
// requests one after another as the app does, its session cookie (JSESSIONID) kept from the first
// reply on. The clients run on threads of their own so that the backend, not the bench, is what
// bounds the throughput. Messages: { id, paths, seconds } runs every client of this thread for
// `seconds`, client c's k-th request a GET of `paths[(c + k) % paths.length]` with the token
// `tokens[c % tokens.length]`, and with `write` ({ path, body }) every `writeEvery`-th request that
// POST instead (form-encoded); the answer is { id, done, errors }.
import { parentPort, workerData } from 'node:worker_threads'

const { url, first, count, tokens } = workerData
const cookies = new Map()

async function get(c, path, write) {
  const headers = { token: tokens[c % tokens.length] }
  const cookie = cookies.get(c)
  if (cookie) headers.cookie = cookie
  const r = write
    ? await fetch(`${url}${write.path}`, { method: 'POST', headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' }, body: write.body })
    : await fetch(`${url}${path}`, { headers })
  const set = /JSESSIONID=[^;]+/.exec(r.headers.get('set-cookie') ?? '')
  if (set) cookies.set(c, set[0])
  const reply = await r.json()
  return r.status < 400 && reply.result === 1
}

parentPort.on('message', async ({ id, paths, seconds, write, writeEvery = 0 }) => {
  let done = 0
  let errors = 0
  const until = performance.now() + seconds * 1000
  await Promise.all(Array.from({ length: count }, async (_, i) => {
    const c = first + i
    for (let k = 0; performance.now() < until; k++) {
      const writing = write && writeEvery > 0 && (c + k) % writeEvery === writeEvery - 1
      if (!(await get(c, paths[(c + k) % paths.length], writing ? write : null))) errors++
      done++
    }
  }))
  parentPort.postMessage({ id, done, errors })
})
