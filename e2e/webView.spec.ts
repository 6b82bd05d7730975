/*
 * Opens the web view page with different addresses and checks what its iframe receives. The
 * address travels in the route's query, encoded once more by the test, or comes from the weburl
 * entry in localStorage.
 */
import { test, expect, open } from './fixtures'

test.describe('web page', () => {
  test('shows an address of the local backend in its web view', async ({ app, backend }) => {
    const address = `${backend.url}/static/samples/site-1.png`
    const loaded = app.waitForResponse((r) => r.url() === address && r.status() === 200)
    await open(app, backend, `pagesMenu/webView/webView?url=${encodeURIComponent(address)}`)
    const frame = app.locator('iframe')
    await expect(frame).toHaveAttribute('src', address)
    await loaded
    await expect(app.frameLocator('iframe').locator('img')).toBeVisible()
  })

  test('leaves the view empty for a script address, given or stored', async ({ app, backend }) => {
    await app.goto(`${backend.url}/`)
    // localStorage belongs to an origin, so the app must be open before the entry is written.
    await app.evaluate(() => localStorage.setItem('weburl', 'javascript:window.top.__ran=1'))
    for (const route of [
      `pagesMenu/webView/webView?url=${encodeURIComponent('javascript:window.top.__ran=1')}`,
      'pagesMenu/webView/webView',
    ]) {
      await open(app, backend, route)
      // The placeholder is awaited first; a page not yet drawn would have no iframe either.
      await expect(app.locator('[data-test=web-empty]')).toBeAttached()
      await expect(app.locator('iframe')).toHaveCount(0)
    }
    expect(await app.evaluate(() => (window as any).__ran)).toBeUndefined()
  })

  test('loads an address whose own query is encoded exactly as given', async ({ app, backend }) => {
    // The page must decode its query exactly once: %252F becomes %2F again. A second decoding
    // would give next=/a?b=1&c=2, where c turns into a parameter of its own.
    const address = `${backend.url}/x?next=%2Fa%3Fb%3D1%26c%3D2`
    await app.route(address, (route) => route.fulfill({ contentType: 'text/html', body: '<p>next</p>' }))
    // Matches on the start of the address only, so a wrongly decoded request is still caught and
    // shows up in the comparison below.
    const asked = app.waitForRequest((r) => r.url().startsWith(`${backend.url}/x?`))
    await open(app, backend, `pagesMenu/webView/webView?url=${encodeURIComponent(address)}`)
    await expect(app.locator('iframe')).toHaveAttribute('src', address)
    expect((await asked).url()).toBe(address)
    await expect(app.frameLocator('iframe').locator('p')).toHaveText('next')
  })
})
