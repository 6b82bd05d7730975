/*
 * Checks how the page builds the statement address from two requests and the values of its query.
 * setup supplies successful replies for both, and a test overrides one to see the page stay empty.
 * The address is taken apart layer by layer, because the result address is encoded once per value
 * and once more as a whole.
 */
import { makeCtx, flush } from '@/common/testing'
import { reply, formFields } from '@/platform/fake'
import type { HttpRequest } from '@/platform'
import { usePage, successAddress } from './web'

const pathOf = (r: HttpRequest) => r.url.replace(/^https?:\/\/[^/]+/, '').split('?')[0]
const SETTINGS = { faceUrl: 'https://face.test/face/print/statement/statement', faceResultUrl: 'https://app.test/face/#/', faceErrorUrl: 'https://app.test/face/#/pages/err/err' }
/**
 * workDes holds '&workId=999' on purpose: unencoded, it would add a second workId to the result
 * address.
 */
const QUERY = { workPhoto: '/a.png,/b.png', workDes: 'x&workId=999', latitude: '31.23', longitude: '121.47', workId: '12' }

function setup(storage: Record<string, unknown> = { token: 'tok 1', userInfo: { id: 2 } }) {
  const { ctx, p } = makeCtx({ settings: SETTINGS, storage })
  p.respond('/user/-verify-token.htm', reply({ result: 1, data: 'vt9' }))
  // data can be null because the page uses only the success of the match, not its reply.
  p.respond('/user/-match-image.htm', reply({ result: 1, data: null }))
  return { p, page: usePage(ctx) }
}

describe('the face-verification address', () => {
  it('matches the token with the user and shows the statement page with both return addresses', async () => {
    const t = setup()
    await t.page.onLoad(QUERY)
    // The order is fixed: the match sends the token that the first request returned.
    expect(t.p.log.requests.map(pathOf)).toEqual(['/user/-verify-token.htm', '/user/-match-image.htm'])
    expect(formFields(t.p.log.requests[1])).toEqual({ id: '2', verifyToken: 'vt9' })
    const src = new URL(t.page.state.src)
    expect(`${src.origin}${src.pathname}`).toBe(SETTINGS.faceUrl)
    expect(t.page.state.src.endsWith('&replace=1')).toBe(true)
    expect(src.searchParams.get('token')).toBe('vt9')
    expect(src.searchParams.get('failedUrl')).toBe(SETTINGS.faceErrorUrl)
    // the result page's own parser gets back every value as it came, one workId only
    const success = src.searchParams.get('successUrl')!
    expect(success.startsWith(SETTINGS.faceResultUrl + '?')).toBe(true)
    // searchParams.get has removed the outer encoding, so the pairs can be split at & and = before
    // each value is decoded.
    const pairs = success.slice(success.indexOf('?') + 1).split('&').map((kv) => kv.split('=').map(decodeURIComponent))
    expect(pairs.map(([k]) => k)).toEqual(['workPhoto', 'workDes', 'latitude', 'longitude', 'workId', 'token'])
    expect(Object.fromEntries(pairs)).toEqual({ ...QUERY, token: 'tok 1' })
  })

  it('encodes the whole success address once more, as one value', () => {
    // No separator survives the outer encoding. Decoding once leaves 'a=b' as a%3Db, still encoded
    // as a value.
    const a = successAddress('https://h/face/#/', { ...QUERY, workDes: 'a=b' }, 't')
    expect(a).not.toMatch(/[&=?#/]/)
    expect(decodeURIComponent(a)).toBe('https://h/face/#/?workPhoto=%2Fa.png%2C%2Fb.png&workDes=a%3Db&latitude=31.23&longitude=121.47&workId=12&token=t')
  })

  // Either failure returns before src is set, so a successful token request alone shows nothing.
  it.each([
    ['the token request fails', '/user/-verify-token.htm'],
    ['the match fails', '/user/-match-image.htm'],
  ])('shows nothing and says nothing when %s', async (_n, path) => {
    const t = setup()
    t.p.respond(path, reply({ result: 0, msg: '核验失败' }))
    await t.page.onLoad(QUERY)
    expect(t.page.state.src).toBe('')
    expect(t.p.log.toasts).toEqual([])
  })

  it('without a session the request is stopped before it is sent and the page stays empty', async () => {
    const t = setup({})
    await t.page.onLoad(QUERY)
    await flush()
    expect(t.p.log.requests).toEqual([])
    expect(t.page.state.src).toBe('')
  })
})
