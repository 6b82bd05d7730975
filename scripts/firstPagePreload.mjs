// The start page's code named in index.html. The browser build loads every page, the first one
// too, with a dynamic import once the start-up script has run; the import then adds a link for
// each of the page's scripts and stylesheets, one at a time, in the start-up task. Named in
// index.html, they load beside the start-up script, and the import finds them there (Vite's
// preload skips a script the document already links, and takes a preloaded stylesheet from
// the cache). The stylesheets are preloaded, not linked, so that they hold no first paint; all
// of them at a low priority, so that the start-up script and its stylesheets come first.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'

/** The chunks a chunk imports, itself first, each once. */
export function staticClosure(bundle, fileName) {
  const seen = new Set()
  const visit = (f) => {
    const chunk = bundle[f]
    if (seen.has(f) || !chunk || chunk.type !== 'chunk') return
    seen.add(f)
    for (const i of chunk.imports) visit(i)
  }
  visit(fileName)
  return [...seen]
}

/** The `<link>` tags of the chunk whose entry module is `page` and of what it imports. */
export function preloadTags(bundle, page, base = './') {
  const first = Object.values(bundle).find((c) => c.type === 'chunk' && c.facadeModuleId && c.facadeModuleId.replace(/\\/g, '/').endsWith(page))
  if (!first) return []
  const files = staticClosure(bundle, first.fileName)
  // the entry's own files are in the page already
  const entry = Object.values(bundle).find((c) => c.type === 'chunk' && c.isEntry)
  const known = new Set(entry ? staticClosure(bundle, entry.fileName) : [])
  const knownCss = new Set([...known].flatMap((f) => [...(bundle[f].viteMetadata?.importedCss ?? [])]))
  const scripts = files.filter((f) => !known.has(f))
  const styles = [...new Set(files.flatMap((f) => [...(bundle[f].viteMetadata?.importedCss ?? [])]))].filter((f) => !knownCss.has(f))
  return [
    ...styles.map((f) => ({ tag: 'link', attrs: { rel: 'preload', as: 'style', fetchpriority: 'low', href: base + f }, injectTo: 'head' })),
    ...scripts.map((f) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, fetchpriority: 'low', href: base + f }, injectTo: 'head' })),
  ]
}

/** The first page of the route table: the page the app starts on. */
export function firstPage(inputDir = process.env.UNI_INPUT_DIR ?? 'src') {
  const pages = JSON.parse(readFileSync(join(inputDir, 'pages.json'), 'utf8')).pages
  return `${pages[0].path}.vue`
}

/** The Vite plugin, for the H5 build. */
export function firstPagePreloadPlugin() {
  return {
    name: 'tolvane:first-page-preload',
    apply: (_, env) => env.command === 'build' && ['h5', 'web'].includes(process.env.UNI_PLATFORM),
    transformIndexHtml: {
      order: 'post',
      handler: (_html, ctx) => (ctx.bundle ? preloadTags(ctx.bundle, firstPage()) : []),
    },
  }
}
