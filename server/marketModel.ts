// What the market, the résumés and the personal counters read alike: the user's own awarded
// projects, the team he leads, its résumé, the projects that team signed up for, and the
// look-ups of favourites and sign-ups.
import { teamLedBy as ledBy, TEAM_LED_BY } from './workModel.ts'
import type { Tx } from './store/store.ts'
import type { Row, Window } from './store/types.ts'

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v).trim())
const list = (v: unknown): any[] => (Array.isArray(v) ? v : [])
export const sameId = (a: unknown, b: unknown) => text(a) !== '' && text(a) === text(b)
const typeKey = (type: unknown) => (text(type) === '' ? '' : String(Number(type)))

/** The team the user created (leads), or null. */
export const teamLedBy = (db: Tx, user: Row | null | undefined) => ledBy(db, user)

/** The team whose résumé has this id, or null. */
export const teamOfResumeId = (db: Tx, id: unknown) => (text(id) === '' ? null : db.one('teams', 'resumeId = ?', [text(id)]))

/** A team's résumé: the published résumé record, else the one the team carries; null without one. */
export function teamResume(db: Tx, team: Row | null) {
  if (!team) return null
  return db.one('resumes', 'teamId = ?', [text(team.id)]) ?? team.resumeTbl ?? null
}

/** Newest first: by the time of publishing, then by id. */
export const newestFirst = {
  keyOf: (p: Row): [string, number] => [text(p.whenCreated), Number(p.id)],
  compare: (a: [string, number], b: [string, number]) => b[0].localeCompare(a[0]) || b[1] - a[1],
}
export const byNewest = (rows: Row[]) => rows.sort((a, b) => newestFirst.compare(newestFirst.keyOf(a), newestFirst.keyOf(b)))

/** A window of the awarded projects the user published, in every state, newest first. */
export function ownProjects(db: Tx, user: Row | null, window: Window = {}) {
  if (!user) return []
  return db.where('awardedProjects', 'userId = ?', [text(user.id)], { order: 'newest DESC', ...window })
}
export const ownProjectCount = (db: Tx, user: Row | null) => (user ? db.count('awardedProjects', 'publisher', text(user.id)) : 0)

/** The sign-ups of a project, of a team, of a team for a project. */
export const signupsOfProject = (db: Tx, projectId: unknown) => db.where('projectSignups', 'projectId = ?', [text(projectId)])
export const signupsOfTeam = (db: Tx, teamId: unknown) => db.where('projectSignups', 'teamId = ?', [text(teamId)])
export const signedUp = (db: Tx, projectId: unknown, teamId: unknown) =>
  text(projectId) !== '' && text(teamId) !== '' && db.countWhere('projectSignups', 'teamId = ? AND projectId = ?', [text(teamId), text(projectId)]) > 0

/** The awarded projects the team the user leads signed up for, newest first. */
export function signedProjects(db: Tx, user: Row | null) {
  const team = teamLedBy(db, user)
  if (!team) return []
  const ids = new Set(signupsOfTeam(db, team.id).map((s) => text(s.projectId)))
  return byNewest([...ids].map((id) => db.get('awardedProjects', id)).filter((p): p is Row => !!p))
}

/** A user's favourites of one kind (2 awarded project, 1 team résumé) and target. */
export const favouritesOf = (db: Tx, userId: unknown, type: unknown, targetId: unknown) =>
  text(userId) === '' || text(targetId) === '' ? [] : db.where('favourites', 'userId = ? AND type = ? AND targetId = ?', [text(userId), typeKey(type), text(targetId)])
/** Which of `targetIds` (as texts) a user keeps a favourite of, of one kind: one query for a page of cards. */
export function favouredAmong(db: Tx, userId: unknown, type: unknown, targetIds: unknown[]): Set<string> {
  const ids = targetIds.map(text).filter((id) => id !== '')
  if (text(userId) === '' || !ids.length) return new Set()
  const rows = db.query('SELECT value AS id FROM json_each(?) WHERE EXISTS (SELECT 1 FROM t_favourites WHERE userId = ? AND type = ? AND targetId = value)',
    [JSON.stringify(ids), text(userId), typeKey(type)], ['favourites']) as { id: string }[]
  return new Set(rows.map((r) => r.id))
}
/**
 * Which of `projectIds` (as texts) a user keeps a favourite of, and which the team he leads
 * (`teamLedBy`) signed up for: one query for a page of market cards.
 */
export function marksAmong(db: Tx, userId: unknown, projectIds: unknown[]): { favoured: Set<string>; signed: Set<string> } {
  const favoured = new Set<string>()
  const signed = new Set<string>()
  const ids = projectIds.map(text).filter((id) => id !== '')
  const user = text(userId)
  if (user === '' || !ids.length) return { favoured, signed }
  const rows = db.query(`SELECT value AS id,
      EXISTS (SELECT 1 FROM t_favourites WHERE userId = ? AND type = '2' AND targetId = value) AS favoured,
      EXISTS (SELECT 1 FROM t_projectSignups WHERE projectId = value
        AND teamId = (${TEAM_LED_BY})) AS signed
    FROM json_each(?) WHERE favoured OR signed`, [user, user, JSON.stringify(ids)], ['favourites', 'projectSignups', 'teams']) as { id: string; favoured: number; signed: number }[]
  for (const r of rows) {
    if (r.favoured) favoured.add(r.id)
    if (r.signed) signed.add(r.id)
  }
  return { favoured, signed }
}
/** The targets (as texts) of a user's favourites of one kind. */
export const favouriteTargets = (db: Tx, userId: unknown, type: unknown) =>
  new Set(text(userId) === '' ? [] : (db.query(`SELECT targetId FROM t_favourites WHERE userId = ? AND type = ?`, [text(userId), typeKey(type)], ['favourites']) as { targetId: string }[]).map((f) => f.targetId))
/** Everybody's favourites of one target. */
export const favouritesOfTarget = (db: Tx, type: unknown, targetId: unknown) =>
  text(targetId) === '' ? [] : db.where('favourites', 'type = ? AND targetId = ?', [typeKey(type), text(targetId)])

/**
 * A node of the category tree by id (the first one, depth first), read-only; null for none. The
 * index of the tree is kept until the tree changes.
 */
export const categoryNode = (db: Tx, id: unknown): Row | null => categoryNodes(db).get(String(id)) ?? null
/** The nodes of the category tree by id (see `categoryNode`). */
export function categoryNodes(db: Tx): Map<string, Row> {
  return db.store.cached('categoryNodes', ['meta:categories'], () => {
    const out = new Map<string, Row>()
    const walk = (nodes: unknown) => {
      for (const n of list(nodes)) {
        const k = n?.id === undefined || n?.id === null ? '' : String(n.id)
        if (k !== '' && !out.has(k)) out.set(k, n)
        walk(n?.bnGroupTbls)
      }
    }
    walk(db.value('categories'))
    return out
  })
}
