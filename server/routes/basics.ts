// The category tree and the site texts.
import type { FastifyInstance } from 'fastify'
import type { Ctx } from '../app.ts'

export default function basics(_app: FastifyInstance, { register, ok, fail, db }: Ctx) {
  register('GET', '/-group-team-list.htm', () => ok(db().value('categories')), { readOnly: true })

  // Looked up as the texts' own keys only: "constructor" or "__proto__" names no text.
  register('GET', '/-website-info.htm', ({ keyword }) => {
    const key = String(keyword ?? '')
    const value: unknown = db().get('siteTexts', key)
    if (typeof value !== 'string') return fail('未找到该内容')
    return ok({ keyword: key, value })
  }, { readOnly: true })
}
