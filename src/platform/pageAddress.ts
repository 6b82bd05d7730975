// A page address ("pagesMenu/list/list?id=1&name=%E5%90%8D") as its route and query, each query
// value decoded exactly once (one that does not decode stays as it came); a "+" is a space, as the
// H5 router writes one.
import type { PageEntry } from './index'

const decodeOnce = (s: string) => {
  try {
    return decodeURIComponent(s.replace(/\+/g, ' '))
  } catch {
    return s
  }
}

export function splitPageUrl(url: string): PageEntry {
  const clean = url.replace(/^\//, '')
  const q = clean.indexOf('?')
  const route = q < 0 ? clean : clean.slice(0, q)
  const options: Record<string, string> = {}
  if (q >= 0) {
    for (const part of clean.slice(q + 1).split('&')) {
      if (!part) continue
      const eq = part.indexOf('=')
      options[decodeOnce(eq < 0 ? part : part.slice(0, eq))] = eq < 0 ? '' : decodeOnce(part.slice(eq + 1))
    }
  }
  return { route, options }
}
