// Remembered replies: the market, the team market and the workbench answer a repeated read with
// the body of the first, until a record changes; what a reader sees stays his own and of the day.
import { testServer, AT } from './testing.ts'
import { SAMPLE_PHONES } from './data.ts'
import { rememberedReplies } from './remembered.mjs'

const DAY = 24 * 3600 * 1000

async function server() {
  let t = AT
  const s = await testServer({ now: () => t })
  return { ...s, pass: (ms) => { t += ms } }
}

describe('remembered replies', () => {
  // Each read: [its address, the favourite toggle's fields for the first row, the row's favourite flag]
  it.each([
    ['the market', '/-query-awarded-projects.htm?pageIndex=1&pageSize=10', (row) => ({ type: 2, projectId: row.id })],
    ['the team market', '/-team-list.htm?pageIndex=1&pageSize=10', (row) => ({ type: 1, resumeId: row.id })],
  ])('%s: a favourite shows at once, to its owner only, byte for byte as a fresh reply, with the same token header', async (_n, url, favourite) => {
    const s = await server()
    const [owner, other] = [await s.signIn(SAMPLE_PHONES.contractor), await s.signIn(SAMPLE_PHONES.worker)]
    const read = (token) => s.app.inject({ method: 'GET', url, headers: token ? { token } : {} })
    const first = await read(owner)
    const row = first.json().data.rows[0]
    expect(row.isFavorite).toBe(0)
    await read(other)
    expect(s.ctx.remembered.size).toBe(2)
    // a login (of anybody) and a workbench visit change nothing that these replies read
    await s.signIn(SAMPLE_PHONES.employer)
    expect((await s.request(other, 'GET', '/user/-workbench-count.htm')).json()).toMatchObject({ result: 1 })
    expect(s.ctx.remembered.size).toBe(2)

    expect((await s.request(owner, 'POST', '/user/-collect-resume-project.htm', { ...favourite(row), status: 1 })).json()).toMatchObject({ result: 1 })
    expect(s.ctx.remembered.size).toBe(0)
    const fresh = await read(owner)
    expect(fresh.json().data.rows[0].isFavorite).toBe(1)
    expect(s.ctx.remembered.size).toBe(1)
    const again = await read(owner)
    for (const r of [fresh, again]) {
      expect(r.headers.token).toBe(owner)
      expect(r.headers['content-type']).toBe('application/json; charset=utf-8')
    }
    expect(again.body).toBe(fresh.body)
    expect((await read(other)).json().data.rows[0].isFavorite).toBe(0)
    expect((await read('')).json().data.rows[0].isFavorite).toBe(0)
  })

  it('an ended session reads the public view, without a token header', async () => {
    const s = await server()
    const owner = await s.signIn(SAMPLE_PHONES.contractor)
    const url = '/-query-awarded-projects.htm?pageIndex=1&pageSize=10'
    const read = (token) => s.app.inject({ method: 'GET', url, headers: token ? { token } : {} })
    const projectId = (await read(owner)).json().data.rows[0].id
    await s.request(owner, 'POST', '/user/-collect-resume-project.htm', { type: 2, projectId, status: 1 })
    expect((await read(owner)).json().data.rows[0].isFavorite).toBe(1)
    expect((await s.request(owner, 'POST', '/user/-app/logout.htm')).json()).toMatchObject({ result: 1 })
    const ended = await read(owner)
    expect(ended.headers.token).toBeUndefined()
    expect(ended.body).toBe((await read('')).body)
  })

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
