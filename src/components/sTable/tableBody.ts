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

/** The blocks that stay: those before the first block whose rows' markup differs. */
export function keptBlocks(shown: readonly string[][], next: readonly string[][]): number {
  const n = Math.min(shown.length, next.length)
  let k = 0
  while (k < n && sameRows(shown[k], next[k])) k++
  return k
}

function sameRows(a: readonly string[], b: readonly string[]): boolean {
  if (a.length !== b.length) return false
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false
  return true
}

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

export function createBody() {
  let shown: string[][] = []
  return {
    update(el: BodyElement, rows: string[]) {
      const next = blocksOf(rows)
      // a body that is not what was drawn into it last (a fresh element) is drawn whole
      const k = el.children.length === shown.length ? keptBlocks(shown, next) : 0
      for (let i = el.children.length - 1; i >= k; i--) el.children[i].remove()
      if (next.length > k) el.insertAdjacentHTML('beforeend', next.slice(k).map(blockMarkup).join(''))
      shown = next
    },
  }
}
