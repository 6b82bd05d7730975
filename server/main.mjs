// `node server/main.mjs` starts the backend: the backend is TypeScript, run through tsx's loader.
import { register } from 'tsx/esm/api'

register()
await import('./index.ts')
