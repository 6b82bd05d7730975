/*
 * Checks the four enterprise operations against a fake platform that logs requests, modals and
 * toasts. Each test builds a context, sets the answers first, calls an operation through
 * `createEnterpriseApi` and then reads the log. Besides method and path, it covers the session
 * headers, the login prompt without a token and a refusal's way to the page.
 */
import { createEnterpriseApi, ENTERPRISE_OPERATIONS } from './enterpriseApi'
import { makeCtx, flush } from './testing'
import { reply, formFields } from '@/platform/fake'
import { isSessionAbort } from './http'

describe('enterprise operations', () => {
  it.each([
    ['corporateinvitationlist', 'GET', '/user/-corporate-invitation-list.htm'],
    ['whetherenterprise', 'GET', '/user/-whether-enterprise.htm'],
    ['joinEnterprise', 'GET', '/user/-join-enterprise.htm'],
    ['enterpriseCertification', 'POST', '/user/-enterprise-certification.htm'],
  ] as const)('%s goes out by %s to %s with the caller fields and the session headers', async (name, verb, path) => {
    const { ctx, p } = makeCtx({ storage: { token: 't9', cookie: 'JSESSIONID=c9' } })
    p.respondAll(() => reply({ result: 1, data: { rows: [] } }))
    await createEnterpriseApi(ctx.http)[name]({ id: 4, audit: 1 })
    const r = p.log.requests[0]
    // The query is cut off before comparing, because a GET carries its fields in the address; the
    // fields are checked separately below.
    expect([r.method, r.url.replace('http://api.test', '').split('?')[0]]).toEqual([verb, path])
    // The numbers 4 and 1 come back as text, as they do from any form.
    expect(formFields(r)).toEqual({ id: '4', audit: '1' })
    expect(r.headers).toMatchObject({ token: 't9', Cookie: 'JSESSIONID=c9' })
    expect(ENTERPRISE_OPERATIONS).toHaveLength(4)
  })

  it('the invitation list called without fields sends a GET with no query', async () => {
    const { ctx, p } = makeCtx({ storage: { token: 't9' } })
    p.respondAll(() => reply({ result: 1, data: { rows: [] } }))
    await createEnterpriseApi(ctx.http).corporateinvitationlist()
    // Comparing the whole address also rules out a bare "?" at its end.
    expect(p.log.requests[0].url).toBe('http://api.test/user/-corporate-invitation-list.htm')
  })

  it('without a token every one is dropped with the login prompt', async () => {
    const { ctx, p } = makeCtx()
    p.answerModals(false)
    const api = createEnterpriseApi(ctx.http)
    // Reading the names from the table means an operation added there is covered too, though the
    // modal count below then has to grow with it.
    for (const [name] of ENTERPRISE_OPERATIONS) {
      await expect(api[name]()).rejects.toSatisfy(isSessionAbort)
    }
    await flush()
    expect(p.log.requests).toEqual([])
    // Each dropped call prompts for itself; the prompts are not merged into one.
    expect(p.log.modals.map((m) => m.content)).toEqual(Array(4).fill('请先登录再进行操作'))
  })

  it('a refused invitation answer fails with the reply, whose msg the page shows', async () => {
    const { ctx, p } = makeCtx({ storage: { token: 't9' } })
    p.respond('/user/-whether-enterprise.htm', reply({ result: 0, msg: '邀请已失效' }))
    // The `catch` turns the rejection into a value, so that the same object can be handed to
    // `showError` as a page would do.
    const e = await createEnterpriseApi(ctx.http).whetherenterprise({ id: 1, audit: 0 }).catch((x) => x)
    ctx.fn.showError(e)
    expect(p.log.toasts).toEqual([{ title: '邀请已失效', icon: 'none' }])
  })
})
