/*
 * Drives the picture uploader on a fake platform whose picker, dialog and upload replies are
 * scripted. Each test makes an uploader through setup, calls its methods and then reads three
 * records: the uploader's own list, the events it raised, and what the platform logged as uploads,
 * toasts, loading boxes and navigations. The groups go from the list and the add tile to the whole
 * path of picking, reading the picture information, sending and appending.
 */
import { makeCtx } from '@/common/testing'
import { createUploader, type UploaderSettings, type UploadEntry } from './upload'

/**
 * Makes an uploader with a stored session unless other storage is given. `events` keeps the order
 * of the event names, while `changes` keeps the reported lists; these hold copies of the entries,
 * so a later change to the uploader's list does not alter what was recorded.
 */
function setup(settings: Partial<UploaderSettings> = {}, storage: Record<string, unknown> = { token: 'tok', cookie: 'JSESSIONID=abc' }) {
  const { ctx, p } = makeCtx({ pages: ['pages/work/work'], storage })
  const changes: UploadEntry[][] = []
  const events: string[] = []
  const s: UploaderSettings = { maxCount: 3, source: 'camera', askFirst: false, ...settings }
  const up = createUploader(ctx, () => s, {
    change: (l) => { changes.push(l); events.push('change') },
    showimg: () => events.push('showimg'),
  })
  const toasts = () => p.log.toasts.map((t) => t.title)
  return { ctx, p, up, s, changes, events, toasts }
}

const urls = (l: { url: string }[]) => l.map((e) => e.url)
/**
 * Scripts one upload reply. An object goes out as JSON text and a string unchanged, which lets a
 * test send a body that does not parse.
 */
const answer = (body: unknown, statusCode = 200) => () => ({ statusCode, data: typeof body === 'string' ? body : JSON.stringify(body) })

describe('taking over the caller\'s list', () => {
  it('fills at creation without an event, later additions with one, and never removes', () => {
    const t = setup()
    // The flag `true` makes this first filling silent. The address /a.jpg is given twice but held
    // once, because entries are told apart by address.
    t.up.takeOver([{ url: '/a.jpg' }, { url: '/a.jpg' }, { url: '/b.jpg' }], true)
    expect(t.up.state.lists).toEqual([{ url: '/a.jpg', error: false, progress: 100 }, { url: '/b.jpg', error: false, progress: 100 }])
    expect(t.changes).toEqual([])
    t.up.takeOver([{ url: '/a.jpg' }])
    expect(t.changes).toEqual([])
    // Of these four items just /c.jpg is new: the first is held already, and an empty address and
    // a null are skipped. One addition gives one event with the full list.
    t.up.takeOver([{ url: '/a.jpg' }, { url: '/c.jpg' }, { url: '' }, null])
    expect(urls(t.up.state.lists)).toEqual(['/a.jpg', '/b.jpg', '/c.jpg'])
    expect(t.changes.map(urls)).toEqual([['/a.jpg', '/b.jpg', '/c.jpg']])
    t.up.takeOver([])
    expect(t.up.state.lists).toHaveLength(3)
  })
})

describe('the add tile', () => {
  // A limit of 1 shows the tile only while the list is empty. takeOver does not apply maxCount, so
  // four pictures can be held where three are allowed; the tile hides and no picture is dropped.
  it.each([
    [1, 0, true],
    [1, 1, false],
    [3, 2, true],
    [3, 3, false],
    [3, 4, false],
    [6, 5, true],
  ])('with maxCount %s and %s pictures held: %s', (maxCount, held, shown) => {
    const t = setup({ maxCount })
    t.up.takeOver(Array.from({ length: held }, (_, i) => ({ url: `/${i}.jpg` })), true)
    expect(t.up.showAdd()).toBe(shown)
    expect(t.up.state.lists).toHaveLength(held)
  })

  it('comes back when the only picture is deleted, which reports an empty list', () => {
    const t = setup({ maxCount: 1 })
    t.up.takeOver([{ url: '/a.jpg' }], true)
    t.up.del(0)
    expect(t.up.showAdd()).toBe(true)
    expect(t.changes).toEqual([[]])
  })
})

describe('picking and uploading', () => {
  it('asks the camera, uploads with the picture information and the session, and appends the record', async () => {
    const t = setup()
    t.p.script.upload = answer({ result: 1, data: [{ url: '/upload/files/x.png', acyId: 9001, oriName: 'x.png', size: 10 }] })
    await t.up.chooseImg()
    // `showimg` is raised before the picker opens, `change` after the reply's record has joined
    // the list.
    expect(t.events).toEqual(['showimg', 'change'])
    expect(t.p.log.uploads).toHaveLength(1)
    expect(t.p.log.uploads[0]).toMatchObject({
      url: 'http://api.test/upload/nologin/uploadAccessory.htm', name: 'file', filePath: 'blob:photo-1.jpg',
      headers: { token: 'tok', Cookie: 'JSESSIONID=abc' },
      formData: { width: 100, height: 100, path: 'blob:photo-1.jpg', type: 'jpeg' },
    })
    // An uploaded record keeps the server's fields and gets no `error` or `progress`, unlike a
    // picture taken over from the caller.
    expect(t.up.state.lists).toEqual([{ url: '/upload/files/x.png', acyId: 9001, oriName: 'x.png', size: 10 }])
    expect(t.changes).toEqual([[{ url: '/upload/files/x.png', acyId: 9001, oriName: 'x.png', size: 10 }]])
    expect(t.toasts()).toEqual(['上传成功'])
    expect(t.p.log.loading.shown).toBe(null)
  })

  it('without a session the upload carries no token or cookie', async () => {
    const t = setup({}, {})
    await t.up.chooseImg()
    expect(t.p.log.uploads[0].headers).toEqual({})
    expect(t.up.state.lists).toHaveLength(1)
  })

  // These bodies fail at different points, yet they must end alike: one toast, no event and the
  // earlier picture still held.
  it.each([
    ['a reply without a record', { result: 1, data: [] }],
    ['a record without an address', { result: 1, data: [{ acyId: 3 }] }],
    ['a record that is not in a list', { result: 1, data: { url: '/a.jpg' } }],
    ['a result other than 1', { result: 2, data: [{ url: '/a.jpg' }] }],
    ['a body that is not JSON', '<html>oops</html>'],
  ])('%s shows "上传失败，请重试" and keeps the list', async (_n, body) => {
    const t = setup()
    t.up.takeOver([{ url: '/old.jpg' }], true)
    t.p.script.upload = answer(body)
    await t.up.chooseImg()
    expect(urls(t.up.state.lists)).toEqual(['/old.jpg'])
    expect(t.changes).toEqual([])
    expect(t.toasts()).toEqual(['上传失败，请重试'])
    // The loading box opens before the transfer starts, so the failing path has to close it as
    // well.
    expect(t.p.log.loading.shown).toBe(null)
  })

  it('a failed transfer shows "上传失败，请重试"; the tile can be tapped again', async () => {
    const t = setup()
    t.p.script.upload = () => { throw new Error('offline') }
    await t.up.chooseImg()
    expect(t.toasts()).toEqual(['上传失败，请重试'])
    t.p.script.upload = null
    // This second pick gets through because chooseImg clears `uploading` in its finally block,
    // whatever the outcome of the first.
    await t.up.chooseImg()
    expect(t.up.state.lists).toHaveLength(1)
  })

  // Reading the information comes before sending, since its fields travel in the form data; a
  // failure there must stop the upload.
  it('a picture whose information cannot be read is not uploaded', async () => {
    const t = setup()
    t.p.media.getImageInfo = async () => { throw new Error('unreadable') }
    await t.up.chooseImg()
    expect(t.p.log.uploads).toEqual([])
    expect(t.toasts()).toEqual(['上传失败，请重试'])
    expect(t.p.log.loading.shown).toBe(null)
  })

  it('a refused session is only "上传失败，请重试": no login page opens and the session stays', async () => {
    vi.useFakeTimers()
    const t = setup()
    t.p.storage.set('token', 't1')
    t.p.script.upload = answer({ result: 0 })
    await t.up.chooseImg()
    // Two seconds leave time for a delayed redirect to the login page, so the empty navigation
    // list below means that none was planned.
    await vi.advanceTimersByTimeAsync(2000)
    expect(t.up.state.lists).toEqual([])
    expect(t.toasts()).toEqual(['上传失败，请重试'])
    expect(t.p.log.navigations).toEqual([])
    expect(t.p.storage.get('token')).toBe('t1')
    expect(t.p.log.loading.shown).toBe(null)
    vi.useRealTimers()
  })

  it('a cancelled camera shows nothing and changes nothing', async () => {
    const t = setup()
    t.p.script.images = new Error('cancel')
    await t.up.chooseImg()
    expect(t.p.log.uploads).toEqual([])
    expect(t.p.log.toasts).toEqual([])
    // The history, not just the box now shown, is empty: the loading box was not even opened for a
    // moment.
    expect(t.p.log.loading.history).toEqual([])
    expect(t.changes).toEqual([])
  })

  it('runs one upload at a time', async () => {
    const t = setup()
    let release: () => void = () => {}
    t.p.script.upload = () => new Promise((r) => { release = () => r({ statusCode: 200, data: JSON.stringify({ result: 1, data: [{ url: '/a.jpg' }] }) }) })
    const first = t.up.chooseImg()
    // Waiting for the logged upload makes sure that the first pick is really in flight, and that
    // `release` now holds the function that ends it, before the second tap comes.
    await vi.waitFor(() => expect(t.p.log.uploads).toHaveLength(1))
    await t.up.chooseImg()
    release()
    await first
    expect(t.p.log.uploads).toHaveLength(1)
    expect(t.up.state.lists).toHaveLength(1)
  })

  it('"any" offers the album and the camera; the ask-first dialog goes on only on confirm', async () => {
    const t = setup({ source: 'any', askFirst: true })
    const asked: unknown[] = []
    const choose = t.p.media.chooseImage
    // Notes the sources asked for and then calls the fake's own picker, so the pick still yields a
    // picture.
    t.p.media.chooseImage = (o) => { asked.push(o.sourceType); return choose(o) }
    t.p.answerModals(false)
    await t.up.chooseImg()
    expect(t.p.log.modals).toEqual([{ title: '权限访问', content: '我们需要访问您的相机或相册，以便您添加项目照片。请允许我们访问相机或相册。' }])
    // A declined dialog returns before the picker, so no source was asked for.
    expect(asked).toEqual([])
    t.p.answerModals(true)
    await t.up.chooseImg()
    expect(asked).toEqual([['album', 'camera']])
    expect(t.up.state.lists).toHaveLength(1)
  })
})

// The preview gets the addresses of the whole list together with the tapped index, so the user can
// page through the others.
it('preview opens every address in order at the tapped one, after "showimg"', () => {
  const t = setup()
  t.up.takeOver([{ url: '/a.jpg' }, { url: '/b.jpg' }], true)
  t.up.previewImage(1)
  expect(t.events).toEqual(['showimg'])
  expect(t.p.log.previews).toEqual([['/a.jpg', '/b.jpg']])
})
