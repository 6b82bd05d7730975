// What our build steps that read or reshape the framework's and the control kit's files share:
// each checks that it finds exactly what it expects, and otherwise stops the build with one line
// that names the step, the file and what changed. None warns and builds on: an upgrade of the
// framework or the kit then means running the build, reading that line and reviewing the step.
//
// A step is a Vite plugin named after it; it stops the build from its buildEnd hook, where the
// bundler prefixes the line with the plugin's name (an error thrown by a transform hook is put
// down to whichever plugin's transform the bundler set up last).
import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'

/** A file as the line names it: from its package on (after the last node_modules/), no query. */
export const shownPath = (file) => file.replace(/\\/g, '/').replace(/^\0/, '').replace(/^.*\/node_modules\//, '').replace(/\?.*$/, '')

/** The error a step stops the build with: the file and what changed, one line without a stack. */
export function stepFailure(file, what) {
  const e = new Error(`${shownPath(file)}: ${what}`)
  e.stack = e.message
  return e
}

/**
 * What a step found wrong while the modules were transformed: `add(error)` keeps it (the
 * transform then leaves the module as it is), `check()` in buildEnd throws the first one.
 */
export function findings() {
  const found = []
  return {
    add: (e) => { found.push(e) },
    check: () => { if (found.length) throw found[0] },
  }
}

export const contentHash = (text) => createHash('sha256').update(text).digest('hex')

/**
 * Fails unless the file on disk has the content hash that `known` (path from its package on →
 * hash) holds for it; `review` says what to read before accepting a new one.
 */
export function expectKnownFile(file, known, review) {
  const path = shownPath(file)
  if (!known[path]) throw stepFailure(file, `a file this step has not reviewed; ${review}, then add its hash to the step's table`)
  let text
  try {
    text = readFileSync(file)
  } catch {
    throw stepFailure(file, 'not found where the step expects it')
  }
  const hash = contentHash(text)
  if (hash !== known[path]) throw stepFailure(file, `content hash ${hash} is not the one reviewed (${known[path]}); ${review}, then put the new hash in the step's table`)
}

/**
 * Compares what a step found with what it expects: `found` and `expected` map a file to a
 * count. Fails on the first file whose count differs (a file expected but not seen counts 0).
 */
export function expectCounts(what, found, expected) {
  for (const file of new Set([...Object.keys(expected), ...found.keys()])) {
    const n = found.get(file) ?? 0
    const want = expected[file] ?? 0
    if (n !== want) throw stepFailure(file, `${what} ${n === 0 ? 'matched nothing' : `matched ${n === 1 ? 'once' : `${n} times`}`}, expected ${want}`)
  }
}

/**
 * Whether the build under way is the app target's second pass, which the framework runs for
 * natively rendered pages (this app has none): it reads neither the manifest nor the kit.
 */
export const appNativePass = () => process.env.UNI_PLATFORM === 'app' && process.env.UNI_COMPILER === 'nvue'
