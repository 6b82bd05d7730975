// The emoji table and the converter between emoji and bracketed names ("[大笑]").
//
// One shared instance lives as long as the app. `init` merges its options, adds extension rows,
// refills the one `list` array and rebuilds the table pattern. Emoji that arrive in the
// private-use form (a plane-1 code point written as the single unit 0x10000 lower, U+1F600 as
// U+F600) are lifted back to plane 1 before they are named.

export type Lang = 'en' | 'zh'

export interface EmojiRow {
  en: string
  zh: string
  /** The emoji itself. */
  tag: string
  /** Offsets of the row's cell in a strip of 25-pixel cells. */
  position: string
  /** Written by `init`: the row's own key. */
  unicode?: string
  /** Only on extension rows: the sprite picture their `position` refers to. */
  background?: string
  /**
   * Lets a name be read by a language held in a variable. It also obliges each declared field to
   * be a string or undefined.
   */
  [lang: string]: string | undefined
}

/**
 * One line of the public `list`, made afresh by each `init`; `symbol` is the name in the language
 * then in force, brackets included, and is what `symbolToEmoji` compares with.
 */
export interface EmojiEntry {
  unicode: string
  emoji: string
  symbol: string
}

export interface EmojiExtension {
  /**
   * The keys decide what happens to a row: a key already in the table replaces that row, a new one
   * is added at the end.
   */
  dataSource?: Record<string, { en: string; zh: string; tag: string; position: string }>
  url?: string
}

export interface EmojiOptions {
  /**
   * Wider than `Lang` on purpose of use: `init` accepts any string here and ignores one that is
   * not in `supportLanguage`.
   */
  lang?: string
  reg?: RegExp | string
  url?: string
  extension?: EmojiExtension
}

/**
 * The gate `init` checks a language against. A language added here also needs a name under the
 * same field in the rows, or its symbols come out as "[]".
 */
export const supportLanguage: readonly Lang[] = ['en', 'zh']

// ---- the built-in rows: key, English name, Chinese name, in table order --------------------
const ROWS: [string, string, string][] = [
  ['1F600', 'grinning', '大笑'], ['1F601', 'grin', '露齿而笑'], ['1F602', 'joy', '笑哭'], ['1F603', 'smiley', '开心'],
  ['1F605', 'sweat_smile', '汗笑'], ['1F606', 'laughing', '眯眼笑'], ['1F607', 'innocent', '天使'], ['1F608', 'smiling_imp', '坏笑'],
  ['1F609', 'wink', '眨眼'], ['1F611', 'expressionless', '无语'], ['1F612', 'unamused', '不屑'], ['1F613', 'sweat', '冷汗'],
  ['1F614', 'pensive', '沉思'], ['1F615', 'confused', '困惑'], ['1F616', 'confounded', '纠结'], ['1F618', 'kissing_heart', '飞吻'],
  ['1F621', 'rage', '愤怒'], ['1F622', 'cry', '哭'], ['1F623', 'persevere', '忍耐'], ['1F624', 'triumph', '生气'],
  ['1F628', 'fearful', '害怕'], ['1F629', 'weary', '疲倦'], ['1F630', 'cold_sweat', '焦急'], ['1F631', 'scream', '惊恐'],
  ['1F632', 'astonished', '惊讶'], ['1F633', 'flushed', '脸红'], ['1F634', 'sleeping', '睡觉'], ['1F635', 'dizzy_face', '晕'],
  ['1F636', 'no_mouth', '沉默'], ['1F637', 'mask', '口罩'], ['1F3A4', 'microphone', 'KTV'], ['1F3B2', 'game_die', '骰子'],
  ['1F3B5', 'musical_note', '音符'], ['1F3C0', 'basketball', '篮球'], ['1F3C2', 'snowboarder', '滑雪'], ['1F3E1', 'house_with_garden', '家'],
  ['1F004', 'mahjong', '麻将'], ['1F4A1', 'bulb', '灯泡'], ['1F4A2', 'anger', '怒'], ['1F4A3', 'bomb', '炸弹'],
  ['1F4A4', 'zzz', 'ZZZ'], ['1F4A9', 'poop', '便便'], ['1F4AA', 'muscle', '加油'], ['1F4B0', 'moneybag', '钱袋'],
  ['1F4DA', 'books', '书'], ['1F4DE', 'telephone_receiver', '电话'], ['1F4E2', 'loudspeaker', '喇叭'], ['1F6AB', 'no_entry_sign', '禁止'],
  ['1F6BF', 'shower', '洗澡'], ['1F30F', 'earth_asia', '地球'], ['1F33B', 'sunflower', '向日葵'], ['1F35A', 'rice', '米饭'],
  ['1F36B', 'chocolate_bar', '巧克力'], ['1F37B', 'beers', '干杯'], ['270A', 'fist', '拳头'], ['1F44C', 'ok_hand', '好的'],
  ['1F44D', '1', '1'], ['1F44E', '-1', '-1'], ['1F44F', 'clap', '鼓掌'], ['1F46A', 'family', '家庭'],
  ['1F46B', 'couple', '情侣'], ['1F47B', 'ghost', '鬼'], ['1F62C', 'grimacing', '鬼脸'], ['1F47C', 'angel', '小天使'],
  ['1F47D', 'alien', '外星人'], ['1F47F', 'imp', '恶魔'], ['1F48A', 'pill', '药'], ['1F48B', 'kiss', '吻'],
  ['1F48D', 'ring', '戒指'], ['1F52B', 'gun', '枪'], ['1F60A', 'blush', '微笑'], ['1F60B', 'yum', '馋'],
  ['1F60C', 'relieved', '安心'], ['1F60D', 'heart_eyes', '色'], ['1F60E', 'sunglasses', '酷'], ['1F60F', 'smirk', '得意'],
  ['1F61A', 'kissing_closed_eyes', '亲亲'], ['1F61C', 'stuck_out_tongue_winking_eye', '调皮'], ['1F61D', 'stuck_out_tongue_closed_eyes', '吐舌'], ['1F61E', 'disappointed', '失望'],
  ['1F61F', 'worried', '担心'], ['1F62A', 'sleepy', '困'], ['1F62B', 'tired_face', '累'], ['1F62D', 'sob', '哭泣'],
  ['1F62F', 'hushed', '吃惊'], ['1F64A', 'speak_no_evil', '捂嘴'], ['1F64F', 'pray', '祈祷'], ['1F319', 'crescent_moon', '月亮'],
  ['1F332', 'evergreen_tree', '树'], ['1F339', 'rose', '玫瑰'], ['1F349', 'watermelon', '西瓜'], ['1F356', 'meat_on_bone', '肉'],
  ['1F366', 'icecream', '冰淇淋'], ['1F377', 'wine_glass', '红酒'], ['1F381', 'gift', '礼物'], ['1F382', 'birthday', '蛋糕'],
  ['1F384', 'christmas_tree', '圣诞树'], ['1F389', 'tada', '庆祝'], ['1F393', 'mortar_board', '毕业'], ['1F434', 'horse', '马'],
  ['1F436', 'dog', '狗'], ['1F437', 'pig', '猪'], ['1F451', 'crown', '皇冠'], ['1F484', 'lipstick', '口红'],
  ['1F494', 'broken_heart', '心碎'], ['1F525', 'fire', '火'], ['1F556', 'clock_face', '时间'], ['1F648', 'see_no_evil', '不看'],
  ['1F649', 'hear_no_evil', '不听'], ['1F680', 'rocket', '火箭'], ['2B50', 'star', '星星'], ['23F0', 'alarm_clock', '钟表'],
  ['23F3', 'hourglass_flowing_sand', '沙漏'], ['26A1', 'zap', '闪电'], ['26BD', 'soccer', '足球'], ['26C4', 'snowman', '雪人'],
  ['26C5', 'partly_sunny', '多云'], ['261D', 'point_up', '食指'], ['263A', 'relaxed', '愉快'], ['1F44A', 'punch', '拳击'],
  ['270B', 'raised_hand', '举手'], ['270C', 'v', 'v'], ['270F', 'pencil2', '笔'], ['2600', 'sunny', '晴朗'],
  ['2601', 'cloud', '云'], ['2614', 'umbrella', '雨伞'], ['2615', 'coffee', '咖啡'], ['2744', 'snowflake', '雪花'],
]

// The sprite cell of each row is its row number less one, but for these rows (counted from 1).
const CELL_OF_ROW: Record<number, number> = { 18: 83, 62: 82, 84: 17 }
/**
 * Rows 63 to 83 sit one cell earlier than the general rule because row 62 takes cell 82. For
 * example row 61 has cell 60, row 63 has cell 61 and row 83 has cell 81; row 84 takes 17, the cell
 * row 18 leaves free, and row 85 is back to 84. Each cell from 0 to 127 is thus used once.
 */
function cellOf(row: number): number {
  if (CELL_OF_ROW[row] !== undefined) return CELL_OF_ROW[row]
  return row >= 63 && row <= 83 ? row - 2 : row - 1
}

/** The built-in table, keyed "u" + code point, in table order. */
export function builtInTable(): Map<string, EmojiRow> {
  // Map and rows are new on each call. `init` writes into the rows and adds to the map, so a
  // shared table would carry one converter's changes into another.
  const table = new Map<string, EmojiRow>()
  ROWS.forEach(([hex, en, zh], i) => {
    const cell = cellOf(i + 1)
    // `fromCodePoint` is needed because most keys lie above U+FFFF, where `fromCharCode` would cut
    // the number to 16 bits. A cell of 83 becomes '-2075px 0px': the strip is shifted left, so
    // offsets are negative.
    table.set(`u${hex}`, { en, zh, tag: String.fromCodePoint(parseInt(hex, 16)), position: `${cell === 0 ? 0 : -25 * cell}px 0px` })
  })
  return table
}

// ---- the default normalisation pattern, built from these lists ------------------------------
const TONES = [0x1f3fb, 0x1f3fc, 0x1f3fd, 0x1f3fe, 0x1f3ff]
/**
 * Each base here yields five alternatives, one per tone. A base must be listed here for its entry
 * in `GENDERED_BASES` to have an effect, since `defaultAlternatives` looks that list up while
 * walking this one.
 */
const TONED_BASES = [
  0x1f385, 0x1f3c2, 0x1f3c3, 0x1f3c4, 0x1f3c7, 0x1f3ca, 0x1f3cb, 0x1f3cc, 0x1f442, 0x1f443, 0x1f446, 0x1f447, 0x1f448, 0x1f449,
  0x1f44a, 0x1f44b, 0x1f44c, 0x1f44d, 0x1f44e, 0x1f44f, 0x1f450, 0x1f466, 0x1f467, 0x1f468, 0x1f469, 0x1f46e, 0x1f470, 0x1f471,
  0x1f472, 0x1f473, 0x1f474, 0x1f475, 0x1f476, 0x1f477, 0x1f478, 0x1f47c, 0x1f481, 0x1f482, 0x1f483, 0x1f485, 0x1f486, 0x1f487,
  0x1f4aa, 0x1f574, 0x1f575, 0x1f57a, 0x1f590, 0x1f595, 0x1f596, 0x1f645, 0x1f646, 0x1f647, 0x1f64b, 0x1f64c, 0x1f64d, 0x1f64e,
  0x1f64f, 0x1f6a3, 0x1f6b4, 0x1f6b5, 0x1f6b6, 0x1f6c0, 0x1f6cc, 0x1f918, 0x1f919, 0x1f91a, 0x1f91b, 0x1f91c, 0x1f91e, 0x1f91f,
  0x1f926, 0x1f930, 0x1f931, 0x1f932, 0x1f933, 0x1f934, 0x1f935, 0x1f936, 0x1f937, 0x1f938, 0x1f939, 0x1f93d, 0x1f93e, 0x1f9d1,
  0x1f9d2, 0x1f9d3, 0x1f9d4, 0x1f9d5, 0x1f9d6, 0x1f9d7, 0x1f9d8, 0x1f9d9, 0x1f9da, 0x1f9db, 0x1f9dc, 0x1f9dd,
]
const MAN = 0x1f468
const WOMAN = 0x1f469
const ZWJ = 0x200d
/**
 * The variation selector lies inside the span of units that `normalise` lifts, so it is named here
 * and excepted there.
 */
const VS16 = 0xfe0f
const PERSON_OBJECTS = [0x1f33e, 0x1f373, 0x1f393, 0x1f3a4, 0x1f3a8, 0x1f3eb, 0x1f3ed, 0x1f4bb, 0x1f4bc, 0x1f527, 0x1f52c, 0x1f680, 0x1f692]
const PERSON_SIGNS = [0x2695, 0x2696, 0x2708]
const GENDER_SIGNS = [0x2640, 0x2642]
const GENDERED_BASES = [
  0x1f3c3, 0x1f3c4, 0x1f3ca, 0x1f3cb, 0x1f3cc, 0x1f46e, 0x1f471, 0x1f473, 0x1f477, 0x1f481, 0x1f482, 0x1f486, 0x1f487, 0x1f575,
  0x1f645, 0x1f646, 0x1f647, 0x1f64b, 0x1f64d, 0x1f64e, 0x1f6a3, 0x1f6b4, 0x1f6b5, 0x1f6b6, 0x1f926, 0x1f937, 0x1f938, 0x1f939,
  0x1f93d, 0x1f93e, 0x1f9d6, 0x1f9d7, 0x1f9d8, 0x1f9d9, 0x1f9da, 0x1f9db, 0x1f9dc, 0x1f9dd,
]
/**
 * The trailing space of each piece is needed by `split`: without it "BZ" and "CA" would merge into
 * "BZCA", of which just the first two letters would be read, and one flag would be lost.
 */
const REGIONS = (
  'AC AD AE AF AG AI AL AM AO AQ AR AS AT AU AW AX AZ BA BB BD BE BF BG BH BI BJ BL BM BN BO BQ BR BS BT BV BW BY BZ ' +
  'CA CC CD CF CG CH CI CK CL CM CN CO CP CR CU CV CW CX CY CZ DE DG DJ DK DM DO DZ EA EC EE EG EH ER ES ET EU FI FJ FK FM FO FR ' +
  'GA GB GD GE GF GG GH GI GL GM GN GP GQ GR GS GT GU GW GY HK HM HN HR HT HU IC ID IE IL IM IN IO IQ IR IS IT JE JM JO JP KE KG ' +
  'KH KI KM KN KP KR KW KY KZ LA LB LC LI LK LR LS LT LU LV LY MA MC MD ME MF MG MH MK ML MM MN MO MP MQ MR MS MT MU MV MW MX MY ' +
  'MZ NA NC NE NF NG NI NL NO NP NR NU NZ OM PA PE PF PG PH PK PL PM PN PR PS PT PW PY QA RE RO RS RU RW SA SB SC SD SE SG SH SI ' +
  'SJ SK SL SM SN SO SR SS ST SV SX SY SZ TA TC TD TF TG TH TJ TK TL TM TN TO TR TT TV TW TZ UA UG UM UN US UY UZ VA VC VE VG VI ' +
  'VN VU WF WS XK YE YT ZA ZM ZW'
).split(' ')
/**
 * The indicators for A to Z follow one another from here, so a letter's code less 65 is its
 * offset: "C" gives U+1F1E8.
 */
const REGIONAL_A = 0x1f1e6
/** Single code points and ranges, rising. */
const SINGLES: [number, number][] = (
  '1F004 1F0CF 1F170-1F171 1F17E-1F17F 1F18E 1F191-1F19A 1F201-1F202 1F21A 1F22F 1F232-1F23A 1F250-1F251 1F300-1F321 ' +
  '1F324-1F393 1F396-1F397 1F399-1F39B 1F39E-1F3F0 1F3F3-1F3F5 1F3F7-1F3FA 1F400-1F4FD 1F4FF-1F53D 1F549-1F54E 1F550-1F567 ' +
  '1F56F-1F570 1F573-1F57A 1F587 1F58A-1F58D 1F590 1F595-1F596 1F5A4-1F5A5 1F5A8 1F5B1-1F5B2 1F5BC 1F5C2-1F5C4 1F5D1-1F5D3 ' +
  '1F5DC-1F5DE 1F5E1 1F5E3 1F5E8 1F5EF 1F5F3 1F5FA-1F64F 1F680-1F6C5 1F6CB-1F6D2 1F6E0-1F6E5 1F6E9 1F6EB-1F6EC 1F6F0 ' +
  '1F6F3-1F6F8 1F910-1F93A 1F93C-1F93E 1F940-1F945 1F947-1F94C 1F950-1F96B 1F980-1F997 1F9C0 1F9D0-1F9E6'
).split(' ').map((s) => {
  // A lone entry has no second part, so `b` is undefined and the pair repeats `a`;
  // `defaultAlternatives` takes equal ends as the sign to write a plain unit instead of a range.
  const [a, b] = s.split('-').map((h) => parseInt(h, 16))
  return [a, b ?? a]
})

/** A code point as the pattern holds it: plane 1 in the private-use form, the rest as itself. */
const unit = (cp: number) => `\\u${(cp >= 0x10000 ? cp - 0x10000 : cp).toString(16).toUpperCase().padStart(4, '0')}`
const seq = (...cps: number[]) => cps.map(unit).join('')

/** The alternatives of the default pattern, in the order they are tried. */
export function defaultAlternatives(): string[] {
  // Order counts, because alternation takes the first alternative that fits at a position, not the
  // longest. Base plus tone is tried ahead of the joined sequences that begin with the same two
  // units.
  const alts: string[] = []
  for (const base of TONED_BASES) {
    for (const t of TONES) alts.push(seq(base, t))
    // Person objects are joined without a variation selector, while the signs below carry one
    // after them.
    if (base === MAN || base === WOMAN) {
      for (const o of PERSON_OBJECTS) for (const t of TONES) alts.push(seq(base, t, ZWJ, o))
      for (const s of PERSON_SIGNS) for (const t of TONES) alts.push(seq(base, t, ZWJ, s, VS16))
    }
    if (GENDERED_BASES.includes(base)) {
      for (const s of GENDER_SIGNS) for (const t of TONES) alts.push(seq(base, t, ZWJ, s, VS16))
    }
  }
  for (const r of REGIONS) alts.push(seq(REGIONAL_A + r.charCodeAt(0) - 65, REGIONAL_A + r.charCodeAt(1) - 65))
  for (const [a, b] of SINGLES) alts.push(a === b ? unit(a) : `[${unit(a)}-${unit(b)}]`)
  return alts
}

/**
 * Built without the `u` flag, so it matches single UTF-16 units. Real plane-1 emoji are surrogate
 * pairs, lie outside the listed units and pass through untouched.
 */
export const defaultPattern = (): RegExp => new RegExp(defaultAlternatives().join('|'), 'g')

/**
 * Makes a tag match literally, so that "+1" becomes \+1. The escaped hyphen is accepted because
 * the table pattern is built without the `u` flag, which would reject it outside a class.
 */
const escapeRegExp = (s: string) => s.replace(/[.*+?^${}()|[\]\\/-]/g, '\\$&')
/**
 * A string is read as pattern source, not as literal text. The `g` flag is added where it is
 * missing, since `replace` would otherwise stop after the first match, and working on a copy
 * leaves the caller's `lastIndex` alone.
 */
const globalOf = (reg: RegExp | string): RegExp => {
  if (typeof reg === 'string') return new RegExp(reg, 'g')
  return reg.global ? new RegExp(reg.source, reg.flags) : new RegExp(reg.source, `${reg.flags}g`)
}

/** Lifts every unit from U+F000 to U+FFFF (but U+FE0F) of each match back to plane 1. */
function normalise(text: string, reg: RegExp): string {
  return text.replace(reg, (m) => {
    let out = ''
    for (let i = 0; i < m.length; i++) {
      const u = m.charCodeAt(i)
      // U+F44D plus 0x10000 is U+1F44D. Joiners and signs such as U+200D or U+2695 lie below
      // U+F000 and are copied; U+FE0F would turn into U+1FE0F without its exception.
      out += u >= 0xf000 && u !== VS16 ? String.fromCodePoint(u + 0x10000) : m[i]
    }
    return out
  })
}

export interface EmojiConverter {
  /**
   * `readonly` bars replacing the array, not changing its content: `init` empties and refills it
   * in place.
   */
  readonly list: EmojiEntry[]
  readonly supportLanguage: readonly Lang[]
  init(options?: EmojiOptions): void
  emojiToSymbol(text: string, reg?: RegExp | string): string
  symbolToEmoji(text: string): string
}

export function createEmojiConverter(): EmojiConverter {
  const table = builtInTable()
  // The pattern is built once per converter and then kept, until an `init` call gives another
  // `reg`.
  const options: { lang: Lang; reg: RegExp | string; url: string; extension?: EmojiExtension } = { lang: 'zh', reg: defaultPattern(), url: '' }
  const list: EmojiEntry[] = []
  let tablePattern: RegExp | null = null

  // Reads the language at the time of the call. A row without a name in it gives an empty string
  // and so the symbol "[]", which `symbolToEmoji` does not match.
  const nameOf = (row: EmojiRow) => String(row[options.lang] ?? '')

  return {
    list,
    supportLanguage,
    init(given = {}) {
      // The default parameter covers a missing argument, this line an explicit null.
      const o = given ?? {}
      // `lang` is split off because it has to pass the language check; the other fields are merged
      // as they come.
      const { lang, ...rest } = o
      // A field handed over empty keeps the earlier value, as one not given does.
      for (const [k, v] of Object.entries(rest)) if (v !== undefined && v !== null) Object.assign(options, { [k]: v })
      // Only the languages the rows carry; another keeps the one in force.
      if (lang !== undefined && (supportLanguage as readonly string[]).includes(lang)) options.lang = lang as Lang
      if (o.extension) {
        // Relies on the merge above having run: a `url` given in the same call already counts as
        // the fallback for an extension without one.
        const background = o.extension.url || options.url
        for (const [key, row] of Object.entries(o.extension.dataSource ?? {})) {
          // Setting an existing key keeps its place in the Map, which is why a replaced row keeps
          // its list position. The row is copied, so the `unicode` written below does not reach
          // the caller's data.
          table.set(key, { ...row, background })
        }
      }
      // Truncating instead of assigning a new array keeps earlier references to `list` valid.
      list.length = 0
      for (const [key, row] of table) {
        row.unicode = key
        list.push({ unicode: key, emoji: row.tag, symbol: `[${nameOf(row)}]` })
      }
      // An empty tag would add an empty alternative, which matches between characters and would
      // disturb the replacement.
      const rows = [...table.values()].filter((r) => r.tag)
      // Tags are tried in table order. If one tag begins with another, the one that stands first
      // wins, so a longer tag has to come before its own prefix.
      tablePattern = rows.length ? new RegExp(rows.map((r) => escapeRegExp(r.tag)).join('|'), 'g') : null
    },
    emojiToSymbol(text, reg) {
      // Normalising comes first because the table holds real code points: U+F600 has to become
      // U+1F600 before it can be found. A null text counts as empty, and a `reg` given here is
      // used for this call without being stored.
      const normalised = normalise(String(text ?? ''), globalOf(reg ?? options.reg))
      if (!tablePattern) return normalised
      const rows = [...table.values()]
      return normalised.replace(tablePattern, (m) => {
        // If two rows share a tag, the first in table order supplies the name.
        const row = rows.find((r) => r.tag === m)
        return row ? `[${nameOf(row)}]` : m
      })
    },
    symbolToEmoji(text) {
      // At least one character is required between the brackets and none may be a bracket, so "[]"
      // is skipped and "[[大笑]]" matches at the inner pair. The first entry with the symbol wins;
      // an unknown name, or any name before `init` has filled `list`, is put back as it was.
      return String(text ?? '').replace(/\[[^[\]]+\]/g, (m) => list.find((e) => e.symbol === m)?.emoji ?? m)
    },
  }
}

/** The app's one converter. */
export const emojiConverter = createEmojiConverter()
