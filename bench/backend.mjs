// `npm run bench`, the backend part: the local backend on data of its own (a temporary data
// folder), with its request limits raised for the load, driven over HTTP and its message relay by
// a fixed number of concurrent clients in this process (the throughput clients on loader threads
// of their own, see loader.mjs). Every figure is a ratio against a
// baseline drawn in the same run, one per line:
//   - page 1 of the project market at 10,000 projects against page 1 at the sample data, each
//     timed read one not made before (so that it draws the page, not a remembered reply);
//   - the last 1,000 of 10,000 account-book writes against the first 1,000;
//   - a chat send and a chat history page at 10,000 messages against the same at 100;
//   - the throughput of mixed reads (market, team market, workbench) against that of the
//     category list, the same 200 clients, each keeping its session cookie;
//   - 200 logins at once: the p99 of the logins, and the p99 of reads sent during the burst
//     against the same reads alone;
//   - the backend's memory after 10,000 chat messages against before, in MiB: the heap in use
//     after a full collection (through its inspector) and the resident set.
// What the figures need is made through the backend's own operations: 200 users sign up by SMS
// code and set a password, the sample employer publishes 10,000 projects (approved through the
// test switch that plays the reviewers), a user writes the account book, customers write to the
// service desk. Not a test: it passes or fails nothing.
import { readFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { availableParallelism } from 'node:os'
import { Worker } from 'node:worker_threads'
import { startBackend, median, PASSWORD, signIn } from './shared.mjs'

const SMS_CODE = '135790'
const USERS = 200
const PROJECTS = 10_000
const ENTRIES = 10_000
const MESSAGES = 10_000
const SAMPLE = ['13800000001', '13800000002', '13800000003', '13800000005', '13800000004']
const EMPLOYER = '13800000005'
const MARKET = '/-query-awarded-projects.htm'
const CATEGORIES = '/-category-list.htm'
const READS = [
  `${MARKET}?pageIndex=1&pageSize=10`,
  '/-team-list.htm?pageIndex=1&pageSize=10',
  '/user/-team-project-list.htm?pageIndex=1&pageSize=10',
  '/user/-project-user-work.htm?pageIndex=1&pageSize=10',
  '/user/-employer-project-list.htm?pageIndex=1&pageSize=10',
  '/user/-user-num.htm',
  '/user/-imaaki-mission.htm',
]
// The relay refuses a socket more than 60 frames in 10 s: a loader socket sends fewer, then goes,
// and a timing socket makes 55 calls.
const FRAMES_PER_SOCKET = 50
// Loader threads for the throughput clients, at most (two at least, and two cores left over).
const LOADERS = 4

if (typeof WebSocket !== 'function') throw new Error('run with node --experimental-websocket (Node 20) or Node 22+')

// The backend's memory is read through its inspector, after a garbage collection.
const inspectPort = await new Promise((ok) => {
  const probe = createServer().listen(0, '127.0.0.1', () => {
    const { port } = probe.address()
    probe.close(() => ok(port))
  })
})
const backend = startBackend({
  TEST_SWITCHES: '1', SMS_CODE,
  REQUESTS_PER_MINUTE: '100000000', SIGN_IN_PER_MINUTE: '100000000', PASSWORD_TRIES: '100000000',
  SMS_INTERVAL_SECONDS: '0', SMS_PER_NUMBER_DAILY: '100000000', SMS_PER_CLIENT_DAILY: '100000000',
}, [`--inspect=127.0.0.1:${inspectPort}`])
const url = await backend.url
const phoneOf = (i) => `139${String(i).padStart(8, '0')}`
const ms = (t) => `${t < 10 ? t.toFixed(2) : t.toFixed(0)} ms`
const ratio = (a, b) => `${(a / b).toFixed(2)}×`
const p99 = (xs) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.ceil(xs.length * 0.99) - 1)]
let errors = 0

/** One operation: GET with the fields in the query, POST form-encoded; answers the reply body. */
async function call(method, path, fields = {}, token = '') {
  const body = new URLSearchParams(fields).toString()
  const r = await fetch(method === 'GET' && body ? `${url}${path}${path.includes('?') ? '&' : '?'}${body}` : `${url}${path}`, {
    method,
    headers: { ...(token ? { token } : {}), ...(method === 'GET' ? {} : { 'content-type': 'application/x-www-form-urlencoded' }) },
    body: method === 'GET' ? undefined : body,
  })
  const reply = await r.json()
  if (r.status >= 400 || reply.result !== 1) errors++
  return reply
}
const postJson = (path, body) => fetch(`${url}${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }).then((r) => r.json())

/** Runs `job(i)` for i below `n`, `width` at a time. */
async function inParallel(n, width, job) {
  let next = 0
  await Promise.all(Array.from({ length: Math.min(width, n) }, async () => {
    while (next < n) await job(next++)
  }))
}

/** `clients` loops each sending `request(client, k)` for `seconds`: completions a second, latencies. */
async function load(clients, seconds, request) {
  const latencies = []
  const until = performance.now() + seconds * 1000
  await Promise.all(Array.from({ length: clients }, async (_, c) => {
    for (let k = 0; performance.now() < until; k++) {
      const t0 = performance.now()
      await request(c, k)
      latencies.push(performance.now() - t0)
    }
  }))
  return { rate: latencies.length / seconds, latencies }
}

/** The sequential time of `n` calls of `f`, after a few to warm up: the median of one call. */
async function each(n, f) {
  for (let i = 0; i < 5; i++) await f(i)
  const times = []
  for (let i = 0; i < n; i++) {
    const t0 = performance.now()
    await f(i)
    times.push(performance.now() - t0)
  }
  return median(times)
}

/** The backend's heap in use after a full garbage collection, and its resident set, in MiB. */
async function memory() {
  const [target] = await (await fetch(`http://127.0.0.1:${inspectPort}/json/list`)).json()
  const ws = new WebSocket(target.webSocketDebuggerUrl)
  await new Promise((ok, fail) => { ws.addEventListener('open', ok); ws.addEventListener('error', fail) })
  let seq = 0
  const ask = (method) => new Promise((ok) => {
    const id = ++seq
    const answer = (e) => {
      const f = JSON.parse(String(e.data))
      if (f.id !== id) return
      ws.removeEventListener('message', answer)
      ok(f.result)
    }
    ws.addEventListener('message', answer)
    ws.send(JSON.stringify({ id, method }))
  })
  await ask('HeapProfiler.collectGarbage')
  const { usedSize } = await ask('Runtime.getHeapUsage')
  ws.close()
  const rss = /VmRSS:\s+(\d+)\s+kB/.exec(readFileSync(`/proc/${backend.child.pid}/status`, 'utf8'))
  return { heap: usedSize / 2 ** 20, resident: rss ? Number(rss[1]) / 1024 : NaN }
}

/** A signed-in socket on the message relay: `ask(op, fields)` answers the reply frame. */
async function relay(token) {
  const ws = new WebSocket(`${url.replace(/^http/, 'ws')}/im/socket`)
  const waiting = new Map()
  let seq = 0
  ws.addEventListener('message', (e) => {
    const f = JSON.parse(String(e.data))
    if (f.id === undefined) return
    waiting.get(f.id)?.(f)
    waiting.delete(f.id)
  })
  await new Promise((ok, fail) => { ws.addEventListener('open', ok); ws.addEventListener('error', fail) })
  const ask = (op, fields = {}) => new Promise((ok) => {
    const id = ++seq
    waiting.set(id, ok)
    ws.send(JSON.stringify({ id, op, ...fields }))
  })
  const auth = await ask('auth', { token })
  if (!auth.ok) throw new Error('relay sign-in failed')
  return { ask, close: () => ws.close() }
}
const TO_DESK = { conversationType: 1, targetId: '1' }
const text = (content) => ({ ...TO_DESK, messageType: 'RC:TxtMsg', content: { content } })

let messages = 0
/** `count` messages from `token` to the desk, on fresh sockets; answers their send times. */
async function write(token, count, label) {
  const times = []
  for (let done = 0; done < count;) {
    const s = await relay(token)
    for (let k = 0; k < FRAMES_PER_SOCKET && done < count; k++, done++) {
      const r = await s.ask('send', text(`${label} ${done}`))
      if (!r.ok) throw new Error(`send refused: ${r.msg}`)
      messages++
      times.push(r.data.sentTime)
    }
    s.close()
  }
  return times
}

/** The users: the samples signed in, 200 more signed up by SMS code with a password. */
async function users() {
  const sample = []
  for (const phone of SAMPLE) sample.push((await signIn(url, phone)).token)
  const tokens = new Array(USERS)
  await inParallel(USERS, 20, async (i) => {
    const phone = phoneOf(i)
    await call('POST', '/-sms/verify-code.htm', { mobile: phone })
    const { data } = await call('POST', '/-mobile-login.htm', { phone, smsCode: SMS_CODE })
    await call('POST', '/-sms/verify-code.htm', { mobile: phone })
    await call('POST', '/user/-change-password.htm', { password: PASSWORD, smsCode: SMS_CODE }, data.token)
    tokens[i] = data.token
  })
  if (errors) throw new Error(`${errors} sign-ups failed`)
  const get = (path, token) => call('GET', path, {}, token)
  const mixed = (c, k) => get(READS[(c + k) % READS.length], sample[c % sample.length])
  return { sample, tokens, get, mixed }
}

/**
 * The throughput clients on loader threads: `rate(paths, seconds)` runs all of them for
 * `seconds` (see loader.mjs) and answers completions a second and the requests refused.
 */
async function loaders(tokens, clients) {
  const threads = Math.max(2, Math.min(LOADERS, availableParallelism() - 2))
  const share = Math.ceil(clients / threads)
  const workers = Array.from({ length: threads }, (_, i) => new Worker(new URL('./loader.mjs', import.meta.url), {
    workerData: { url, first: i * share, count: Math.max(0, Math.min(share, clients - i * share)), tokens },
  }))
  let seq = 0
  const run = (w, message) => new Promise((ok, fail) => {
    const id = ++seq
    const answer = (m) => {
      if (m.id !== id) return
      w.off('message', answer)
      ok(m)
    }
    w.on('message', answer)
    w.once('error', fail)
    w.postMessage({ id, ...message })
  })
  return {
    async rate(paths, seconds) {
      const answers = await Promise.all(workers.map((w) => run(w, { paths, seconds })))
      return { rate: answers.reduce((n, a) => n + a.done, 0) / seconds, errors: answers.reduce((n, a) => n + a.errors, 0) }
    },
    threads,
    close: () => Promise.all(workers.map((w) => w.terminate())),
  }
}

/** Mixed reads against the category list, the same clients. */
async function reads({ sample }) {
  const clients = await loaders(sample, USERS)
  const categories = [`${CATEGORIES}?type=1`]
  let refused = 0
  const rate = async (paths, seconds) => {
    const r = await clients.rate(paths, seconds)
    refused += r.errors
    return r.rate
  }
  try {
    await rate(categories, 1)
    await rate(READS, 1)
    const rates = { categories: [], mixed: [] }
    for (let round = 0; round < 3; round++) {
      rates.categories.push(await rate(categories, 2))
      rates.mixed.push(await rate(READS, 2))
    }
    errors += refused
    const [rc, rm] = [median(rates.categories), median(rates.mixed)]
    console.log(`mixed reads (market, team, workbench) against the category list, ${USERS} clients on ${clients.threads} threads: ${ratio(rm, rc)} (${rm.toFixed(0)}/s against ${rc.toFixed(0)}/s, ${refused} errors)`)
  } finally {
    await clients.close()
  }
}

/** 200 logins at once, three times, while a few clients read. */
async function logins({ tokens, mixed }) {
  const READERS = 8
  const alone = []
  const during = []
  const took = []
  for (let round = 0; round < 3; round++) {
    alone.push(...(await load(READERS, 2, mixed)).latencies)
    let bursting = true
    const readers = Promise.all(Array.from({ length: READERS }, async (_, c) => {
      // every read sent while the logins are under way counts, however late it answers
      for (let k = 0; bursting; k++) {
        const t0 = performance.now()
        await mixed(c, k)
        during.push(performance.now() - t0)
      }
    }))
    await Promise.all(Array.from({ length: USERS }, async (_, i) => {
      const t0 = performance.now()
      const r = await call('POST', '/-auth/login.htm', { phone: phoneOf(i), password: PASSWORD })
      took.push(performance.now() - t0)
      // a user keeps three logins a device: the newest one serves from here on
      if (r.data?.token) tokens[i] = r.data.token
    }))
    bursting = false
    await readers
  }
  console.log(`${USERS} logins at once: p99 ${ms(p99(took))} (3 bursts)`)
  console.log(`reads during the login bursts against reads alone, ${READERS} clients: p99 ${ratio(p99(during), p99(alone))} (${ms(p99(during))} against ${ms(p99(alone))})`)
}

/** Page 1 of the market at the sample data, then at 10,000 published projects. */
async function market({ sample, get }) {
  const employer = sample[SAMPLE.indexOf(EMPLOYER)]
  // Every timed call is a read not made before (a field the market ignores tells them apart), so
  // that each one draws the page instead of answering a remembered reply.
  let reads = 0
  const page1 = () => get(`${MARKET}?pageIndex=1&pageSize=10&read=${++reads}`, sample[0])
  const before = await each(100, page1)
  const project = (i) => ({
    name: `基准项目${i}`, photoUrl: '', majorCategoryId: '11', scale: '', contractCategoryId: '11', cost: String(100 + (i % 900)),
    projectPaymentId: '41', duration: String(1 + (i % 24)), buildingCategoryId: '', area: i % 2 ? '江苏省 无锡市' : '上海市 浦东新区',
    valuationCategoryId: '1', startTime: '2026-07-01', des: '基准用的项目', majorId: '', teamNums: '', age: '', score: '', performanceNum: '', deposit: '',
  })
  await inParallel(PROJECTS, 8, async (i) => {
    await call('POST', '/user/-awarded-project-add.htm', project(i), employer)
    const r = await postJson('/__test/project-review', { name: project(i).name, state: 3 })
    if (r.result !== 1) errors++
  })
  const after = await each(100, page1)
  console.log(`market page 1 at ${PROJECTS} projects against the sample data: ${ratio(after, before)} (${ms(after)} against ${ms(before)})`)
}

/** 10,000 account-book writes of one user, one after another. */
async function accountBook({ tokens }) {
  const took = []
  for (let i = 0; i < ENTRIES; i++) {
    const t0 = performance.now()
    await call('POST', '/user/-account-add.htm', {
      type: String(1 + (i % 2)), chargeTime: `2026-0${1 + (i % 9)}-1${i % 10}`, amount: `${1 + (i % 500)}.50`, payType: '1', payOutInfo: '材料', remark: '',
    }, tokens[0])
    took.push(performance.now() - t0)
  }
  const sum = (xs) => xs.reduce((a, b) => a + b, 0)
  const [first, last] = [sum(took.slice(0, 1000)), sum(took.slice(-1000))]
  console.log(`account book, the last 1000 of ${ENTRIES} writes against the first 1000: ${ratio(last, first)} (${ms(last)} against ${ms(first)})`)
}

/** A chat send and a history page at 100 messages, then at 10,000; the memory they add. */
async function chat({ tokens }) {
  const memBefore = await memory()
  const customer = tokens[1]
  const own = await write(customer, 100, '第一批')
  async function figures() {
    const s = await relay(customer)
    const middle = own[own.length >> 1]
    const page = await each(50, () => s.ask('list', { ...TO_DESK, position: middle, count: 15 }))
    s.close()
    const t = await relay(customer)
    const send = await each(50, async (i) => {
      if ((await t.ask('send', text(`计时 ${i}`))).ok) messages++
    })
    t.close()
    return { page, send }
  }
  const before = await figures()
  // Up to 10,000: half from a hundred other customers, the rest from the same one.
  const fromOthers = MESSAGES / 2
  own.push(...(await write(customer, MESSAGES - fromOthers - messages, '第二批')))
  await inParallel(100, 10, (i) => write(tokens[2 + i], fromOthers / 100, `客户${i}`))
  const total = messages
  const after = await figures()
  const memAfter = await memory()
  console.log(`chat send at ${total} messages against 100: ${ratio(after.send, before.send)} (${ms(after.send)} against ${ms(before.send)})`)
  console.log(`chat history page at ${total} messages against 100: ${ratio(after.page, before.page)} (${ms(after.page)} against ${ms(before.page)})`)
  const grew = (k) => `${memAfter[k] - memBefore[k] >= 0 ? '+' : ''}${(memAfter[k] - memBefore[k]).toFixed(0)} MiB (${memBefore[k].toFixed(0)} → ${memAfter[k].toFixed(0)})`
  console.log(`memory after ${total} chat messages against before: heap in use after a collection ${grew('heap')}, resident ${grew('resident')}`)
}

// The parts run in this order; naming some (`node --experimental-websocket bench/backend.mjs chat`) runs only those.
const PARTS = { reads, logins, market, accountBook, chat }
const chosen = process.argv.slice(2)
for (const name of chosen) if (!PARTS[name]) throw new Error(`no part ${name}: ${Object.keys(PARTS).join(', ')}`)
try {
  const who = await users()
  for (const [name, part] of Object.entries(PARTS)) if (chosen.length === 0 || chosen.includes(name)) await part(who)
  console.log(`(${errors} refused or failed requests in all; medians of sequential calls after a warm-up, throughput over 3 rounds of 2 s)`)
} finally {
  backend.child.kill()
}
