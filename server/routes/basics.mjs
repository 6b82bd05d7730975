// The category tree and the site texts.
export default function basics(app, { register, ok, fail, state }) {
  register('GET', '/-group-team-list.htm', () => ok(structuredClone(state.db.categories)))

  register('GET', '/-website-info.htm', ({ keyword }) => {
    const value = state.db.siteTexts[String(keyword ?? '')]
    if (value === undefined) return fail('未找到该内容')
    return ok({ keyword, value })
  })
}
