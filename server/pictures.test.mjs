import { readdirSync, readFileSync, existsSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { buildServer } from './app.ts'
import { PICTURES_PATH, PICTURE_NAMES } from './pictures.ts'

const SRC = new URL('../src/', import.meta.url).pathname

let app
beforeAll(async () => {
  app = (await buildServer({ log: () => {} })).app
  await app.ready()
})
afterAll(() => app.close())

const get = (name) => app.inject({ method: 'GET', url: PICTURES_PATH + name })

/** Every source file of the app. */
function sources(dir = SRC) {
  return readdirSync(dir).flatMap((f) => {
    const p = join(dir, f)
    if (statSync(p).isDirectory()) return sources(p)
    return /\.(ts|vue)$/.test(f) && !/\.test\.ts$/.test(f) ? [p] : []
  })
}

/**
 * The fixed pictures the app's code names under the image base address: quoted paths that
 * begin "/images/", "/icons/" or "/static/" and are no file of the app itself (the app's own
 * "/static/..." pictures live in src/static).
 */
function picturesNamedByTheApp() {
  const names = new Set()
  for (const file of sources()) {
    for (const m of readFileSync(file, 'utf8').matchAll(/['"`}]\/((?:images|icons|static)\/[\w.-]+\.(?:png|jpe?g|gif|svg))/g)) {
      const path = m[1]
      if (path.startsWith('static/') && existsSync(join(SRC, path))) continue
      names.add(path)
    }
  }
  return [...names]
}

describe('fixed pictures', () => {
  it.each(PICTURE_NAMES)('%s is a PNG', async (name) => {
    const r = await get(name)
    expect(r.statusCode).toBe(200)
    expect(r.headers['content-type']).toBe('image/png')
    expect(r.rawPayload.subarray(0, 8).toString('hex')).toBe('89504e470d0a1a0a')
    const width = r.rawPayload.readUInt32BE(16)
    const height = r.rawPayload.readUInt32BE(20)
    expect(width).toBeGreaterThan(0)
    expect(height).toBeGreaterThan(0)
  })

  it('every picture the app names under the image base address is served', () => {
    const named = picturesNamedByTheApp()
    expect(named).toContain('images/logo.png')
    expect(named.filter((n) => !PICTURE_NAMES.includes(n))).toEqual([])
  })

  it.each(['images/none.png', 'images/../pictures.mjs', '..%2Fpictures.mjs', 'images/logo.png.bak', ''])('%j is not found', async (name) => {
    expect((await get(name)).statusCode).toBe(404)
  })
})
