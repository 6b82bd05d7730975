// The security headers of every reply, the served app's Content-Security-Policy above all:
// scripts only from this origin (and the build's one inline start-up script, by its hash), no
// eval; inline styles (the H5 runtime sets them on its elements); pictures from here, data: and
// blob: (upload previews); calls and sockets to this origin; pages of any http/https address in
// a frame (the web-view page); the camera frame's media; framed by no other site.
//
// The headers are the same for every reply, so helmet works them out once, at the start, and
// every reply carries that list (built per reply, the policy text was made and parsed anew each
// time).
import helmet, { type HelmetOptions } from 'helmet'
import type { FastifyInstance } from 'fastify'
import { createHash } from 'node:crypto'
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'

/** The CSP source of every inline script of the built index.html. */
export function inlineScriptHashes(staticDir: string | undefined): string[] {
  const file = staticDir ? join(staticDir, 'index.html') : ''
  if (!file || !existsSync(file)) return []
  const html = readFileSync(file, 'utf8')
  return [...html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi)]
    .map((m) => `'sha256-${createHash('sha256').update(m[1], 'utf8').digest('base64')}'`)
}

export function contentSecurityPolicy(staticDir: string | undefined) {
  return {
    useDefaults: false,
    directives: {
      defaultSrc: ["'self'"],
      scriptSrc: ["'self'", ...inlineScriptHashes(staticDir)],
      scriptSrcAttr: ["'none'"],
      styleSrc: ["'self'", "'unsafe-inline'"],
      imgSrc: ["'self'", 'data:', 'blob:'],
      fontSrc: ["'self'", 'data:'],
      // 'self' covers ws: and wss: of this origin too.
      connectSrc: ["'self'"],
      mediaSrc: ["'self'", 'data:', 'blob:', 'mediastream:'],
      workerSrc: ["'self'", 'blob:'],
      frameSrc: ["'self'", 'http:', 'https:'],
      frameAncestors: ["'self'"],
      objectSrc: ["'none'"],
      baseUri: ["'self'"],
      formAction: ["'self'"],
    },
  }
}

/** The headers helmet sets with `options`, in its order, as [name, value] pairs. */
export function helmetHeaders(options: Readonly<HelmetOptions>): [string, string][] {
  const headers: [string, string][] = []
  const response = {
    setHeader: (name: string, value: string) => { headers.push([name, value]) },
    removeHeader: () => {},
  }
  // helmet reads nothing of the request and only sets and removes headers on the reply
  helmet(options)({} as never, response as never, (error?: unknown) => { if (error) throw error })
  return headers
}

export async function appHeaders(app: FastifyInstance, { staticDir }: { staticDir?: string }) {
  const headers: [string, string][] = [
    ...helmetHeaders({
      contentSecurityPolicy: contentSecurityPolicy(staticDir),
      // A plain-HTTP server on this machine: no HTTPS pinning.
      strictTransportSecurity: false,
      crossOriginEmbedderPolicy: false,
    }),
    // The camera and the position for this origin only, never for a framed page.
    ['Permissions-Policy', 'camera=(self), microphone=(self), geolocation=(self)'],
  ]
  app.addHook('onRequest', (_req, reply, done) => {
    for (const [name, value] of headers) reply.header(name, value)
    done()
  })
}
