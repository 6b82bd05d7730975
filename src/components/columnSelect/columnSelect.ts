// A select of linked columns over a tree (or one column over a flat list): a tap in a column
// marks an entry and shows its children in the next column; the confirm answers one value and
// label per marked column. The view (columnSelect.vue) draws it in a popup from the bottom.
import { reactive } from 'vue'
import { list, record, text } from '@/common/values'

export interface ColumnEntry {
  value: string | number
  label: string
  children: ColumnEntry[]
}

export interface ColumnKeys {
  valueKey: string
  labelKey: string
  childrenKey: string
}

/** The tree as column entries, cut at `depth` levels. */
export function toEntries(nodes: unknown, keys: ColumnKeys, depth: number): ColumnEntry[] {
  if (depth <= 0) return []
  return list(nodes).map((n) => {
    const r = record(n)
    return {
      value: r[keys.valueKey] as string | number,
      label: text(r[keys.labelKey]),
      children: toEntries(r[keys.childrenKey], keys, depth - 1),
    }
  })
}

export function createColumnSelect(entries: () => ColumnEntry[]) {
  const state = reactive({ picks: [] as number[] })

  /** The columns on show: the first, then the children of each marked entry that has any. */
  function columns(): ColumnEntry[][] {
    const out: ColumnEntry[][] = []
    let current = entries()
    for (let c = 0; current.length; c++) {
      out.push(current)
      const picked = current[state.picks[c] ?? -1]
      if (!picked) break
      current = picked.children
    }
    return out
  }

  return {
    state,
    columns,
    reset() {
      state.picks = []
    },
    pick(column: number, index: number) {
      state.picks = [...state.picks.slice(0, column), index]
    },
    isPicked(column: number, index: number) {
      return state.picks[column] === index
    },
    /** One value and label per marked column, top first. */
    chosen(): { value: string | number; label: string }[] {
      return columns()
        .map((col, c) => col[state.picks[c] ?? -1])
        .filter((e): e is ColumnEntry => !!e)
        .map((e) => ({ value: e.value, label: e.label }))
    },
  }
}
