// The scripts an H5 build's start loads: the module script index.html names (with `preloaded`,
// the scripts it preloads for the first page too) and every script those import statically.
// The pages' scripts, the first page's as well, are dynamic imports: only what index.html
// names makes them part of the start.
const { readFileSync } = require('node:fs')
const { dirname, join, normalize } = require('node:path')

function startScripts(dist, { preloaded = false } = {}) {
  const html = readFileSync(join(dist, 'index.html'), 'utf8')
  const named = [
    ...[...html.matchAll(/<script[^>]*type="module"[^>]*src="([^"]+)"/g)].map((m) => m[1]),
    ...(preloaded ? [...html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g)].map((m) => m[1]) : []),
  ].map((f) => normalize(f))
  const seen = new Set()
  const visit = (file) => {
    if (seen.has(file)) return
    seen.add(file)
    const code = readFileSync(join(dist, file), 'utf8')
    // static imports and re-exports only: `import(` is a dynamic one
    for (const m of code.matchAll(/(?:\bimport|\bexport)\s*(?!\()(?:[\w$*{}\s,]*?from\s*)?["'](\.{1,2}\/[^"']+\.js)["']/g)) visit(normalize(join(dirname(file), m[1])))
  }
  named.forEach(visit)
  return [...seen]
}

module.exports = { startScripts }
