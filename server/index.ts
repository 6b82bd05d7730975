// Starts the local backend on 127.0.0.1 (PORT, default 8787), serving the H5 build too.
// DATA_DIR is the data folder (the database and the uploaded files), by default data/ in the
// project; with TEST_SWITCHES=1 and no DATA_DIR, a fresh temporary folder that goes when the
// backend stops. PUBLIC_URL is the address the upload addresses start with, by default the
// address the backend listens on. With TEST_SWITCHES=1, TEST_NOW (an instant such as
// 2026-05-13T10:30:00+08:00) is where the backend's clock starts.
import { fileURLToPath } from 'node:url'
import { buildServer, StartFault } from './app.ts'

const staticDir = process.env.STATIC_DIR || fileURLToPath(new URL('../dist/build/h5', import.meta.url))
const host = process.env.HOST || '127.0.0.1'
const port = Number(process.env.PORT ?? 8787)
const testSwitches = process.env.TEST_SWITCHES === '1'
const dataDir = process.env.DATA_DIR || (testSwitches ? undefined : fileURLToPath(new URL('../data', import.meta.url)))

// A data folder or database it cannot start on: one line that says why and what to do, code 1.
const { app, ctx } = await buildServer({ staticDir, dataDir }).catch((e) => {
  if (!(e instanceof StartFault)) throw e
  console.error(e.message)
  process.exit(1)
})
let stopping = false
for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, async () => {
    if (stopping) return
    stopping = true
    try { await app.close() } finally { process.exit(0) }
  })
}
await app.listen({ host, port })
const addr = app.server.address()
const origin = `http://${host}:${typeof addr === 'object' && addr ? addr.port : port}`
if (!ctx.config.publicUrl) ctx.config.publicUrl = origin
console.log([
  `Tolvane用工 local backend: ${origin}/`,
  ctx.config.temporaryData
    ? 'Data: a temporary folder, removed when the backend stops.'
    : `Data: ${ctx.config.dataDir} (database and uploaded files).\nTo start afresh, stop the backend and remove that folder (or set DATA_DIR to another one).`,
].join('\n'))
