// Indexes kept in memory over a list of records, for the store (see store.mjs): each is built
// from the list's records (`build(records, pos)`, `pos(record)` a record's rising place in the
// list), told of every record that joined, left or changed (`update(record, member, pos)`) and
// brought up to date by `refresh()` before it answers, which also answers how to view a record
// (`view`) and its place (`pos`). Keys, groups and values are read from the records themselves.

/** Keys of an index entry: a key or a list of keys; blank ones (undefined, null, '') name nothing. */
export function keyList(ks) {
  const blank = (k) => k === undefined || k === null || k === ''
  if (!Array.isArray(ks)) return blank(ks) ? [] : [String(ks)]
  const out = []
  for (const k of ks) if (!blank(k) && !out.includes(String(k))) out.push(String(k))
  return out
}

/**
 * The records of a list by the keys `keysOf(record)` answers (a key or a list of keys),
 * kept up to date as records change: `all(key)` in the list's order, `one(key)` the first,
 * `count(key)`. A key is compared as a text.
 */
export function lookupIndex(keysOf, refresh) {
  const map = new Map()
  const rowKeys = new Map()
  const unsorted = new Set()
  const add = (el, keys, pos) => {
    rowKeys.set(el, { keys, at: pos(el) })
    for (const k of keys) {
      let arr = map.get(k)
      if (!arr) map.set(k, (arr = []))
      else if (!unsorted.has(k) && pos(arr[arr.length - 1]) > pos(el)) unsorted.add(k)
      arr.push(el)
    }
  }
  const remove = (el, keys) => {
    rowKeys.delete(el)
    for (const k of keys) {
      const arr = map.get(k)
      const i = arr ? arr.indexOf(el) : -1
      if (i >= 0) arr.splice(i, 1)
      if (arr && arr.length === 0) {
        map.delete(k)
        unsorted.delete(k)
      }
    }
  }
  const ix = {
    reset() {
      map.clear()
      rowKeys.clear()
      unsorted.clear()
    },
    build(rows, pos) {
      for (const el of rows) add(el, keyList(keysOf(el)), pos)
    },
    update(el, member, pos) {
      const old = rowKeys.get(el)
      const keys = member ? keyList(keysOf(el)) : null
      if (old && keys && keys.length === old.keys.length && keys.every((k, i) => k === old.keys[i])) {
        const at = pos(el)
        if (at !== old.at) {
          old.at = at
          for (const k of keys) unsorted.add(k)
        }
        return
      }
      if (old) remove(el, old.keys)
      if (keys) add(el, keys, pos)
    },
    /** The records of `key` themselves, read-only, and how to view one. */
    read(key) {
      const { pos, view } = refresh()
      const k = String(key)
      const arr = map.get(k)
      if (!arr) return { rows: [], view }
      if (unsorted.has(k)) {
        arr.sort((a, b) => pos(a) - pos(b))
        unsorted.delete(k)
      }
      return { rows: arr, view }
    },
    all(key) {
      const { rows, view } = ix.read(key)
      return rows.map(view)
    },
    one(key) {
      const { view } = refresh()
      const arr = map.get(String(key))
      if (!arr) return null
      if (arr.length > 1) return view(ix.read(key).rows[0])
      return view(arr[0])
    },
    count: (key) => ix.read(key).rows.length,
  }
  return ix
}

/**
 * The records of a list that pass `where(record)`, in groups by `groupOf(record)` (one
 * group when it is not given), each group in the order `compare` gives the keys
 * `keyOf(record)` answers; kept up to date as records change. `rows(group)` answers the group's
 * records themselves, read-only, in order; `view(record)` the view of one to read or change.
 */
export function orderedIndex({ where = () => true, groupOf = () => '', keyOf, compare }, refresh) {
  const groups = new Map()
  const info = new Map()
  const keyAt = (el) => info.get(el).k
  // first place whose key is not before `k` (or, with `after`, after it)
  const bound = (arr, k, after) => {
    let lo = 0
    let hi = arr.length
    while (lo < hi) {
      const mid = (lo + hi) >> 1
      const d = compare(keyAt(arr[mid]), k)
      if (d < 0 || (after && d === 0)) lo = mid + 1
      else hi = mid
    }
    return lo
  }
  const removeFrom = (g, el, k) => {
    const arr = groups.get(g)
    let i = bound(arr, k, false)
    while (i < arr.length && arr[i] !== el) i++
    if (i >= arr.length) i = arr.indexOf(el)
    arr.splice(i, 1)
    if (arr.length === 0) groups.delete(g)
  }
  const insertInto = (g, el, k) => {
    let arr = groups.get(g)
    if (!arr) groups.set(g, (arr = []))
    info.set(el, { g, k })
    arr.splice(bound(arr, k, true), 0, el)
  }
  const ix = {
    reset() {
      groups.clear()
      info.clear()
    },
    build(rows) {
      for (const el of rows) {
        if (!where(el)) continue
        const g = String(groupOf(el))
        info.set(el, { g, k: keyOf(el) })
        let arr = groups.get(g)
        if (!arr) groups.set(g, (arr = []))
        arr.push(el)
      }
      for (const arr of groups.values()) arr.sort((a, b) => compare(keyAt(a), keyAt(b)))
    },
    update(el, member) {
      const old = info.get(el)
      if (!member || !where(el)) {
        if (old) {
          removeFrom(old.g, el, old.k)
          info.delete(el)
        }
        return
      }
      const g = String(groupOf(el))
      const k = keyOf(el)
      if (old && old.g === g && compare(old.k, k) === 0) {
        old.k = k
        return
      }
      if (old) removeFrom(old.g, el, old.k)
      insertInto(g, el, k)
    },
    /** The records of a group themselves, read-only, in order, and how to view one. */
    read(group = '') {
      const { view } = refresh()
      return { rows: groups.get(String(group)) ?? [], view }
    },
    size: (group = '') => ix.read(group).rows.length,
  }
  return ix
}

/** The highest `valueOf(record)` over a list (0 when it has none), kept up to date. */
export function highestIndex(valueOf, refresh) {
  const values = new Map()
  let max = 0
  let recount = false
  const ix = {
    reset() {
      values.clear()
      max = 0
      recount = false
    },
    build(rows) {
      for (const el of rows) {
        const n = Number(valueOf(el)) || 0
        values.set(el, n)
        if (n > max) max = n
      }
    },
    update(el, member) {
      const old = values.get(el)
      const n = member ? Number(valueOf(el)) || 0 : undefined
      if (n === undefined) values.delete(el)
      else {
        values.set(el, n)
        if (n > max) max = n
      }
      if (old !== undefined && old === max && (n === undefined || n < old)) recount = true
    },
    value() {
      refresh()
      if (recount) {
        recount = false
        max = 0
        for (const n of values.values()) if (n > max) max = n
      }
      return max
    },
  }
  return ix
}
