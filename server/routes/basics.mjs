// The category tree and the site texts.
import { clone } from '../store.mjs'

export default function basics(app, { register, ok, fail, state }) {
  register('GET', '/-group-team-list.htm', () => ok(clone(state.db.categories)))

  // Looked up as the texts' own keys only: "constructor" or "__proto__" names no text.
  register('GET', '/-website-info.htm', ({ keyword }) => {
    const texts = state.db.siteTexts
    const key = String(keyword ?? '')
    const value = texts && Object.hasOwn(texts, key) ? texts[key] : undefined
    if (typeof value !== 'string') return fail('未找到该内容')
    return ok({ keyword: key, value })
  })
}
