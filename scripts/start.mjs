// `npm start`: builds the H5 app when the build is missing or older than the sources, then
// starts the local backend serving it and the operations from one origin.
import { spawnSync, spawn } from 'node:child_process'
import { existsSync, statSync, readdirSync } from 'node:fs'
import { join } from 'node:path'

const out = 'dist/build/h5/index.html'
function newest(dir) {
  let t = 0
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, e.name)
    t = Math.max(t, e.isDirectory() ? newest(p) : statSync(p).mtimeMs)
  }
  return t
}
const stale = !existsSync(out) || Math.max(newest('src'), statSync('index.html').mtimeMs, statSync('vite.config.ts').mtimeMs) > statSync(out).mtimeMs
if (stale) {
  console.log('Building the H5 app ...')
  const r = spawnSync('npx', ['uni', 'build'], { stdio: 'inherit' })
  if (r.status !== 0) process.exit(r.status ?? 1)
}
const child = spawn(process.execPath, ['server/main.mjs'], { stdio: 'inherit' })
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig))
child.on('exit', (code) => process.exit(code ?? 0))
