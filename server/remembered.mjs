// Remembered replies: the body of a read's reply (its bytes), kept until a record changes, so
// that the same read by the same caller is answered with it instead of being drawn again. At
// most `maxBytes` are kept (with their keys, counted at two bytes a character); past that the
// oldest go first. `forget()` drops them all.
export function rememberedReplies(maxBytes = 8 * 2 ** 20) {
  let bodies = new Map()
  let bytes = 0
  let generation = 0
  const cost = (key, body) => 2 * key.length + body.length
  return {
    get: (key) => bodies.get(key),
    set(key, body) {
      const c = cost(key, body)
      if (c > maxBytes) return
      const old = bodies.get(key)
      if (old !== undefined) {
        bodies.delete(key)
        bytes -= cost(key, old)
      }
      for (const [k, t] of bodies) {
        if (bytes + c <= maxBytes) break
        bodies.delete(k)
        bytes -= cost(k, t)
      }
      bodies.set(key, body)
      bytes += c
    },
    forget() {
      generation++
      if (bodies.size) {
        bodies = new Map()
        bytes = 0
      }
    },
    /** Bumped by every `forget()`: a reply drawn across one is not kept. */
    get generation() { return generation },
    get bytes() { return bytes },
    get size() { return bodies.size },
  }
}
