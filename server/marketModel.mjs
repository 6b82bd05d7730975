// What the market, the résumés and the personal counters read alike: the user's own awarded
// projects, the team he leads, its résumé, the projects that team signed up for, and the
// look-ups of favourites and sign-ups.
import { lookup, memo, ordered } from './store.mjs'
import { teamLedBy as ledBy } from './workModel.mjs'

const text = (v) => (v === undefined || v === null ? '' : String(v).trim())
const list = (v) => (Array.isArray(v) ? v : [])
export const sameId = (a, b) => text(a) !== '' && text(a) === text(b)
/** Two or three parts as one key; none when a part is blank. */
const joined = (...parts) => (parts.some((p) => text(p) === '') ? undefined : parts.map(text).join('|'))

/** The team the user created (leads), or null. */
export const teamLedBy = (db, user) => ledBy(db, user)

/** The team whose résumé has this id, or null. */
export const teamOfResumeId = (db, id) => lookup(db, 'teams', 'resumeId', (t) => t.resumeTbl?.id).one(id)

/** A team's résumé: the published résumé record, else the one the team carries; null without one. */
export function teamResume(db, team) {
  if (!team) return null
  return lookup(db, 'resumes', 'teamId', (r) => r.teamId).one(team.id) ?? team.resumeTbl ?? null
}

/** Newest first: by the time of publishing, then by id. */
export const newestFirst = {
  keyOf: (p) => [text(p.whenCreated), Number(p.id)],
  compare: (a, b) => b[0].localeCompare(a[0]) || b[1] - a[1],
}

/** The awarded projects the user published, in every state, newest first (the records themselves, read-only). */
export function ownProjects(db, user) {
  if (!user) return []
  return ordered(db, 'awardedProjects', 'byOwner', { groupOf: (p) => text(p.userId), ...newestFirst }).read(text(user.id)).rows
}

/** The sign-ups of a project, of a team, of a team for a project. */
export const signupsOfProject = (db, projectId) => lookup(db, 'projectSignups', 'projectId', (s) => text(s.projectId)).all(text(projectId))
export const signupsOfTeam = (db, teamId) => lookup(db, 'projectSignups', 'teamId', (s) => text(s.teamId)).all(text(teamId))
export const signedUp = (db, projectId, teamId) =>
  lookup(db, 'projectSignups', 'projectTeam', (s) => joined(s.projectId, s.teamId)).count(joined(projectId, teamId)) > 0

/** The awarded projects the team the user leads signed up for, newest first. */
export function signedProjects(db, user) {
  const team = teamLedBy(db, user)
  if (!team) return []
  const ids = new Set(signupsOfTeam(db, team.id).map((s) => text(s.projectId)))
  const byId = lookup(db, 'awardedProjects', 'id', (p) => p.id)
  return [...ids].flatMap((id) => byId.read(id).rows).sort((a, b) => newestFirst.compare(newestFirst.keyOf(a), newestFirst.keyOf(b)))
}

/** A user's favourites of one kind (2 awarded project, 1 team résumé) and target. */
const favouriteKey = (f) => joined(f.userId, text(f.type) === '' ? '' : Number(f.type), f.targetId)
export const favouritesOf = (db, userId, type, targetId) =>
  lookup(db, 'favourites', 'userTypeTarget', favouriteKey).all(joined(userId, type, targetId))
/** The targets (as texts) of a user's favourites of one kind. */
export const favouriteTargets = (db, userId, type) =>
  new Set(lookup(db, 'favourites', 'userType', (f) => joined(f.userId, text(f.type) === '' ? '' : Number(f.type))).read(joined(userId, type)).rows.map((f) => text(f.targetId)))
/** Everybody's favourites of one target. */
export const favouritesOfTarget = (db, type, targetId) =>
  lookup(db, 'favourites', 'typeTarget', (f) => joined(text(f.type) === '' ? '' : Number(f.type), f.targetId)).all(joined(type, targetId))

/**
 * A node of the category tree by id (the first one, depth first), read-only; null for none. The
 * index of the tree is kept until the tree changes.
 */
export function categoryNode(db, id) {
  const byId = memo(db, 'categories', 'byId', (tree) => {
    const out = new Map()
    const walk = (nodes) => {
      for (const n of list(nodes)) {
        const k = n?.id === undefined || n?.id === null ? '' : String(n.id)
        if (k !== '' && !out.has(k)) out.set(k, n)
        walk(n?.bnGroupTbls)
      }
    }
    walk(tree)
    return out
  })
  return byId.get(String(id)) ?? null
}
