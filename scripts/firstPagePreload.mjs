// The start page's code in few files, named in index.html. The browser build loads every page,
// the first one too, with a dynamic import once the start-up script has run; the import then
// adds a link for each of the page's scripts and stylesheets, one at a time, in the start-up
// task. So the first page's modules go into one chunk of their own (beside it, only the shared
// chunks of the framework's components that it uses), and the files are named in index.html:
// they load beside the start-up script, and the import finds them there (Vite's preload skips a
// script the document already links, and takes a preloaded stylesheet from the cache). The
// stylesheets are preloaded, not linked, so that they hold no first paint; all of them at a low
// priority, so that the start-up script and its stylesheets come first.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { h5Build } from './h5Build.mjs'
import { stepFailure } from './stepCheck.mjs'

/** Whether the module `id` is the page's file (`pages/project/index.vue`). */
const isPage = (id, page) => Boolean(id) && id.replace(/\\/g, '/').endsWith(`/${page}`)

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

/** The `<link>` tags of the chunk that holds the module `page` and of what it imports. */
export function preloadTags(bundle, page, base = './') {
  // (the page's chunk is the one that holds its module: a chunk of several modules has none
  // for its facade)
  const holds = (c) => [c.facadeModuleId, ...(c.moduleIds ?? [])].some((id) => isPage(id, page))
  const first = Object.values(bundle).find((c) => c.type === 'chunk' && holds(c))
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

/** The modules reached from `starts` through static imports, the starts too. */
function staticModules(starts, getModuleInfo) {
  const seen = new Set()
  const next = [...starts]
  while (next.length) {
    const id = next.pop()
    if (seen.has(id)) continue
    seen.add(id)
    next.push(...(getModuleInfo(id)?.importedIds ?? []))
  }
  return seen
}

/**
 * The modules that the first page imports statically and the start-up script does not: the
 * page's own code, its components, and the pieces of the framework they use.
 */
export function firstPageModules(moduleIds, getModuleInfo, page) {
  const ids = [...moduleIds]
  const pageId = ids.find((id) => isPage(id, page))
  if (!pageId) return new Set()
  const entry = staticModules(ids.filter((id) => getModuleInfo(id)?.isEntry), getModuleInfo)
  return new Set([...staticModules([pageId], getModuleInfo)].filter((id) => !entry.has(id)))
}

/** The Vite plugin, for the H5 build. */
export function firstPagePreloadPlugin() {
  return {
    name: 'tolvane:first-page-preload',
    apply: h5Build,
    transformIndexHtml: {
      order: 'post',
      handler: (_html, ctx) => (ctx.bundle ? preloadTags(ctx.bundle, firstPage()) : []),
    },
  }
}

/**
 * The Vite plugin that puts the first page's modules into one chunk, for the H5 build. Left to
 * itself, the bundler spreads them over some twenty small chunks shared with other pages, and
 * the start pays for every file: a link element and a request each, about a millisecond apiece
 * at a mid-range phone's speed, before the first paint. (Only the modules named go into the
 * chunk, not what they import besides: the start-up script's modules stay where they are.) A
 * page opened first that uses some of these modules loads the chunk; it is the home tab's, soon
 * wanted anyway. The build stops when the page is not in that chunk (the bundler or the route
 * table changed): index.html would name none of its files.
 */
export function firstPageChunkPlugin({ page = firstPage } = {}) {
  let group = null
  return {
    name: 'tolvane:first-page-chunk',
    apply: h5Build,
    generateBundle(_, bundle) {
      const first = page()
      const holds = (c) => c.type === 'chunk' && c.name === 'first-page' && c.moduleIds.some((id) => isPage(id, first))
      if (!Object.values(bundle).some(holds)) throw stepFailure(first, 'the first page is in no chunk of its own: index.html would name none of its files')
    },
    config: () => ({
      build: {
        rollupOptions: {
          output: {
            onlyExplicitManualChunks: true,
            manualChunks(id, { getModuleIds, getModuleInfo }) {
              group ??= firstPageModules(getModuleIds(), getModuleInfo, page())
              return group.has(id) ? 'first-page' : undefined
            },
          },
        },
      },
    }),
  }
}
