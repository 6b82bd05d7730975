// What the market and the personal counters read alike: the user's own awarded projects, the
// team he leads, its résumé, and the projects that team signed up for.
const text = (v) => (v === undefined || v === null ? '' : String(v).trim())
const list = (v) => (Array.isArray(v) ? v : [])
export const sameId = (a, b) => text(a) !== '' && text(a) === text(b)

/** The team the user created (leads), or null. */
export function teamLedBy(db, user) {
  return user ? list(db.teams).find((t) => sameId(t.leaderId, user.id)) ?? null : null
}

/** A team's résumé: the published résumé record, else the one the team carries; null without one. */
export function teamResume(db, team) {
  if (!team) return null
  return list(db.resumes).find((r) => sameId(r.teamId, team.id)) ?? team.resumeTbl ?? null
}

/** The awarded projects the user published, in every state. */
export function ownProjects(db, user) {
  return user ? list(db.awardedProjects).filter((p) => sameId(p.userId, user.id)) : []
}

/** The awarded projects the team the user leads signed up for. */
export function signedProjects(db, user) {
  const team = teamLedBy(db, user)
  if (!team) return []
  const ids = new Set(list(db.projectSignups).filter((s) => sameId(s.teamId, team.id)).map((s) => text(s.projectId)))
  return list(db.awardedProjects).filter((p) => ids.has(text(p.id)))
}
