/*
 * Posts a small picture from inside the browser page, then shows it from the address the backend
 * returns. The page does the whole round trip and hands back plain values, which the test then
 * checks: status, record, and the size of the picture as drawn.
 */
import { test, expect, loginAs, PHONES } from './fixtures'

// A 2×2 red PNG.
const PNG_BASE64 = 'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAEElEQVR4nGP4z8AARAwQCgAf7gP9i18U1AAAAABJRU5ErkJggg=='

test.describe('picture upload', () => {
  test('a picture posted to the upload endpoint comes back as an upload record and shows from its address', async ({ app, backend }) => {
    // The app's upload sends what the H5 platform sends: the form fields and the file as "file",
    // with the stored token as a header (the browser keeps the cookie itself).
    await loginAs(app, backend, PHONES.contractor)
    await app.goto(`${backend.url}/#/pages/project/index`)
    await app.waitForSelector('uni-page-body', { state: 'attached' })

    // The function runs in the browser and can't see this module's constants, so the picture goes
    // in as an argument.
    const result = await app.evaluate(async (png) => {
      const bytes = Uint8Array.from(atob(png), (c) => c.charCodeAt(0))
      const form = new FormData()
      form.append('type', 'img')
      form.append('file', new Blob([bytes], { type: 'image/png' }), 'site-photo.png')
      const token = localStorage.getItem('token') ?? ''
      // The relative path resolves to the backend the page came from. No content type is set,
      // because fetch must write the multipart boundary itself.
      const r = await fetch('/upload/nologin/uploadAccessory.htm', { method: 'POST', headers: { token }, body: form })
      const body = await r.json()
      const url: string = body?.data?.[0]?.url ?? ''
      const img = document.createElement('img')
      img.setAttribute('data-test', 'uploaded')
      document.body.appendChild(img)
      // Handlers are set before src so that no event is missed; an error resolves to false, so a
      // broken picture fails an assertion instead of hanging.
      const loaded = await new Promise<boolean>((resolve) => {
        img.onload = () => resolve(true)
        img.onerror = () => resolve(false)
        img.src = url
      })
      return { status: r.status, body, loaded, width: img.naturalWidth, height: img.naturalHeight, size: bytes.length }
    }, PNG_BASE64)

    expect(result.status).toBe(200)
    expect(result.body).toMatchObject({ result: 1, msg: '' })
    const rec = result.body.data[0]
    // The recorded size must equal the number of bytes decoded in the page.
    expect(rec).toMatchObject({ oriName: 'site-photo.png', size: result.size })
    expect(rec.acyId).toBeTruthy()
    expect(rec.url.startsWith(`${backend.url}/`)).toBe(true)
    expect(result.loaded).toBe(true)
    expect([result.width, result.height]).toEqual([2, 2])
    await expect(app.locator('img[data-test=uploaded]')).toHaveJSProperty('naturalWidth', 2)
  })
})
