import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildServer } from './app.ts'
import { sweepOrphanUploads } from './routes/upload.ts'

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAEElEQVR4nGP4z8AARAwQCgAf7gP9i18U1AAAAABJRU5ErkJggg==',
  'base64',
)

/** A multipart body of form fields and file parts ({ name, filename, type, data }). */
function multipart(fields, fileParts) {
  // The boundary must not occur inside a part, and the random digits make such a clash unlikely.
  const boundary = '----tolvane' + Math.random().toString(16).slice(2)
  const chunks = []
  for (const [k, v] of Object.entries(fields)) {
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`))
  }
  for (const f of fileParts) {
    // The empty line, made by the doubled line break, ends the part's headers; the bytes after it
    // are content. A file given without a type is sent as application/octet-stream.
    chunks.push(Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="${f.name}"; filename="${f.filename}"\r\nContent-Type: ${f.type ?? 'application/octet-stream'}\r\n\r\n`,
    ))
    // This line break belongs to the next boundary and not to the file, which is why 'hello' is
    // recorded with size 5 and not 7.
    chunks.push(f.data, Buffer.from('\r\n'))
  }
  // The two dashes after the boundary mark the end of the body; without them the form would be
  // incomplete.
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  // The result has the property names that `inject` expects, so some tests spread it straight into
  // the call.
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

let dir
let server
beforeEach(async () => {
  // An empty folder for each test allows exact checks of its contents, such as one file or none.
  dir = mkdtempSync(join(tmpdir(), 'upload-test-'))
  server = (await buildServer({ log: () => {}, uploadDir: dir, uploadLimit: 1024, publicUrl: 'http://127.0.0.1:8787' })).app
})
afterEach(async () => {
  // The server is closed before its folder is deleted, so it is not still running on a missing
  // folder.
  await server.close()
  rmSync(dir, { recursive: true, force: true })
})

/**
 * The caller's headers are spread last, so a test can replace the default host.
 */
const post = (body, headers = {}) =>
  server.inject({ method: 'POST', url: '/upload/nologin/uploadAccessory.htm', payload: body.payload, headers: { ...body.headers, host: '127.0.0.1:8787', ...headers } })

describe('upload endpoint', () => {
  it('keeps the file under a generated name, answers its record, and serves it back', async () => {
    const r = await post(multipart({ type: 'img' }, [{ name: 'file', filename: 'photo.PNG', type: 'image/png', data: PNG }]))
    expect(r.statusCode).toBe(200)
    const body = r.json()
    expect(body).toMatchObject({ result: 1, msg: '' })
    expect(body.data).toHaveLength(1)
    const rec = body.data[0]
    expect(rec).toMatchObject({ oriName: 'photo.PNG', size: PNG.length })
    expect(typeof rec.acyId).toBe('number')
    // The name is 36 characters of hex digits and dashes, and the ending is in lower case although
    // photo.PNG was sent; `oriName` keeps the sender's spelling.
    expect(rec.url).toMatch(/^http:\/\/127\.0\.0\.1:8787\/upload\/files\/[0-9a-f-]{36}\.png$/)
    expect(readdirSync(dir)).toEqual([rec.url.split('/').pop()])

    // `inject` needs only the path, so the base address is cut off the recorded URL.
    const got = await server.inject({ method: 'GET', url: new URL(rec.url).pathname })
    expect(got.statusCode).toBe(200)
    expect(got.headers['content-type']).toBe('image/png')
    expect(got.headers['x-content-type-options']).toBe('nosniff')
    expect(got.rawPayload.equals(PNG)).toBe(true)

    // works without a session, and a second upload gets a new id and name
    const again = (await post(multipart({}, [{ name: 'file', filename: 'photo.png', data: PNG }]))).json().data[0]
    expect(again.acyId).not.toBe(rec.acyId)
    expect(again.url).not.toBe(rec.url)
  })

  it('takes the form fields beside the file, in any order', async () => {
    const { app, ctx } = await buildServer({ log: () => {}, uploadDir: dir })
    const body = multipart({ type: 'file', extra: 'x' }, [{ name: 'file', filename: 'notes.txt', data: Buffer.from('hello') }])
    const r = await app.inject({ method: 'POST', url: '/upload/nologin/uploadAccessory.htm', ...body })
    const rec = r.json().data[0]
    expect(ctx.tx(() => ctx.uploads.get(rec.acyId))).toMatchObject({ type: 'file', oriName: 'notes.txt', size: 5 })
    await app.close()
  })

  it('takes a picture of any name by its content, and a file that is not one when it is not sent as a picture', async () => {
    const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46])
    for (const [fields, filename, data] of [[{ type: 'img' }, 'photo', jpeg], [{ type: 'img' }, 'a.txt', PNG], [{ type: 'file' }, 'a.png', Buffer.from('text')], [{}, 'a.png', Buffer.from('text')]]) {
      expect((await post(multipart(fields, [{ name: 'file', filename, data }]))).json()).toMatchObject({ result: 1 })
    }
  })

  it('serves what is not a picture or video as a download, never as a page', async () => {
    const r = await post(multipart({}, [{ name: 'file', filename: 'x.html', type: 'text/html', data: Buffer.from('<script>alert(1)</script>') }]))
    const got = await server.inject({ method: 'GET', url: new URL(r.json().data[0].url).pathname })
    // The part declared text/html, so the type in the reply must not be taken from the sender.
    expect(got.headers['content-type']).toBe('application/octet-stream')
    expect(got.headers['content-disposition']).toBe('attachment')
  })

  it.each([
    ['a file over the size limit', multipart({}, [{ name: 'file', filename: 'big.png', data: Buffer.alloc(2048, 1) }]), 413],
    ['no file part', multipart({ type: 'img' }, []), 400],
    ['a file under another name', multipart({}, [{ name: 'picture', filename: 'a.png', data: PNG }]), 400],
    ['a text file named as a picture', multipart({ type: 'img' }, [{ name: 'file', filename: 'a.png', type: 'image/png', data: Buffer.from('not a picture') }]), 415],
    ['a picture cut short', multipart({ type: 'img' }, [{ name: 'file', filename: 'a.png', data: PNG.subarray(0, 4) }]), 415],
  ])('refuses %s with a failure status and keeps nothing', async (_, body, status) => {
    const r = await post(body)
    expect(r.statusCode).toBe(status)
    expect(r.json()).toMatchObject({ result: 0 })
    expect(readdirSync(dir)).toEqual([])
  })

  it('refuses a request that is not multipart', async () => {
    // Calls `inject` directly, since `post` is used with multipart bodies.
    const r = await server.inject({ method: 'POST', url: '/upload/nologin/uploadAccessory.htm', payload: 'a=1', headers: { 'content-type': 'application/x-www-form-urlencoded' } })
    expect(r.statusCode).toBe(400)
  })

  // The encoded slashes keep each of the first two names in one path segment, so the climb to a
  // parent folder reaches the server instead of being resolved in the URL. The third looks like a
  // plain picture name but was not generated.
  it.each([
    '/upload/files/..%2F..%2Fetc%2Fpasswd',
    '/upload/files/%2e%2e%2fapp.mjs',
    '/upload/files/0000.png',
  ])('serves only the names it generated: %s', async (url) => {
    // A file is stored first, so the 404 is not merely the answer of an empty folder.
    await post(multipart({}, [{ name: 'file', filename: 'a.png', data: PNG }]))
    const r = await server.inject({ method: 'GET', url })
    expect(r.statusCode).toBe(404)
  })

  it.each([
    ['a plain host', 'evil.test'],
    ['a host with markup', 'evil.test/"><x'],
  ])('builds the address from the configured base address, never from the Host header (%s)', async (_, host) => {
    // The given host replaces the default one in `post`, yet the address must still start with the
    // configured base.
    const r = await post(multipart({}, [{ name: 'file', filename: 'a.png', data: PNG }]), { host })
    expect(r.json().data[0].url).toMatch(/^http:\/\/127\.0\.0\.1:8787\/upload\/files\//)
  })

  it('answers a same-origin path when no base address is set, whatever the Host header says', async () => {
    const { app } = await buildServer({ log: () => {}, uploadDir: dir })
    const body = multipart({}, [{ name: 'file', filename: 'a.png', data: PNG }])
    const r = await app.inject({ method: 'POST', url: '/upload/nologin/uploadAccessory.htm', payload: body.payload, headers: { ...body.headers, host: 'evil.test' } })
    await app.close()
    // The pattern is anchored at the first slash, so a scheme or host in front of the path would
    // fail it.
    expect(r.json().data[0].url).toMatch(/^\/upload\/files\/[0-9a-f-]{36}\.png$/)
  })

  it('keeps files in a data folder of its own under the system temporary folder when none is set, removed on close', async () => {
    const { app } = await buildServer({ log: () => {} })
    const r = await app.inject({ method: 'POST', url: '/upload/nologin/uploadAccessory.htm', ...multipart({}, [{ name: 'file', filename: 'a.png', data: PNG }]) })
    const name = r.json().data[0].url.split('/').pop()
    // Other runs may have left or be using folders with the same prefix, so the generated file
    // name picks out the one that belongs to this server.
    const own = readdirSync(tmpdir()).filter((d) => d.startsWith('tolvane-data-') && existsSync(join(tmpdir(), d, 'uploads', name)))
    expect(own).toHaveLength(1)
    await app.close()
    // Closing must remove the whole data folder, not just the uploaded file in it.
    expect(existsSync(join(tmpdir(), own[0]))).toBe(false)
  })

  it('removes the file again when its record cannot be stored, and answers the failed save', async () => {
    const { app, ctx } = await buildServer({ log: () => {}, uploadDir: dir })
    ctx.store.sql.exec("CREATE TRIGGER refuse BEFORE INSERT ON t_uploads BEGIN SELECT RAISE(ABORT, 'disk full'); END")
    const r = await app.inject({ method: 'POST', url: '/upload/nologin/uploadAccessory.htm', ...multipart({}, [{ name: 'file', filename: 'a.png', data: PNG }]) })
    await app.close()
    expect(r.statusCode).toBe(500)
    expect(r.json()).toEqual({ result: 0, msg: '保存失败，请稍后重试' })
    expect(readdirSync(dir)).toEqual([])
  })
})

describe('the start-up sweep of the upload folder', () => {
  it('removes the files of its making that no record names, and keeps the others', async () => {
    const { app, ctx } = await buildServer({ log: () => {}, uploadDir: dir })
    const r = await app.inject({ method: 'POST', url: '/upload/nologin/uploadAccessory.htm', ...multipart({}, [{ name: 'file', filename: 'a.png', data: PNG }]) })
    const kept = r.json().data[0].url.split('/').pop()
    // files whose record was never stored, and what this server never makes
    const orphans = ['0b5e7a0c-1d2e-4f60-8a9b-0c1d2e3f4a5b.png', '6f1c2d3e-4a5b-4c6d-9e8f-7a6b5c4d3e2f']
    for (const name of [...orphans, 'notes.txt']) writeFileSync(join(dir, name), 'x')
    mkdirSync(join(dir, 'folder'))
    expect(sweepOrphanUploads(ctx.store, dir)).toBe(2)
    expect(readdirSync(dir).sort()).toEqual([kept, 'folder', 'notes.txt'].sort())
    expect((await app.inject({ method: 'GET', url: `/upload/files/${kept}` })).statusCode).toBe(200)
    await app.close()
  })

  it('does nothing when there is no upload folder yet', async () => {
    const { app, ctx } = await buildServer({ log: () => {} })
    expect(sweepOrphanUploads(ctx.store, join(dir, 'none'))).toBe(0)
    await app.close()
  })
})
