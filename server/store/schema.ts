// The tables of the backend's records and what each is found by.
//
// Every collection is a table of its own: one row per record, its body as JSON text beside a key
// (`k`: the record's id, a chat message's `messageUId`, a login's token digest, ...) and `seq`,
// the order records joined in. A table may add columns worked out from the body when it is
// written (`columns`, with SQL indexes over them in `sqlIndexes`), and keyed look-ups that may
// give a record several keys (`lookups`: the members of a team, the area words of a project, the
// category and every category above it, ...), kept in a table of their own per look-up, with a
// count per key where `counted`. The functions here are the one place where a record's look-up
// keys are worked out; they run when the record is written.
import type { Row } from './types.ts'

export type ColumnType = 'TEXT' | 'INTEGER' | 'REAL'

export interface ColumnSpec {
  type: ColumnType
  of: (r: Row, env: SchemaEnv) => unknown
}

export interface LookupSpec {
  /** The record's keys under this look-up: a key, a list of keys, or none (undefined, null, ''). */
  keys: (r: Row, env: SchemaEnv) => unknown
  /** The order of the records of one key (texts compared as they are); the join order without it. */
  ord?: (r: Row, env: SchemaEnv) => string
  /** Keep the number of records per key. */
  counted?: boolean
  /** Keep the number of records per key only: no look-up of the records themselves (`by` answers nothing). */
  countOnly?: boolean
}

export interface TableSpec {
  /** The record's own key; null or '' when it has none (the store then makes one). */
  key?: (r: Row) => unknown
  columns?: Record<string, ColumnSpec>
  /** SQL indexes over the columns, each a column list ("listed, newest DESC"). */
  sqlIndexes?: string[]
  lookups?: Record<string, LookupSpec>
}

/** What key functions may read beyond the record: the category tree's paths and names. */
export interface SchemaEnv {
  /** A category node's id and the ids of every node above it (the node's own id alone when the tree has none such). */
  categoryPath(id: unknown): string[]
  /** A category node (the first of its id, depth first): its path as `categoryPath` has it, and its name; undefined when the tree has none. */
  categoryNode(id: unknown): { path: string[]; name: unknown } | undefined
}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v).trim())
const isState = (v: unknown, n: number) => text(v) !== '' && Number(v) === n
const num = (v: unknown) => {
  const n = Number(v)
  return Number.isFinite(n) ? n : null
}
/** A key of several parts; none when a part is blank. */
const joined = (...parts: unknown[]) => (parts.some((p) => text(p) === '') ? undefined : parts.map(text).join('|'))
/** Texts ordered as numbers: fixed width, for ids up to 15 digits. */
export const padded = (v: unknown) => {
  const n = Number(v)
  return Number.isFinite(n) && n >= 0 ? String(Math.floor(n)).padStart(15, '0') : text(v)
}
const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : [])
const given = (v: unknown) => v !== undefined && v !== null && String(v) !== ''
/** The workers of a site project: the ids of its staff rows of type 1. */
const workerIds = (p: Row) => list(p.staff).filter((s: any) => isState(s?.type, 1)).map((s: any) => s.user_id)
/** Published: no period that has a task text is still in publish state 0 (workers see only these). */
const isPublishedEntry = (e: Row) =>
  !([['work', 'status'], ['afternoonWork', 'afternoonStatus'], ['overtimeWork', 'overtimeStatus']] as const).some(([t, s]) => given(e[t]) && isState(e[s], 0))

/** A résumé's `groups` (its trades' category ids) as sent: repeated keys (a list), one comma-joined text, or one id. */
export function idList(v: unknown) {
  const out: string[] = []
  if (!Array.isArray(v)) idsOf(text(v), out)
  // a number is an id as it is (its text holds no comma and no blank)
  else for (const x of v) {
    if (typeof x === 'number') out.push(String(x))
    else idsOf(String(x), out)
  }
  return out
}
function idsOf(s: string, out: string[]) {
  for (const part of s.split(',')) {
    const id = part.trim()
    if (id !== '') out.push(id)
  }
}
/** The areas of a résumé's `addressId`: "全国", a province, or a province, one blank and a city. */
export const areaList = (v: unknown) => text(v).split(',').map((s) => s.trim()).filter((s) => s !== '')
const NATIONWIDE = '全国'
/** The look-up key of the résumés that cover every region (no region's name holds a comma). */
export const EVERY_REGION = ','

/** On the shelf: the team market lists its résumé. */
const isShelved = (t: Row) => text(t.resumeTbl?.id) !== '' && isState(t.resumeTbl?.isSale, 1)
const onShelf = (keys: (t: Row, env: SchemaEnv) => unknown) => (t: Row, env: SchemaEnv) => (isShelved(t) ? keys(t, env) : undefined)
/** A résumé's trades that the category tree has. */
const tradesOf = (t: Row, env: SchemaEnv) => idList(t.resumeTbl?.groups).map((id) => env.categoryNode(id)).filter((n): n is { path: string[]; name: unknown } => n !== undefined)
/** A number field of a résumé or a team as the market's filters compare it: blank as 0, no number as none. */
const shelfNumber = (v: unknown) => num(v ?? '')

/** Listed in the market: open, negotiating or signed. */
export const LISTED_STATES = [3, 4, 5]
export const isListed = (p: Row) => LISTED_STATES.some((s) => isState(p.state, s))
/** Newest first, read in descending order: the time of publishing, then the id. */
export const newest = (p: Row) => `${text(p.whenCreated)}|${padded(p.id)}`
const listedOnly = (keys: (p: Row, env: SchemaEnv) => unknown) => (p: Row, env: SchemaEnv) => (isListed(p) ? keys(p, env) : undefined)

/**
 * The keys under which a number is counted so that how many numbers are at least some bound can
 * be read from a few counts (see `rankAtLeast`): the prefixes of 1 to 8 bytes, in hexadecimal, of
 * an order-keeping 64-bit form of the number; "none" for no number.
 */
export function rankKeys(n: number | null): string[] {
  if (n === null) return ['none']
  const hex = orderedHex(n)
  return Array.from({ length: 8 }, (_, i) => `${String(2 * i + 2).padStart(2, '0')}:${hex.slice(0, 2 * i + 2)}`)
}
/** A number as 16 hexadecimal digits that sort as the numbers do. */
export function orderedHex(n: number): string {
  const b = Buffer.alloc(8)
  b.writeDoubleBE(n === 0 ? 0 : n)
  if (b[0] & 0x80) for (let i = 0; i < 8; i++) b[i] = ~b[i] & 0xff
  else b[0] |= 0x80
  return b.toString('hex')
}
/**
 * How many numbers counted under `rankKeys` are at least `bound`: at each byte, those whose
 * prefix so far is the bound's and whose next byte is above it, and then those equal to it.
 * `range(after, upTo)` sums the counts of the keys in that range, `exact(key)` is one key's count.
 */
export function rankAtLeast({ range, exact }: { range: (after: string, upTo: string) => number; exact: (key: string) => number }, bound: number): number {
  const hex = orderedHex(bound)
  let total = exact(`16:${hex}`)
  for (let i = 0; i < 8; i++) {
    const level = String(2 * i + 2).padStart(2, '0')
    total += range(`${level}:${hex.slice(0, 2 * i + 2)}`, `${level}:${hex.slice(0, 2 * i)}ff`)
  }
  return total
}

/** The conversation of a chat message: its two users, the lower id first. */
export const talkOf = (a: unknown, b: unknown) => {
  const [x, y] = [Number(a), Number(b)].sort((m, n) => m - n)
  return `${x}|${y}`
}

export const SCHEMA: Record<string, TableSpec> = {
  users: {
    columns: {
      phone: { type: 'TEXT', of: (u) => text(u.phone) },
      imId: { type: 'TEXT', of: (u) => (u.imId ? String(u.imId) : `u${u.id}`) },
      desk: { type: 'INTEGER', of: (u) => (u.serviceDesk === true ? 1 : 0) },
    },
    sqlIndexes: ['phone', 'imId', 'desk'],
    lookups: {
      inviteCodeOrPhone: { keys: (u) => [u.inviteCode, u.phone] },
    },
  },
  sessions: {
    // keyed by the digest of the token
    columns: { userId: { type: 'TEXT', of: (s) => text(s.userId) }, until: { type: 'INTEGER', of: (s) => num(s.until) ?? 0 } },
    sqlIndexes: ['userId', 'until'],
  },
  teams: {
    columns: {
      leaderId: { type: 'TEXT', of: (t) => text(t.leaderId) },
      creator: { type: 'TEXT', of: (t) => text(t.userId ?? t.leaderId) },
      resumeId: { type: 'TEXT', of: (t) => text(t.resumeTbl?.id) },
      // its résumé is on the shelf (the team market)
      shelved: { type: 'INTEGER', of: (t) => (isShelved(t) ? 1 : 0) },
      // the market's order, latest first: the résumé's last change (else its publishing), then its
      // id; the parts apart by a character below any of a time, so that no time is the last
      shelfPlace: { type: 'TEXT', of: (t) => `${text((t.resumeTbl?.updateTime ?? '') || (t.resumeTbl?.whenCreated ?? ''))}\u0001${padded(t.resumeTbl?.id)}` },
      // what the market's filters compare: the résumé's people and age, the team's score, the names a name search reads (lower case)
      people: { type: 'REAL', of: (t) => shelfNumber(t.resumeTbl?.peopleNums) },
      age: { type: 'REAL', of: (t) => shelfNumber(t.resumeTbl?.avgScore) },
      score: { type: 'REAL', of: (t) => shelfNumber(t.scores) },
      names: { type: 'TEXT', of: (t, env) => JSON.stringify([t.resumeTbl?.name ?? '', ...tradesOf(t, env).map((n) => n.name)].map((n) => String(n).toLowerCase())) },
    },
    sqlIndexes: ['leaderId', 'creator', 'resumeId', 'shelved, shelfPlace'],
    lookups: {
      // the team market by a trade: each trade of a shelved résumé and every category above it
      shelfTrade: { keys: onShelf((t, env) => tradesOf(t, env).flatMap((n) => n.path)) },
      // the team market by a region: the provinces and cities of a shelved résumé's areas
      shelfRegion: {
        keys: onShelf((t) => areaList(t.resumeTbl?.addressId).flatMap((a) => (a === NATIONWIDE ? [EVERY_REGION] : a.split(' ').slice(0, 2)))),
      },
      member: { keys: (t) => t.memberIds },
      resumeLeader: { keys: (t) => (t.resumeTbl?.id === undefined ? undefined : t.resumeTbl.leaderId ?? t.leaderId ?? t.resumeTbl.userId) },
    },
  },
  siteProjects: {
    columns: {
      teamId: { type: 'TEXT', of: (p) => text(p.teamId) },
      employerId: { type: 'TEXT', of: (p) => text(p.employerId) },
      createrId: { type: 'TEXT', of: (p) => text(p.createrId) },
    },
    sqlIndexes: ['teamId', 'employerId', 'createrId'],
    lookups: {
      worker: { keys: workerIds },
      // the same, in the order of the projects' ids (the workbench's worker tab)
      workerById: { keys: workerIds, ord: (p) => padded(p.id) },
    },
  },
  workPlans: {
    columns: {
      projectId: { type: 'TEXT', of: (e) => text(e.projectId) },
      day: { type: 'TEXT', of: (e) => String(e.workDate ?? '').slice(0, 10) },
      published: { type: 'INTEGER', of: (e) => (isPublishedEntry(e) ? 1 : 0) },
    },
    sqlIndexes: ['projectId, day', 'day'],
  },
  assignments: {
    columns: {
      workPlanId: { type: 'TEXT', of: (a) => text(a.workPlanId) },
      userId: { type: 'TEXT', of: (a) => text(a.userId) },
    },
    // a user's entries are found from this index alone
    sqlIndexes: ['workPlanId', 'userId, workPlanId'],
  },
  awardedProjects: {
    columns: {
      userId: { type: 'TEXT', of: (p) => text(p.userId) },
      listed: { type: 'INTEGER', of: (p) => (isListed(p) ? 1 : 0) },
      newest: { type: 'TEXT', of: newest },
      name: { type: 'TEXT', of: (p) => text(p.name) },
      cost: { type: 'REAL', of: (p) => num(p.cost) },
      scale: { type: 'REAL', of: (p) => num(p.scale) },
    },
    // the market's filters over the columns read the first index alone, newest first; its counts of a bound, the bound's index
    sqlIndexes: ['listed, newest, name, cost, scale', 'userId, newest', 'listed, cost', 'listed, scale'],
    lookups: {
      // the market's list and its filters that name one key: each newest first, counted
      listed: { keys: listedOnly(() => 'all'), ord: newest, counted: true },
      area: { keys: listedOnly((p) => text(p.area).split(' ')), ord: newest, counted: true },
      category: { keys: listedOnly((p, env) => (text(p.majorCategoryId) === '' ? undefined : env.categoryPath(p.majorCategoryId))), ord: newest, counted: true },
      contract: { keys: listedOnly((p) => (num(p.contractCategoryId) ? text(p.contractCategoryId) : undefined)), ord: newest, counted: true },
      // how many projects a user published, in every state (his counters)
      publisher: { keys: (p) => text(p.userId), countOnly: true },
      // how many listed projects have a cost (a scale) of at least a bound, read from a few counts
      costRank: { keys: listedOnly((p) => rankKeys(num(p.cost))), countOnly: true },
      scaleRank: { keys: listedOnly((p) => rankKeys(num(p.scale))), countOnly: true },
    },
  },
  projectSignups: {
    columns: {
      projectId: { type: 'TEXT', of: (s) => text(s.projectId) },
      teamId: { type: 'TEXT', of: (s) => text(s.teamId) },
    },
    sqlIndexes: ['projectId', 'teamId, projectId'],
  },
  favourites: {
    columns: {
      userId: { type: 'TEXT', of: (f) => text(f.userId) },
      type: { type: 'TEXT', of: (f) => (text(f.type) === '' ? '' : String(Number(f.type))) },
      targetId: { type: 'TEXT', of: (f) => text(f.targetId) },
    },
    sqlIndexes: ['userId, type, targetId', 'type, targetId'],
  },
  resumes: {
    columns: {
      teamId: { type: 'TEXT', of: (r) => text(r.teamId) },
      leader: { type: 'TEXT', of: (r) => text(r.leaderId ?? r.userId) },
    },
    sqlIndexes: ['teamId', 'leader'],
  },
  resumeViews: {
    columns: {
      resumeId: { type: 'TEXT', of: (v) => text(v.resumeId) },
      viewerId: { type: 'TEXT', of: (v) => text(v.viewerId) },
    },
    sqlIndexes: ['resumeId', 'viewerId'],
  },
  uploads: {
    columns: {
      acyId: { type: 'TEXT', of: (u) => text(u.acyId) },
      name: { type: 'TEXT', of: (u) => text(u.name) },
    },
    sqlIndexes: ['acyId', 'name'],
  },
  userFiles: { columns: { userId: { type: 'TEXT', of: (f) => text(f.userId) } }, sqlIndexes: ['userId'] },
  imTokens: { columns: { userId: { type: 'TEXT', of: (f) => text(f.userId) } }, sqlIndexes: ['userId'] },
  pendingReviews: { columns: { userId: { type: 'TEXT', of: (f) => text(f.userId) } }, sqlIndexes: ['userId'] },
  enterpriseInvitations: {
    columns: {
      inviterId: { type: 'TEXT', of: (i) => text(i.inviterId) },
      inviteeId: { type: 'TEXT', of: (i) => text(i.inviteeId) },
    },
    sqlIndexes: ['inviterId', 'inviteeId'],
  },
  reviews: {
    columns: {
      projectId: { type: 'TEXT', of: (r) => text(r.projectId) },
      teamId: { type: 'TEXT', of: (r) => text(r.teamId) },
      userId: { type: 'TEXT', of: (r) => text(r.userId) },
    },
    sqlIndexes: ['projectId', 'teamId', 'userId'],
  },
  chargeProjects: { columns: { userId: { type: 'TEXT', of: (c) => text(c.userId) } }, sqlIndexes: ['userId'] },
  accountEntries: {
    columns: {
      userId: { type: 'TEXT', of: (e) => text(e.userId) },
      // newest first: the day of the entry, then its id
      byDay: { type: 'TEXT', of: (e) => `${String(e.chargeTime ?? '')}|${padded(e.id)}` },
      day: { type: 'TEXT', of: (e) => String(e.chargeTime ?? '').slice(0, 10) },
      type: { type: 'INTEGER', of: (e) => num(e.type) },
      // the amount in cents, for the report's totals
      cents: { type: 'INTEGER', of: (e) => num(Math.round(Number(e.amount) * 100)) },
    },
    // the report's page, count and totals read this index alone
    sqlIndexes: ['userId, byDay, day, type, cents'],
  },
  recordChanges: {
    columns: { projectId: { type: 'TEXT', of: (r) => text(r.projectId) }, assignmentId: { type: 'TEXT', of: (r) => text(r.assignmentId) } },
    // a project's log, newest first
    sqlIndexes: ['projectId, nid'],
  },
  dayEvaluations: {
    columns: {
      projectId: { type: 'TEXT', of: (r) => text(r.projectId) },
      evaDate: { type: 'TEXT', of: (r) => text(r.evaDate) },
      userId: { type: 'TEXT', of: (r) => text(r.userId) },
    },
    sqlIndexes: ['projectId, evaDate'],
  },
  faceVerifyTokens: {
    columns: {
      token: { type: 'TEXT', of: (t) => text(t.token) },
      userId: { type: 'TEXT', of: (t) => text(t.userId) },
      expires: { type: 'INTEGER', of: (t) => num(t.expires) },
    },
    sqlIndexes: ['token', 'userId', 'expires'],
  },
  chatMessages: {
    key: (m) => m.messageUId,
    columns: {
      talk: { type: 'TEXT', of: (m) => talkOf(m.fromId, m.toId) },
      sentTime: { type: 'INTEGER', of: (m) => num(m.sentTime) ?? 0 },
      toId: { type: 'TEXT', of: (m) => text(m.toId) },
      // received and not read yet
      unread: { type: 'INTEGER', of: (m) => (m.status === 'sent' && !m.read ? 1 : 0) },
    },
    sqlIndexes: ['talk, sentTime', 'sentTime', 'toId, talk, unread'],
  },
  // the conversations: one record per pair of users, with the time of its latest sent message
  chatTalks: {
    columns: {
      a: { type: 'TEXT', of: (t) => text(t.a) },
      b: { type: 'TEXT', of: (t) => text(t.b) },
      latest: { type: 'INTEGER', of: (t) => num(t.latest) ?? 0 },
    },
    sqlIndexes: ['a, latest', 'b, latest'],
  },
  slides: {},
  categoryEntries: {},
  workbenchVisits: {},
  siteTexts: {},
}

/** The key the store gives a record of `table` (null when it has none of its own). */
export function keyOf(table: string, r: Row): string | null {
  const spec = SCHEMA[table]
  const v = spec?.key ? spec.key(r) : r?.id
  return (typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && v !== '') ? String(v) : null
}

/** Keys of a look-up entry: a key or a list of keys; blank ones name nothing; each once. */
export function keyList(ks: unknown): string[] {
  const blank = (k: unknown) => k === undefined || k === null || k === ''
  if (!Array.isArray(ks)) return blank(ks) ? [] : [String(ks)]
  const out: string[] = []
  for (const k of ks) if (!blank(k) && !out.includes(String(k))) out.push(String(k))
  return out
}

export { joined }
