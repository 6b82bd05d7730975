// Remembered replies: the text of a read's reply, kept until a record changes, so that the same
// read by the same caller is answered with that text instead of being drawn again. At most
// `maxBytes` of text are kept (a text counted at two bytes a character); past that the oldest
// go first. `forget()` drops them all.
export function rememberedReplies(maxBytes = 8 * 2 ** 20) {
  let texts = new Map()
  let bytes = 0
  let generation = 0
  const cost = (key, text) => 2 * (key.length + text.length)
  return {
    get: (key) => texts.get(key),
    set(key, text) {
      const c = cost(key, text)
      if (c > maxBytes) return
      const old = texts.get(key)
      if (old !== undefined) {
        texts.delete(key)
        bytes -= cost(key, old)
      }
      for (const [k, t] of texts) {
        if (bytes + c <= maxBytes) break
        texts.delete(k)
        bytes -= cost(k, t)
      }
      texts.set(key, text)
      bytes += c
    },
    forget() {
      generation++
      if (texts.size) {
        texts = new Map()
        bytes = 0
      }
    },
    /** Bumped by every `forget()`: a text drawn across one is not kept. */
    get generation() { return generation },
    get bytes() { return bytes },
    get size() { return texts.size },
  }
}
