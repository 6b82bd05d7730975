// Starts the local backend on 127.0.0.1 (PORT, default 8787), serving the H5 build too.
import { fileURLToPath } from 'node:url'
import { buildServer } from './app.mjs'

const staticDir = process.env.STATIC_DIR || fileURLToPath(new URL('../dist/build/h5', import.meta.url))
const host = process.env.HOST || '127.0.0.1'
const port = Number(process.env.PORT ?? 8787)

const { app } = await buildServer({ staticDir })
await app.listen({ host, port })
const addr = app.server.address()
console.log(`Tolvane用工 local backend: http://${host}:${typeof addr === 'object' && addr ? addr.port : port}/`)
