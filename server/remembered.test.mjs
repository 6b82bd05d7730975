// Remembered replies: a store of reply bodies bounded by their size. (What the market and the
// team market show a reader, and an ended session, is tested with the market.)
import { rememberedReplies } from './remembered.mjs'

describe('remembered replies', () => {
  it('keeps at most its size of bytes, the oldest going first; a forget drops them all', () => {
    const kept = rememberedReplies(50)
    const body = (c, n) => Buffer.alloc(n, c)
    // each costs 20 bytes: a key of one character (two bytes) and 18 of body
    for (const k of ['a', 'b', 'c']) kept.set(k, body(k, 18))
    expect(['a', 'b', 'c'].map((k) => kept.get(k)?.toString())).toEqual([undefined, 'b'.repeat(18), 'c'.repeat(18)])
    expect(kept.bytes).toBe(40)
    kept.set('d', body('d', 60))
    expect([kept.size, kept.get('d')]).toEqual([2, undefined])
    kept.set('e', body('e', 30))
    expect([kept.size, kept.get('c'), kept.bytes]).toEqual([1, undefined, 32])
    const before = kept.generation
    kept.forget()
    expect([kept.size, kept.bytes, kept.generation]).toEqual([0, 0, before + 1])
  })
})
