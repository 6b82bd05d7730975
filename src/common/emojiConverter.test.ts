/*
 * Checks the built-in emoji table, the alternatives of the default pattern and the two-way
 * conversion between emoji and bracketed names. The table tests read `builtInTable` as an ordered
 * list of rows, so a row's number matters as much as its key. The converter tests mostly build
 * their own converter, because `init` changes the table, the options and the list inside the
 * instance it is called on. The inputs mix real plane-1 emoji with the private-use form, which has
 * to be lifted to plane 1 before the table can name it.
 */
import { describe, it, expect } from 'vitest'
import { createEmojiConverter, builtInTable, defaultAlternatives, emojiConverter } from './emojiConverter'

/**
 * `cp(0x1f600)` gives a surrogate pair, two UTF-16 units, while `units(0xf600)` gives one unit;
 * the converter has to bring both to the same name.
 */
const cp = (...cps: number[]) => String.fromCodePoint(...cps)
/** Units as written, for the private-use form (one unit per code point below U+10000). */
const units = (...us: number[]) => String.fromCharCode(...us)

describe('emoji table', () => {
  const table = builtInTable()
  // A Map iterates in insertion order, so `rows[n - 1]` is row n of the source list.
  const rows = [...table.entries()]

  it('holds 128 rows with unique names per language, unique tags and every sprite cell once', () => {
    expect(rows).toHaveLength(128)
    for (const lang of ['en', 'zh'] as const) {
      const names = rows.map(([, r]) => r[lang])
      expect(new Set(names).size).toBe(128)
      // A bracket inside a name would stop `symbolToEmoji` from finding it, since its pattern
      // accepts no bracket between the outer two.
      for (const n of names) expect(n).not.toMatch(/[[\]]/)
    }
    expect(new Set(rows.map(([, r]) => r.tag)).size).toBe(128)
    // `parseInt` stops at "px", so '-2075px 0px' reads as -2075 and gives cell 83. Sorted, the
    // cells must be exactly 0 to 127, which shows that no cell is missing or used twice.
    const cells = rows.map(([, r]) => Math.abs(parseInt(r.position, 10)) / 25).sort((a, b) => a - b)
    expect(cells).toEqual(Array.from({ length: 128 }, (_, i) => i))
    for (const [key, r] of rows) {
      expect(r.tag).toBe(String.fromCodePoint(parseInt(key.slice(1), 16)))
      if (!['1', '-1', 'pencil2'].includes(r.en)) expect(r.en).toMatch(/^[a-z]+(_[a-z]+)*$/)
    }
  })

  it.each([
    [1, 'u1F600', 'grinning', '大笑', '0px 0px'],
    [2, 'u1F601', 'grin', '露齿而笑', '-25px 0px'],
    [18, 'u1F622', 'cry', '哭', '-2075px 0px'],
    [31, 'u1F3A4', 'microphone', 'KTV', '-750px 0px'],
    [37, 'u1F004', 'mahjong', '麻将', '-900px 0px'],
    [41, 'u1F4A4', 'zzz', 'ZZZ', '-1000px 0px'],
    [57, 'u1F44D', '1', '1', '-1400px 0px'],
    [58, 'u1F44E', '-1', '-1', '-1425px 0px'],
    [62, 'u1F47B', 'ghost', '鬼', '-2050px 0px'],
    [63, 'u1F62C', 'grimacing', '鬼脸', '-1525px 0px'],
    [83, 'u1F62B', undefined, undefined, '-2025px 0px'],
    [84, 'u1F62D', 'sob', '哭泣', '-425px 0px'],
    [112, 'u23F0', 'alarm_clock', '钟表', '-2775px 0px'],
    [122, 'u270C', 'v', 'v', '-3025px 0px'],
    [123, 'u270F', 'pencil2', '笔', '-3050px 0px'],
    [124, 'u2600', 'sunny', '晴朗', '-3075px 0px'],
    [128, 'u2744', 'snowflake', '雪花', '-3175px 0px'],
  ])('row %i is %s', (n, key, en, zh, position) => {
    const [k, r] = rows[n - 1]
    expect(k).toBe(key)
    // Row 83 is listed without names, so for it just the key and the position are compared.
    if (en !== undefined) expect({ en: r.en, zh: r.zh }).toEqual({ en, zh })
    expect(r.position).toBe(position)
  })

  it('builds the default pattern of 1,334 alternatives from its lists', () => {
    const alts = defaultAlternatives()
    // 1020 toned and joined sequences, 258 flags and 56 single points or ranges. The first part is
    // 96 bases by 5 tones (480), 2 person bases by 16 objects and signs by 5 (160), and 38
    // gendered bases by 2 signs by 5 (380).
    expect(alts).toHaveLength(1334)
    expect(alts[0]).toBe('\\uF385\\uF3FB')
    expect(alts[1020]).toBe('\\uF1E6\\uF1E8') // AC, the first flag
    expect(alts[1278]).toBe('\\uF004')
    expect(alts[1333]).toBe('[\\uF9D0-\\uF9E6]')
  })
})

describe('converter', () => {
  it('before init: an empty list, names untouched, normalisation only', () => {
    const c = createEmojiConverter()
    expect(c.list).toEqual([])
    expect(c.symbolToEmoji('[大笑]')).toBe('[大笑]')
    // The private-use unit is already lifted here because the default pattern exists from
    // creation; naming has to wait for the table pattern that `init` builds.
    expect(c.emojiToSymbol(units(0xf600))).toBe(cp(0x1f600))
  })

  it('init fills the same list object, first and last entries', () => {
    const c = createEmojiConverter()
    const list = c.list
    c.init()
    // Identity matters, not just equal content: code that took `list` before `init` must see the
    // entries appear in it.
    expect(c.list).toBe(list)
    expect(list).toHaveLength(128)
    expect(list[0]).toEqual({ unicode: 'u1F600', emoji: cp(0x1f600), symbol: '[大笑]' })
    expect(list[127]).toEqual({ unicode: 'u2744', emoji: cp(0x2744), symbol: '[雪花]' })
  })

  // The cases below can share this instance because neither conversion changes its state.
  const c = createEmojiConverter()
  c.init()
  // In the student case the pattern first matches base plus tone and lifts both units. The joiner
  // is passed over, then U+F393 matches alone through a range, becomes U+1F393 and gets its name.
  it.each([
    ['the grinning face', cp(0x1f600), '[大笑]'],
    ['its private-use form', units(0xf600), '[大笑]'],
    ['a real thumbs-up with a tone', cp(0x1f44d, 0x1f3fb), `[1]${cp(0x1f3fb)}`],
    ['a private-use thumbs-up with a tone', units(0xf44d, 0xf3fb), `[1]${cp(0x1f3fb)}`],
    ['a private-use man health worker', units(0xf468, 0xf3fb, 0x200d, 0x2695, 0xfe0f), cp(0x1f468, 0x1f3fb, 0x200d, 0x2695, 0xfe0f)],
    ['a lone private-use tone', units(0xf3fb), units(0xf3fb)],
    ['a lone private-use regional indicator', units(0xf1e8), units(0xf1e8)],
    ['a private-use flag pair', units(0xf1e8, 0xf1f3), cp(0x1f1e8, 0x1f1f3)],
    ['a private-use woman student: the cap matches by itself', units(0xf469, 0xf3fb, 0x200d, 0xf393), `${cp(0x1f469, 0x1f3fb, 0x200d)}[毕业]`],
    ['the sun with a variation selector', cp(0x2600, 0xfe0f), `[晴朗]${cp(0xfe0f)}`],
    ['the alarm clock', cp(0x23f0), '[钟表]'],
    ['a compatibility ideograph the pattern lists', units(0xf910), cp(0x1f910)],
    ['plain text between emoji', `好${cp(0x1f600)}的${cp(0x1f622)}`, '好[大笑]的[哭]'],
  ])('emojiToSymbol: %s', (_, input, out) => {
    expect(c.emojiToSymbol(input)).toBe(out)
  })

  // An unknown name and empty brackets come back unchanged. In a doubled bracket just the inner
  // pair matches, so the outer brackets stay as text.
  it.each([
    ['[大笑]', cp(0x1f600)],
    ['[无此表情]', '[无此表情]'],
    ['[]', '[]'],
    ['[[大笑]]', `[${cp(0x1f600)}]`],
    ['a[哭]b[雪花]', `a${cp(0x1f622)}b${cp(0x2744)}`],
  ])('symbolToEmoji(%s)', (input, out) => {
    expect(c.symbolToEmoji(input)).toBe(out)
  })

  it('a caller pattern replaces the default one for that call only', () => {
    // `/x/` finds nothing in the text, so the unit is not lifted and the table has no row for it.
    expect(c.emojiToSymbol(units(0xf600), /x/)).toBe(units(0xf600))
    expect(c.emojiToSymbol(units(0xf600))).toBe('[大笑]')
  })

  it('English names after init with "en", kept by a later init without options', () => {
    const e = createEmojiConverter()
    e.init({ lang: 'en' })
    expect(e.list[0].symbol).toBe('[grinning]')
    expect(e.emojiToSymbol(cp(0x1f600))).toBe('[grinning]')
    // The lookup goes through `list`, which holds the names of the language in force, so a Chinese
    // name is plain text here.
    expect(e.symbolToEmoji('[大笑]')).toBe('[大笑]')
    e.init()
    expect(e.list[0].symbol).toBe('[grinning]')
    e.init({ lang: 'fr' })
    expect(e.list[0].symbol).toBe('[grinning]')
    // a field handed over empty is a field not given
    e.init({ lang: undefined, reg: undefined, url: undefined })
    expect(e.list[0].symbol).toBe('[grinning]')
    expect(e.emojiToSymbol(units(0xf600))).toBe('[grinning]')
  })

  it('extension rows replace a key where it stands or go to the end, with their sprite and literal tags', () => {
    const e = createEmojiConverter()
    e.init({ url: 'https://img.test/base.png' })
    e.init({
      extension: {
        url: 'https://img.test/ext.png',
        dataSource: { u1F600: { en: 'big_grin', zh: '哈哈', tag: cp(0x1f600), position: '0px 0px' } },
      },
    })
    // This extension has no `url` and the earlier one is not repeated, yet the replaced first row
    // must survive: extension rows stay in the table across `init` calls.
    e.init({ extension: { dataSource: { x1: { en: 'plus_one', zh: '加一', tag: '+1', position: '0px 0px' } } } })
    expect(e.list[0]).toEqual({ unicode: 'u1F600', emoji: cp(0x1f600), symbol: '[哈哈]' })
    expect(e.list).toHaveLength(129)
    expect(e.list[128]).toEqual({ unicode: 'x1', emoji: '+1', symbol: '[加一]' })
    // The tag "+1" holds a character with a meaning in regular expressions, so this passes because
    // tags are escaped before they are joined.
    expect(e.emojiToSymbol('a+1b')).toBe('a[加一]b')
    expect(e.symbolToEmoji('[加一]')).toBe('+1')
  })

  it('the shared instance is one for the app', async () => {
    const again = (await import('./emojiConverter')).emojiConverter
    expect(again).toBe(emojiConverter)
  })
})
