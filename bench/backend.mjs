// `npm run bench`, the backend part: the local backend on data of its own at 1,000, 10,000,
// 100,000 and 1,000,000 records of each kind that grows with use (published projects,
// account-book entries, chat messages; see backendData.mjs), its request limits raised, driven
// over HTTP and its message relay. Every figure at a size is printed as a ratio to the same figure
// at the first size, measured in the same run:
//   - start to first answer, and the resident memory after the start and after a minute of
//     mixed reads;
//   - p50 and p99 of market page 1, unfiltered and filtered by area, by category and by a cost
//     bound; of a chat history page, a publish, an account-book write and a login; and the p99 of
//     the market's name search and of a filter that every project passes (aim: within 100 ms);
//   - 32 readers of mixed reads (market, team market, workbench) with 1 % account-book writes;
// then, at 10,000, the mixed reads of 200 clients, each drawn afresh, against the category list,
// 200 logins at once (their p99, and the p99 of reads during them against reads alone), and at
// the largest size the chat relay under 200 clients sending 1,000 messages a second for 30 s:
// how many were lost, and the p99 of a send. Not a test: it passes or fails nothing.
// BENCH_SIZES (e.g. "1000,10000") picks the sizes.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { availableParallelism, tmpdir } from 'node:os'
import { join } from 'node:path'
import { Worker } from 'node:worker_threads'
import { spawn } from 'node:child_process'
import Database from 'better-sqlite3'
import { median, PASSWORD, root, signIn } from './shared.mjs'
import { userPhone, CITIES, EMPLOYER, USERS } from './backendData.mjs'

const SIZES = (process.env.BENCH_SIZES ?? '1000,10000,100000,1000000').split(',').map(Number)
const MARKET = '/-query-awarded-projects.htm?pageIndex=1&pageSize=10'
const CATEGORIES = '/-category-list.htm?type=1'
const READS = [
  MARKET,
  '/-team-list.htm?pageIndex=1&pageSize=10',
  '/user/-team-project-list.htm?pageIndex=1&pageSize=10',
  '/user/-project-user-work.htm?pageIndex=1&pageSize=10',
  '/user/-employer-project-list.htm?pageIndex=1&pageSize=10',
  '/user/-user-num.htm',
  '/user/-imaaki-mission.htm',
  `${MARKET}&area=${encodeURIComponent(CITIES[7].split(' ')[0])}`,
]
const SAMPLE = ['13800000001', '13800000002', '13800000003', '13800000005', '13800000004']
const LIMITS = {
  REQUESTS_PER_MINUTE: '100000000', SIGN_IN_PER_MINUTE: '100000000', PASSWORD_TRIES: '100000000', SESSIONS_PER_DEVICE: '1000',
}
// the p99 of a thousand calls is the eleventh slowest: a pause or two of the machine does not decide it
const SAMPLES = 1000
const LOADERS = 4

if (typeof WebSocket !== 'function') throw new Error('run with node --experimental-websocket (Node 20) or Node 22+')

const p = (xs, q) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.max(0, Math.ceil(xs.length * q) - 1))]
const ms = (t) => `${t < 10 ? t.toFixed(2) : t.toFixed(0)} ms`
const sizeName = (n) => (n >= 1e6 ? `${n / 1e6}M` : n >= 1e3 ? `${n / 1e3}k` : String(n))
const rss = (pid) => Number(/VmRSS:\s+(\d+)\s+kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? NaN) / 1024
let errors = 0

/** The backend on the data folder `dir`; `ready` resolves with its address once it answers. */
function startOn(dir) {
  const t0 = performance.now()
  const child = spawn(process.execPath, [`${root}server/main.mjs`], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', SAMPLE_PASSWORD: PASSWORD, STATIC_DIR: '/nonexistent', DATA_DIR: dir, ...LIMITS },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const ready = new Promise((ok, fail) => {
    let out = ''
    child.stdout.on('data', async (d) => {
      out += String(d)
      const m = /http:\/\/127\.0\.0\.1:(\d+)/.exec(out)
      if (!m || out.includes('\u0000')) return
      out += '\u0000'
      const url = m[0]
      for (;;) {
        const r = await fetch(`${url}${CATEGORIES}`).then((x) => x.json()).catch(() => null)
        if (r?.result === 1) return ok({ url, seconds: (performance.now() - t0) / 1000 })
      }
    })
    child.on('exit', (code) => fail(new Error(`backend exited with ${code}`)))
  })
  const stopped = new Promise((ok) => child.on('exit', ok))
  return { child, ready, stop: () => { child.kill('SIGTERM'); return stopped } }
}

/** One operation: GET with the fields in the query, POST form-encoded; answers the reply body. */
async function call(url, method, path, fields = {}, token = '') {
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

/** p50 and p99 of `n` sequential calls of `f`, after a warm-up. */
async function timed(f, n = SAMPLES, warm = 20) {
  for (let i = 0; i < warm; i++) await f(-1 - i)
  const times = []
  for (let i = 0; i < n; i++) {
    const t0 = performance.now()
    await f(i)
    times.push(performance.now() - t0)
  }
  return { p50: p(times, 0.5), p99: p(times, 0.99) }
}

/** A signed-in socket on the message relay: `ask(op, fields)` answers the reply frame. */
async function relay(url, token) {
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
  if (!(await ask('auth', { token })).ok) throw new Error('relay sign-in failed')
  return { ask, close: () => ws.close() }
}
const TO_DESK = { conversationType: 1, targetId: '1' }
const say = (content) => ({ ...TO_DESK, messageType: 'RC:TxtMsg', content: { content } })

/** Throughput clients on loader threads (see loader.mjs). */
function loaders(url, tokens, clients) {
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
      w.off('error', fail)
      ok(m)
    }
    w.on('message', answer)
    w.once('error', fail)
    w.postMessage({ id, ...message })
  })
  return {
    async rate(paths, seconds, extra = {}) {
      const answers = await Promise.all(workers.map((w) => run(w, { paths, seconds, ...extra })))
      errors += answers.reduce((n, a) => n + a.errors, 0)
      return answers.reduce((n, a) => n + a.done, 0) / seconds
    },
    threads,
    close: () => Promise.all(workers.map((w) => w.terminate())),
  }
}
const ACCOUNT_WRITE = { path: '/user/-account-add.htm', body: 'type=2&amount=3.50&chargeTime=2026-03-01&payType=1&payOutInfo=bench' }

/** The data folder `dir` at `size`, made on a thread of its own (see makeData.mjs). */
function makeData(dir, size) {
  const maker = new Worker(new URL('./makeData.mjs', import.meta.url), { workerData: { dir, size, options: { password: PASSWORD } } })
  return new Promise((ok, fail) => {
    maker.once('message', (made) => maker.terminate().then(() => ok(made)))
    maker.once('error', fail)
  })
}

/** Every figure at one size. */
async function atSize(size, { last }) {
  const dir = mkdtempSync(join(tmpdir(), 'tolvane-bench-'))
  try {
    const made = await makeData(dir, size)
    const tokens = made.tokens
    const backend = startOn(dir)
    const { url, seconds: start } = await backend.ready
    const out = { start, rssStart: rss(backend.child.pid), made: made.seconds }
    const sample = []
    for (const phone of SAMPLE) sample.push((await signIn(url, phone)).token)
    const get = (path) => () => call(url, 'GET', path, {}, sample[0])
    // a province: a thirtieth of the projects, so that page 1 is full at every size
    const province = encodeURIComponent(CITIES[7].split(' ')[0])
    out.market = await timed(get(MARKET))
    out.area = await timed(get(`${MARKET}&area=${province}`))
    out.category = await timed(get(`${MARKET}&categoryId=1`))
    // a bound a tenth of the projects pass
    out.cost = await timed(get(`${MARKET}&costStart=9000`))
    // a name only one project has, and a bound every project passes
    out.name = await timed(get(`${MARKET}&name=${encodeURIComponent(`工程${Math.floor(size / 2)}号楼`)}`), 100)
    out.passAll = await timed(get(`${MARKET}&costStart=0`), 100)
    // a page in the middle of the first user's conversation; a socket may make 60 calls in 10 s,
    // so the calls go round enough sockets of his
    const sockets = await Promise.all(Array.from({ length: Math.ceil((SAMPLES + 30) / 55) }, () => relay(url, tokens[0])))
    const round = (i) => sockets[((i % sockets.length) + sockets.length) % sockets.length]
    out.history = await timed((i) => round(i).ask('list', { ...TO_DESK, position: made.firstSent + Math.floor(size / 2), count: 15 }), SAMPLES, 30)
    for (const c of sockets) c.close()
    const employer = sample[SAMPLE.indexOf(EMPLOYER)]
    out.publish = await timed((i) => call(url, 'POST', '/user/-awarded-project-add.htm', {
      name: `计时项目${i}`, photoUrl: '', majorCategoryId: '11', scale: '', contractCategoryId: '11', cost: '300', projectPaymentId: '41', duration: '6',
      buildingCategoryId: '', area: '上海市', valuationCategoryId: '1', startTime: '2026-07-01', des: '计时用的项目', majorId: '',
      teamNums: '', age: '', score: '', performanceNum: '', deposit: '',
    }, employer))
    out.account = await timed(() => call(url, 'POST', ACCOUNT_WRITE.path, Object.fromEntries(new URLSearchParams(ACCOUNT_WRITE.body)), tokens[1]))
    out.login = await timed((i) => call(url, 'POST', '/-auth/login.htm', { phone: userPhone((i + USERS) % USERS), password: PASSWORD }), 60)

    // 32 readers with 1 % writes, then a minute of mixed reads for the memory
    const readers = loaders(url, tokens.slice(2), 32)
    await readers.rate(READS, 1, { write: ACCOUNT_WRITE, writeEvery: 100 })
    const rates = []
    for (let round = 0; round < 3; round++) rates.push(await readers.rate(READS, 3, { write: ACCOUNT_WRITE, writeEvery: 100 }))
    out.mixed = median(rates)
    await readers.rate(READS, 60)
    out.rssAfter = rss(backend.child.pid)
    await readers.close()

    if (size === 10_000) out.fresh = await freshReads(url, sample)
    if (size === 10_000) out.logins = await logins(url, tokens, sample)
    if (last) out.relay = await relayLoad(url, tokens)
    await backend.stop()
    if (out.relay) out.relay.lost = lostOf(dir, out.relay.acked)
    return out
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

/** Mixed reads of 200 clients, each drawn afresh (nothing is remembered), against the category list. */
async function freshReads(url, sample) {
  const clients = loaders(url, sample, 200)
  try {
    await clients.rate([CATEGORIES], 1)
    await clients.rate(READS, 1)
    const r = { categories: [], mixed: [] }
    for (let round = 0; round < 3; round++) {
      r.categories.push(await clients.rate([CATEGORIES], 2))
      r.mixed.push(await clients.rate(READS, 2))
    }
    return { mixed: median(r.mixed), categories: median(r.categories), threads: clients.threads }
  } finally {
    await clients.close()
  }
}

/** 200 logins at once, three times, while a few clients read. */
async function logins(url, tokens, sample) {
  const READERS = 8
  const alone = []
  const during = []
  const took = []
  const read = (c, k) => call(url, 'GET', READS[(c + k) % READS.length], {}, sample[c % sample.length])
  const loadFor = async (seconds) => {
    const until = performance.now() + seconds * 1000
    await Promise.all(Array.from({ length: READERS }, async (_, c) => {
      for (let k = 0; performance.now() < until; k++) {
        const t0 = performance.now()
        await read(c, k)
        alone.push(performance.now() - t0)
      }
    }))
  }
  for (let round = 0; round < 3; round++) {
    await loadFor(2)
    let bursting = true
    const readers = Promise.all(Array.from({ length: READERS }, async (_, c) => {
      for (let k = 0; bursting; k++) {
        const t0 = performance.now()
        await read(c, k)
        during.push(performance.now() - t0)
      }
    }))
    await Promise.all(Array.from({ length: USERS }, async (_, i) => {
      const t0 = performance.now()
      await call(url, 'POST', '/-auth/login.htm', { phone: userPhone(i), password: PASSWORD })
      took.push(performance.now() - t0)
    }))
    bursting = false
    await readers
  }
  return { p99: p(took, 0.99), during: p(during, 0.99), alone: p(alone, 0.99) }
}

/** 200 clients sending 1,000 messages a second in all for 30 s: each send's time, and what was answered. */
async function relayLoad(url, tokens) {
  const SECONDS = 30
  const PER_SECOND = 1000
  const clients = await Promise.all(tokens.slice(0, USERS).map((t) => relay(url, t)))
  const latencies = []
  const acked = []
  let refused = 0
  const t0 = performance.now()
  const sends = []
  // each client sends in turn: one every 200 ms, spread over the clients
  for (let k = 0; k < SECONDS * PER_SECOND; k++) {
    const due = t0 + (k * 1000) / PER_SECOND
    const wait = due - performance.now()
    if (wait > 1) await new Promise((r) => setTimeout(r, wait))
    const c = clients[k % clients.length]
    const at = performance.now()
    sends.push(c.ask('send', say(`负载 ${k}`)).then((r) => {
      latencies.push(performance.now() - at)
      if (r.ok) acked.push(r.data.messageUId)
      else refused++
    }))
  }
  await Promise.all(sends)
  for (const c of clients) c.close()
  return { sent: SECONDS * PER_SECOND, acked, refused, p99: p(latencies, 0.99), rate: (SECONDS * PER_SECOND) / ((performance.now() - t0) / 1000) }
}

/** The answered messages the database does not hold, once the backend has stopped. */
function lostOf(dir, acked) {
  const db = new Database(join(dir, 'tolvane.sqlite'), { readonly: true })
  const has = db.prepare('SELECT 1 FROM t_chatMessages WHERE k = ?')
  const lost = acked.filter((uid) => !has.get(uid)).length
  db.close()
  return lost
}

const results = []
for (const [i, size] of SIZES.entries()) {
  console.log(`size ${sizeName(size)}: making the data ...`)
  const r = await atSize(size, { last: i === SIZES.length - 1 })
  results.push([size, r])
  console.log(`size ${sizeName(size)}: data made in ${r.made.toFixed(0)} s; measured`)
}

const [baseSize, base] = results[0]
const x = (a, b) => `${(a / b).toFixed(2)}×`
const line = (label, of, show) => {
  const cells = results.map(([size, r]) => `${sizeName(size)} ${x(of(r), of(base))} (${show(of(r))})`)
  console.log(`${label}, against ${sizeName(baseSize)}: ${cells.join(', ')}`)
}
line('start to first answer', (r) => r.start, (v) => `${v.toFixed(2)} s`)
line('resident memory after the start', (r) => r.rssStart, (v) => `${v.toFixed(0)} MiB`)
line('resident memory after a minute of mixed reads', (r) => r.rssAfter, (v) => `${v.toFixed(0)} MiB`)
for (const [key, label] of [
  ['market', 'market page 1'], ['area', 'market page 1 by area'], ['category', 'market page 1 by category'], ['cost', 'market page 1 by a cost bound'],
  ['history', 'chat history page'], ['publish', 'a publish'], ['account', 'an account-book write'], ['login', 'a login'],
]) {
  line(`${label}, p50`, (r) => r[key].p50, ms)
  line(`${label}, p99`, (r) => r[key].p99, ms)
}
for (const [key, label] of [['name', "the market's name search"], ['passAll', 'a filter every project passes']]) {
  console.log(`${label}, p99 (aim: within 100 ms): ${results.map(([size, r]) => `${sizeName(size)} ${ms(r[key].p99)}`).join(', ')}`)
}
line('32 readers of mixed reads with 1 % writes, per second', (r) => r.mixed, (v) => `${v.toFixed(0)}/s`)
const at10k = results.find(([size]) => size === 10_000)?.[1]
if (at10k?.fresh) {
  const f = at10k.fresh
  console.log(`mixed reads drawn afresh against the category list at 10k, 200 clients on ${f.threads} threads: ${x(f.mixed, f.categories)} (${f.mixed.toFixed(0)}/s against ${f.categories.toFixed(0)}/s)`)
}
if (at10k?.logins) {
  const l = at10k.logins
  console.log(`${USERS} logins at once at 10k: p99 ${ms(l.p99)} (3 bursts); reads during them against reads alone: p99 ${x(l.during, l.alone)} (${ms(l.during)} against ${ms(l.alone)})`)
}
const last = results[results.length - 1]
if (last[1].relay) {
  const r = last[1].relay
  console.log(`chat relay at ${sizeName(last[0])} messages, ${USERS} clients, ${r.rate.toFixed(0)} messages a second for 30 s: ${r.sent} sent, ${r.acked.length} answered, ${r.refused} refused, ${r.lost} answered but lost; p99 of a send ${ms(r.p99)}`)
}
console.log(`(${errors} refused or failed requests in all)`)
