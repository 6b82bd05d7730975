// Password hashing (scrypt) on worker threads of its own, half as many as the machine has cores
// (two at least): a burst of logins is hashed side by side instead of four at a time in Node's
// shared thread pool (whose size is fixed before any of our code runs). Not more: every hash
// walks 16 MiB of memory, and with a thread on nearly every core the hashes crowd the caches and
// the memory bus that the event loop needs too, so other requests slowed to several times their
// usual time during a burst; at half the cores they keep close to it. Workers start when hashes
// wait and none is free; a resting worker does not keep the process alive, and one that rests
// for a while stops, so an idle backend holds no hashing threads.
import { Worker } from 'node:worker_threads'
import { availableParallelism } from 'node:os'

export const POOL_SIZE = Math.max(2, Math.floor(availableParallelism() / 2))
const REST_MS = 30_000

const SOURCE = `
const { parentPort } = require('node:worker_threads')
const { scryptSync } = require('node:crypto')
parentPort.on('message', ({ password, salt, keyLength }) => {
  try {
    parentPort.postMessage({ key: scryptSync(password, salt, keyLength) })
  } catch (e) {
    parentPort.postMessage({ error: String(e && e.message || e) })
  }
})
`

interface Job {
  input: { password: string; salt: string; keyLength: number }
  resolve: (key: Buffer) => void
  reject: (e: Error) => void
}
/** A hashing thread with the hash it works on and the timer of its rest. */
type PoolWorker = Worker & { job?: Job | null; rest?: ReturnType<typeof setTimeout> }

const idle: PoolWorker[] = []
const waiting: Job[] = []
let started = 0

function spawn() {
  const worker: PoolWorker = new Worker(SOURCE, { eval: true })
  started++
  let gone = false
  worker.on('message', ({ key, error }: { key?: Uint8Array; error?: string }) => {
    const job = worker.job!
    worker.job = null
    if (error) job.reject(new Error(error))
    else job.resolve(Buffer.from(key!.buffer, key!.byteOffset, key!.byteLength))
    // The next hash once the event loop has gone round: the requests that waited meanwhile are
    // answered first, so finished logins never pile up ahead of them.
    setImmediate(() => { if (!gone) next(worker) })
  })
  const lost = (e: unknown) => {
    if (gone) return
    gone = true
    started--
    clearTimeout(worker.rest)
    const i = idle.indexOf(worker)
    if (i >= 0) idle.splice(i, 1)
    worker.job?.reject(e instanceof Error ? e : new Error(`hashing worker stopped (${e})`))
    worker.job = null
    if (waiting.length && started < POOL_SIZE) next(spawn())
  }
  worker.on('error', lost)
  worker.on('exit', lost)
  return worker
}

/** Gives the worker the next waiting hash, or lets it rest. */
function next(worker: PoolWorker) {
  const job = waiting.shift()
  if (!job) {
    worker.unref()
    idle.push(worker)
    worker.rest = setTimeout(() => {
      const i = idle.indexOf(worker)
      if (i >= 0) idle.splice(i, 1)
      worker.terminate()
    }, REST_MS)
    worker.rest.unref()
    return
  }
  clearTimeout(worker.rest)
  worker.ref()
  worker.job = job
  worker.postMessage(job.input)
}

/** scrypt of `password` with `salt` (Node's default cost), `keyLength` bytes, off the event loop. */
export function scryptPooled(password: string, salt: string, keyLength: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    waiting.push({ input: { password: String(password), salt: String(salt), keyLength }, resolve, reject })
    const worker = idle.pop() ?? (started < POOL_SIZE ? spawn() : null)
    if (worker) next(worker)
  })
}
