import { test, expect, open, loginAs, PHONES } from './fixtures'

// The served app runs under its Content-Security-Policy: nothing it draws is blocked, while an
// injected script is (and the policy allows no eval); calls and sockets to its own origin and frames of http addresses are allowed.
test.describe('the served app under its security headers', () => {
  test('draws its pages without a policy violation, runs no injected script, and allows its own socket and a framed page', async ({ app, backend, pageErrors }) => {
    await app.addInitScript(() => {
      const seen: string[] = []
      ;(window as any).__violations = seen
      document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.violatedDirective} ${e.blockedURI}`))
    })
    const first = await app.goto(`${backend.url}/`)
    const csp = first!.headers()['content-security-policy']
    expect(csp).toMatch(/script-src 'self' 'sha256-[A-Za-z0-9+/=]+'/)
    expect(csp).not.toContain('unsafe-eval')
    expect(csp).toContain("frame-ancestors 'self'")
    expect(first!.headers()['x-content-type-options']).toBe('nosniff')
    await expect(app.locator('.nav-bar__title', { hasText: '项目' })).toBeVisible()

    await loginAs(app, backend, PHONES.worker)
    for (const route of ['pages/work/work?type=1', 'pages/login/index', 'pagesMenu/setting/index']) {
      await open(app, backend, route)
      await expect(app.locator('.nav-bar__title:visible').first()).toBeVisible()
    }
    const violations = async () => app.evaluate(() => (window as any).__violations as string[])
    expect(await violations()).toEqual([])

    // a socket to this origin and a frame of another http address are not blocked
    const port = Number(new URL(backend.url).port)
    await app.evaluate(async (otherPort) => {
      await new Promise<void>((done) => {
        const ws = new WebSocket(`ws://${location.host}/__no-socket`)
        ws.onerror = () => done()
        ws.onclose = () => done()
      })
      // a blocked frame is reported before the frame has loaded its (error) page
      const frame = document.createElement('iframe')
      const loaded = new Promise((r) => frame.addEventListener('load', r))
      frame.src = `http://127.0.0.1:${otherPort}/`
      document.body.appendChild(frame)
      await loaded
    }, port === 1 ? 2 : 1)
    expect(await violations()).toEqual([])

    // a script that is not the build's own does not run
    // (an inline script runs as it is added; a blocked one is reported)
    const ran = await app.evaluate(() => new Promise<boolean>((done) => {
      document.addEventListener('securitypolicyviolation', (e) => { if (e.violatedDirective.startsWith('script-src')) done(false) })
      const el = document.createElement('script')
      el.textContent = 'window.__injected = true'
      document.body.appendChild(el)
      if ((window as any).__injected === true) done(true)
    }))
    expect(ran).toBe(false)
    expect((await violations()).some((v) => v.startsWith('script-src'))).toBe(true)
    // that refusal is this test's own doing; any other error still fails it
    const injected = (e: string) => /inline/i.test(e) && /script-src/.test(e)
    expect(pageErrors.filter(injected)).toHaveLength(2)
    pageErrors.splice(0, pageErrors.length, ...pageErrors.filter((e) => !injected(e)))
  })
})
