// How the browser view keeps a column's body: one markup string per row, cached by the row
// record, so that appending a page of rows draws only those rows and a reload draws anew only
// from the first row that differs.
//
// A cached row is reused while its own fields hold the same values (nested records compare by
// identity), so a row changed in place is drawn again too.

export interface RowCache {
  /** The row's markup: the cached one while the row is unchanged and at the same place. */
  html(row: object, index: number): string
  clear(): void
}

interface Entry {
  index: number
  keys: string[]
  values: unknown[]
  html: string
}

export function createRowCache(draw: (row: Record<string, any>, index: number) => string, rawOf: <T>(v: T) => T = (v) => v): RowCache {
  let map = new WeakMap<object, Entry>()
  return {
    html(row, index) {
      const r = (row ?? {}) as Record<string, any>
      const raw = rawOf(r)
      const hit = map.get(raw)
      if (hit && hit.index === index && unchanged(hit, r, rawOf)) return hit.html
      const keys = Object.keys(r)
      const html = draw(r, index)
      map.set(raw, { index, keys, values: keys.map((k) => rawOf(r[k])), html })
      return html
    },
    clear() {
      map = new WeakMap()
    },
  }
}

/** The row still has the same own fields with the same values (read without building lists). */
function unchanged(e: Entry, r: Record<string, any>, rawOf: <T>(v: T) => T): boolean {
  let n = 0
  for (const k in r) {
    if (n >= e.keys.length || e.keys[n] !== k || !Object.is(e.values[n], rawOf(r[k]))) return false
    n++
  }
  return n === e.keys.length
}

/** Rows go into blocks of this many: the browser lays out and paints a block only near the screen. */
export const BLOCK_ROWS = 10

export function blocksOf(rows: readonly string[], size = BLOCK_ROWS): string[][] {
  const out: string[][] = []
  for (let i = 0; i < rows.length; i += size) out.push(rows.slice(i, i + size))
  return out
}

const blockMarkup = (rows: readonly string[]) => `<div class="st-block" style="--st-n:${rows.length}">${rows.join('')}</div>`

/** The body element's side: drop the blocks after the kept ones, then add the rest in one parse. */
export interface BodyElement {
  readonly children: { length: number; [i: number]: { remove(): void } }
  insertAdjacentHTML(where: 'beforeend', html: string): void
}

const NO_ROW = {}

/**
 * A column's body over the rows it was last drawn from. The rows that stay are found by record
 * identity, so appending a page costs only the new rows: a plain record is taken as unchanged
 * while it is the same record at the same place (such a record is replaced to change it); a
 * `live` one (a reactive record, whose fields a page may change in place) is also checked field
 * by field through the cache.
 */
export function createBody(cache: RowCache, live: (row: object) => boolean = () => false) {
  let rowsShown: readonly object[] = []
  let html: string[] = []
  return {
    update(el: BodyElement, rows: readonly (object | null | undefined)[], redraw = false) {
      // a body that is not what was drawn into it last (a fresh element), or a new frame: whole
      if (redraw || el.children.length !== Math.ceil(html.length / BLOCK_ROWS)) {
        if (redraw) cache.clear()
        rowsShown = []
        html = []
      }
      const n = Math.min(rows.length, rowsShown.length)
      let k = 0
      while (k < n) {
        const r = rows[k] ?? NO_ROW
        if (r !== rowsShown[k] || (live(r) && cache.html(r, k) !== html[k])) break
        k++
      }
      const next = html.slice(0, k)
      const shown = new Array<object>(rows.length)
      for (let i = 0; i < rows.length; i++) {
        const r = rows[i] ?? NO_ROW
        shown[i] = r
        if (i >= k) next.push(cache.html(r, i))
      }
      const keep = Math.floor(k / BLOCK_ROWS)
      for (let i = el.children.length - 1; i >= keep; i--) el.children[i].remove()
      if (next.length > keep * BLOCK_ROWS) el.insertAdjacentHTML('beforeend', blocksOf(next.slice(keep * BLOCK_ROWS)).map(blockMarkup).join(''))
      rowsShown = shown
      html = next
    },
  }
}
