/*
 * Checks the helpers on `ctx.fn`: navigation, uploads, login gates, formatting, map queries,
 * payment, subscription and small platform services. `makeCtx` gives each test its own context and
 * a fake platform `p`. A test first sets what the platform will answer through `p.script`,
 * `p.respond` or a replaced method, then calls the helper and reads `p.log` for what was sent and
 * shown. `settle` turns a promise into an outcome, where "abort" stands apart from "reject" as a
 * failure the page need not report. Time is controlled by fake timers or by `setNow`.
 */
import { makeCtx, flush, settle } from './testing'
import { reply, formFields } from '@/platform/fake'
import { setNow } from './clock'
import { EncodeSelectLock } from './lockFrames'

// Fake timers and the replaced clock outlive a single test, so both are reset here; otherwise a
// later test would run on a frozen time.
afterEach(() => {
  vi.useRealTimers()
  setNow(null)
})

describe('jumpPage', () => {
  // Modes 1 to 4 choose the kind of navigation. Objects and arrays are written as JSON and then
  // encoded, null and undefined keep their key with an empty value, and 0 stays "0". The "?" is
  // added even without parameters, and a path that already has a query gets "&" instead.
  // Parameters that are not an object, such as 3, add nothing.
  it.each([
    ['pages/a', { id: 1, name: '张 三', obj: { a: 1 }, list: [1, 2] }, 1, 'navigateTo', 'pages/a?id=1&name=%E5%BC%A0%20%E4%B8%89&obj=%7B%22a%22%3A1%7D&list=%5B1%2C2%5D'],
    ['pages/a', { q: 'a&b=c', empty: undefined, none: null, zero: 0 }, 1, 'navigateTo', 'pages/a?q=a%26b%3Dc&empty=&none=&zero=0'],
    ['/pages/login/index?reauthorization=true', undefined, 1, 'navigateTo', '/pages/login/index?reauthorization=true&'],
    ['pages/a', { id: 2 }, 2, 'redirectTo', 'pages/a?id=2'],
    ['pages/a', {}, 3, 'reLaunch', 'pages/a?'],
    ['pages/project/index', undefined, 4, 'switchTab', 'pages/project/index?'],
    ['pages/a', 3, 1, 'navigateTo', 'pages/a?'],
  ] as const)('%s with %j in mode %s: %s %s', (path, params, mode, kind, url) => {
    vi.useFakeTimers()
    const { ctx, p } = makeCtx()
    ctx.fn.jumpPage(path, params as any, mode)
    expect(p.log.navigations).toEqual([{ kind, url }])
  })

  // In this mode the second argument is the number of pages to go back, and a missing one counts
  // as 1.
  it.each([
    ['', undefined, 1],
    [null, 2, 2],
    ['pages/a', 2, 2],
  ] as const)('goes back in mode 5 whatever the path: %j, %j pages', (path, count, delta) => {
    vi.useFakeTimers()
    const { ctx, p } = makeCtx()
    ctx.fn.jumpPage(path, count, 5)
    expect(p.log.navigations).toEqual([{ kind: 'navigateBack', delta }])
  })

  it.each([1, 2, 3, 4])('an empty path in mode %s shows "暂未开放", opens nothing and leaves the guard down', (mode) => {
    vi.useFakeTimers()
    const { ctx, p } = makeCtx()
    ctx.fn.jumpPage('', { a: 1 }, mode)
    expect(p.log.toasts).toEqual([{ title: '暂未开放', icon: 'none' }])
    expect(p.log.navigations).toEqual([])
    // No time passes between the two calls, so this one can open its page just because the empty
    // path did not raise the guard.
    ctx.fn.jumpPage('pages/a')
    expect(p.log.navigations).toEqual([{ kind: 'navigateTo', url: 'pages/a?' }])
  })

  it('an unknown mode navigates nowhere but raises the guard', () => {
    vi.useFakeTimers()
    const { ctx, p } = makeCtx()
    // The mode matches no navigation, yet the next call is dropped, which shows that the guard
    // goes up independently of whether a page was opened.
    ctx.fn.jumpPage('pages/a', {}, 6)
    ctx.fn.jumpPage('pages/b')
    expect(p.log.navigations).toEqual([])
  })

  it('drops calls while the guard is up; every call lowers it 300 ms later', () => {
    vi.useFakeTimers()
    const { ctx, p } = makeCtx()
    const at = (ms: number, path: string) => {
      // Moves the fake clock to `ms` after `start`, so the times below read as absolute. `start`
      // is declared later but is set before `at` is first called.
      vi.advanceTimersByTime(ms - Date.now() + start)
      ctx.fn.jumpPage(path)
    }
    const start = Date.now()
    at(0, 'p/0')
    at(100, 'p/100')
    at(350, 'p/350')
    at(420, 'p/420')
    at(500, 'p/500')
    // The call at 0 raises the guard until 300. The one at 100 is dropped but still sets its own
    // lowering for 400. The call at 350 passes and raises the guard again, and the timer from 100
    // lowers it at 400, so 420 passes although just 70 ms have gone by. At 500 the guard from 420
    // is still up.
    expect(p.log.navigations.map((n) => n.url)).toEqual(['p/0?', 'p/350?', 'p/420?'])
  })

  it('two taps on a tab 100 ms apart open one page', () => {
    vi.useFakeTimers()
    const { ctx, p } = makeCtx()
    ctx.fn.jumpPage('pages/work/work', undefined, 4)
    vi.advanceTimersByTime(100)
    ctx.fn.jumpPage('pages/work/work', undefined, 4)
    expect(p.log.navigations).toEqual([{ kind: 'switchTab', url: 'pages/work/work?' }])
  })
})

describe('uploadApi', () => {
  const RECORD = { url: 'http://api.test/upload/files/x.png', acyId: 9001, oriName: 'x.png', size: 10 }
  // The body is JSON text, not an object, because an upload answers with raw text that `uploadApi`
  // has to parse itself.
  const ok = { statusCode: 200, data: JSON.stringify({ result: 1, msg: '', data: [RECORD] }) }

  it('sends the file as "file" with the form fields and the stored session headers, under the mask', async () => {
    const { ctx, p } = makeCtx({ storage: { token: 't1', cookie: 'JSESSIONID=c1' } })
    p.script.upload = () => ok
    // A size of 100 is below the compression limit, so the original path is sent and a single mask
    // text appears.
    const r = await ctx.fn.uploadApi('blob:a.png', 100, { type: 'img', extra: 'x' })
    expect(r).toEqual({ result: 1, msg: '', data: [RECORD] })
    expect(p.log.uploads).toEqual([{
      url: 'http://api.test/upload/nologin/uploadAccessory.htm', filePath: 'blob:a.png', name: 'file',
      formData: { type: 'img', extra: 'x' }, headers: { token: 't1', Cookie: 'JSESSIONID=c1' }, timeout: 60000,
    }])
    // `shown` is the mask now on screen and `history` the texts shown so far; null means the mask
    // was closed again.
    expect(p.log.loading).toEqual({ shown: null, history: ['上传中...'] })
  })

  // Unlike the session requests, an upload without a token is neither dropped nor answered with a
  // login prompt; it goes out with empty headers.
  it('works without a session and then sends no session headers', async () => {
    const { ctx, p } = makeCtx()
    p.script.upload = () => ok
    await ctx.fn.uploadApi('blob:a.png', 0, { type: 'file' })
    expect(p.log.uploads[0].headers).toEqual({})
    expect(p.log.requests).toEqual([])
  })

  // The limit is 1024: up to and including it, or with no size, the file goes as it is, and a
  // numeric string counts like a number. Above it images are compressed at quality 80 and videos
  // at "low", and the compressed path is uploaded. Type "file" shows the second mask text as well
  // but is sent unchanged.
  it.each([
    [1024, 'img', 'blob:a', [], ['上传中...']],
    ['1024', 'img', 'blob:a', [], ['上传中...']],
    [undefined, 'img', 'blob:a', [], ['上传中...']],
    [1025, 'img', 'blob:a.min', [['image', 'blob:a', 80]], ['上传中...', '处理中...']],
    ['2048', 'video', 'blob:a.min', [['video', 'blob:a', 'low']], ['上传中...', '处理中...']],
    [4096, 'file', 'blob:a', [], ['上传中...', '处理中...']],
  ] as const)('size %j of type %s uploads %s', async (size, type, sent, compressed, masks) => {
    const { ctx, p } = makeCtx()
    const calls: unknown[] = []
    // The fake's own functions are kept and called by the wrappers, so the calls are recorded
    // while the ".min" path still comes back.
    const image = p.media.compressImage
    const video = p.media.compressVideo
    p.media.compressImage = (src, q) => { calls.push(['image', src, q]); return image(src, q) }
    p.media.compressVideo = (src, q) => { calls.push(['video', src, q]); return video(src, q) }
    p.script.upload = () => ok
    const r = await settle(ctx.fn.uploadApi('blob:a', size as any, { type }))
    expect(r.outcome).toBe('resolve')
    expect(p.log.uploads.map((u) => u.filePath)).toEqual([sent])
    expect(calls).toEqual(compressed)
    expect(p.log.loading).toEqual({ shown: null, history: masks })
  })

  it.each([
    ['img', '图片压缩失败'],
    ['video', '视频压缩失败'],
  ])('a failed compression of %s shows "%s", uploads nothing and fails silently', async (type, title) => {
    const { ctx, p } = makeCtx()
    p.script.compress = () => { throw new Error('compress') }
    const r = await settle(ctx.fn.uploadApi('blob:a', 5000, { type }))
    // The helper has shown its own toast, so it ends with "abort"; a plain rejection would lead
    // the page to report the same failure a second time.
    expect(r.outcome).toBe('abort')
    expect(p.log.uploads).toEqual([])
    expect(p.log.toasts).toEqual([{ title, icon: 'none' }])
    expect(p.log.loading.shown).toBeNull()
  })

  // Reply bodies shared by the tests below. Apart from the first, all have status 200, so it is
  // the body alone that decides about them.
  const answers = {
    status500: { statusCode: 500, data: JSON.stringify({ result: 1, data: [RECORD] }) },
    result0: { statusCode: 200, data: JSON.stringify({ result: 0, msg: '未登录' }) },
    result2: { statusCode: 200, data: JSON.stringify({ result: 2, msg: '格式不支持' }) },
    noResult: { statusCode: 200, data: JSON.stringify({ msg: '' }) },
    textResult1: { statusCode: 200, data: JSON.stringify({ result: '1', data: [RECORD] }) },
    notJson: { statusCode: 200, data: '<html>502 Bad Gateway</html>' },
  }
  // Compared by identity further down, so rows of the table must use this constant itself, not an
  // equal array.
  const EXPIRED = [{ title: '登录失效，请重新授权登录！', icon: 'none' }]

  // A bad status ends silently after its toast. Result 0 means an expired session, unless the
  // login page is already in the page stack; then it is rejected like any other refusal. The text
  // "1" counts as success just like the number. A body that cannot be parsed is rejected as the
  // raw text.
  it.each([
    ['a status other than 200', 'status500', ['pages/work/work'], 'abort', [{ title: '上传失败', icon: 'none' }], undefined],
    ['result 0 below another page', 'result0', ['pages/work/work'], 'abort', EXPIRED, undefined],
    ['result 0 above the login page', 'result0', ['pages/login/index', 'pages/work/work'], 'reject', [], { result: 0, msg: '未登录' }],
    ['a result that is not 1', 'result2', ['pages/work/work'], 'reject', [], { result: 2, msg: '格式不支持' }],
    ['no result', 'noResult', ['pages/work/work'], 'reject', [], { msg: '' }],
    ['result "1"', 'textResult1', ['pages/work/work'], 'resolve', [], { result: '1', data: [RECORD] }],
    ['a body that is not JSON', 'notJson', ['pages/work/work'], 'reject', [], '<html>502 Bad Gateway</html>'],
  ] as const)('%s: %s', async (_, answer, pages, outcome, toasts, value) => {
    vi.useFakeTimers()
    const { ctx, p } = makeCtx({ pages: [...pages], storage: { token: 't1', userInfo: { id: 1 } } })
    p.script.upload = () => answers[answer]
    const r = await settle(ctx.fn.uploadApi('blob:a', 10, { type: 'img' }))
    expect(r.outcome).toBe(outcome)
    // Rows that end in "abort" give no value, and for them nothing is compared.
    if (value !== undefined) expect(r.value).toEqual(value)
    expect(p.log.toasts).toEqual(toasts)
    expect(p.log.loading.shown).toBeNull()
    // The login page opens after a delay of 1500 ms, so the clock is moved on before the
    // navigation log is read; for the other rows the same wait shows that nothing opens late.
    vi.advanceTimersByTime(1500)
    await flush()
    const expired = toasts === EXPIRED
    expect(p.log.navigations).toEqual(expired ? [{ kind: 'navigateTo', url: '/pages/login/index?reauthorization=true' }] : [])
    // the upload never touches the stored session
    expect(p.storage.get('token')).toBe('t1')
    expect(p.storage.get('userInfo')).toEqual({ id: 1 })
  })

  it('opens one login page when several uploads are refused together, and not before 1500 ms', async () => {
    vi.useFakeTimers()
    const { ctx, p } = makeCtx({ pages: ['pages/work/work'] })
    p.script.upload = () => answers.result0
    // All three refusals arrive before the delay has run out, so each finds the login page not yet
    // open and still just one may open it.
    await Promise.all([1, 2, 3].map(() => settle(ctx.fn.uploadApi('blob:a', 10, { type: 'img' }))))
    // 1499 and then 1 test the delay on both sides of its edge.
    vi.advanceTimersByTime(1499)
    expect(p.log.navigations).toEqual([])
    vi.advanceTimersByTime(1)
    await flush()
    expect(p.log.navigations).toHaveLength(1)
  })

  it('a video reply is read as it comes: no status test, no expiry test', async () => {
    // A size of 4096 puts the video above the limit, so these replies come by way of the
    // compression path.
    const { ctx, p } = makeCtx({ pages: ['pages/work/work'] })
    p.script.upload = () => answers.status500
    // Status 500 is accepted here because the body says result 1, while an image with the same
    // reply would fail.
    expect((await settle(ctx.fn.uploadApi('blob:v', 4096, { type: 'video' }))).outcome).toBe('resolve')
    p.script.upload = () => answers.result0
    const r = await settle(ctx.fn.uploadApi('blob:v', 4096, { type: 'video' }))
    // The refusal reaches the caller with its reply, and the empty toast log below shows that no
    // expiry message was given.
    expect(r).toEqual({ outcome: 'reject', value: { result: 0, msg: '未登录' } })
    p.script.upload = () => answers.notJson
    expect((await settle(ctx.fn.uploadApi('blob:v', 4096, { type: 'video' }))).outcome).toBe('reject')
    expect(p.log.toasts).toEqual([])
    expect(p.log.loading.shown).toBeNull()
  })

  it('a failed transfer fails with the transport failure record and closes the mask', async () => {
    const { ctx, p } = makeCtx()
    p.script.upload = () => Promise.reject({ errMsg: 'uploadFile:fail timeout' })
    const r = await settle(ctx.fn.uploadApi('blob:a', 10, { type: 'img' }))
    // The platform's record is passed on unchanged. It has `errMsg` but no `msg`, so `showError`
    // falls back to its general text.
    expect(r).toEqual({ outcome: 'reject', value: { errMsg: 'uploadFile:fail timeout' } })
    expect(p.log.loading.shown).toBeNull()
    ctx.fn.showError(r.value)
    expect(p.log.toasts).toEqual([{ title: '请求失败', icon: 'none' }])
  })
})

describe('gates', () => {
  it('isLogin does nothing with a stored token', () => {
    const { ctx, p } = makeCtx({ storage: { token: 't' } })
    ctx.fn.isLogin()
    expect(p.log.modals).toEqual([])
  })

  // The prompt is the same in both rows; the answer alone decides whether the login page opens.
  it.each([
    [true, [{ kind: 'navigateTo', url: '/pages/login/index?reauthorization=true' }]],
    [false, []],
  ])('isLogin without a token prompts; confirm %s opens %j', async (confirm, navigations) => {
    const { ctx, p } = makeCtx()
    p.answerModals(confirm)
    ctx.fn.isLogin()
    await flush()
    expect(p.log.modals).toEqual([{ content: '请先登录再进行操作', confirmText: '登录', cancelText: '取消', showCancel: true, align: 'center' }])
    expect(p.log.navigations).toEqual(navigations)
  })

  // No modal answer is set here, and the fake then confirms, which is why the page opens.
  it('isNotAuth confirmed shows "加载中", opens the real-name page and closes the mask once it is open', async () => {
    const { ctx, p } = makeCtx()
    ctx.fn.isNotAuth()
    await flush()
    expect(p.log.modals).toEqual([{ title: '温馨提示', content: '您还未实名认证，请先实名认证后再操作', confirmText: '确定', cancelText: '取消', showCancel: true }])
    expect(p.log.loading.history).toEqual(['加载中'])
    expect(p.log.navigations).toEqual([{ kind: 'navigateTo', url: '/pagesPersonal/personalData/realAuth' }])
    expect(p.log.loading.shown).toBeNull()
  })

  it('isNotAuth closes the mask also when the page fails to open, and does nothing on cancel', async () => {
    const { ctx, p } = makeCtx()
    // Makes the page fail to open, to show that the mask does not stay on screen after a failed
    // navigation.
    p.nav.navigateTo = () => Promise.reject(new Error('no page'))
    ctx.fn.isNotAuth()
    await flush()
    expect(p.log.loading).toEqual({ shown: null, history: ['加载中'] })
    // A fresh context has empty logs, so the cancelled prompt can be checked without traces of the
    // confirmed one.
    const other = makeCtx()
    other.p.answerModals(false)
    other.ctx.fn.isNotAuth()
    await flush()
    expect(other.p.log.loading.history).toEqual([])
    expect(other.p.log.navigations).toEqual([])
  })
})

describe('formatting', () => {
  // The results fit one rule: put width less one zeros in front, then keep the last width
  // characters. So 123 at width 2 goes through "0123" to "23", and an empty value at width 3 gives
  // just "00". Null counts as empty, and a width of 0 or none leaves the value as it is.
  it.each([
    [5, 2, '05'],
    [123, 2, '23'],
    [7, undefined, '7'],
    ['', 3, '00'],
    [9, 1, '9'],
    [42, 0, '42'],
    [null, 2, '0'],
  ])('fillZero(%j, %j) is %j', (v, w, out) => {
    expect(makeCtx().ctx.fn.fillZero(v, w as any)).toBe(out)
  })

  // The unit changes at a tenth of the next one, not at a whole: 102.39 is still bytes, while
  // 102.4 is 0.1 of 1024 and becomes "0.10KB". Whole results lose their decimals, so 1024 gives
  // "1KB" but 1536 gives "1.50KB".
  it.each([
    [0, '0B'],
    [50, '50B'],
    [102.39, '102.39B'],
    [102.4, '0.10KB'],
    [500, '0.49KB'],
    [1024, '1KB'],
    [1536, '1.50KB'],
    [104857.6, '0.10MB'],
    [1048576, '1MB'],
    [107374182.4, '0.10GB'],
    [3 * 1073741824, '3GB'],
    ['2048', '2KB'],
  ])('bytesToSize(%j) is %j', (n, out) => {
    expect(makeCtx().ctx.fn.bytesToSize(n)).toBe(out)
  })

  // The upper edges belong to the smaller step: exactly 60 seconds is still "刚刚", 60 minutes are
  // still minutes and 24 hours still hours. One second more than a day returns the time itself,
  // and a time in the future gives "0".
  it.each([
    [0, '刚刚'],
    [60 * 1000, '刚刚'],
    [61 * 1000, '1分钟前'],
    [60 * 60 * 1000, '60分钟前'],
    [61 * 60 * 1000, '1小时前'],
    [24 * 60 * 60 * 1000, '24小时前'],
    [24 * 60 * 60 * 1000 + 1000, '2024-05-31 09:30:04'],
    [-1000, '0'],
  ])('timeago of a time %j ms ago is %j', (age, out) => {
    const at = new Date('2024/06/01 09:30:05').getTime()
    // Fixes the helper's clock at the moment the ages are subtracted from, so the edge cases
    // cannot drift while the test runs.
    setNow(() => at)
    const d = new Date(at - age)
    const p2 = (n: number) => String(n).padStart(2, '0')
    // Written from local fields, because `at` was also parsed as local time; ISO text would be in
    // UTC and shift the age wherever the two differ.
    const t = `${d.getFullYear()}-${p2(d.getMonth() + 1)}-${p2(d.getDate())} ${p2(d.getHours())}:${p2(d.getMinutes())}:${p2(d.getSeconds())}`
    expect(makeCtx().ctx.fn.timeago(t)).toBe(out)
  })

  // Missing or unreadable times give an empty string instead of an error or a text with NaN.
  it.each([[''], [null], [undefined], ['not a date']])('timeago of %j gives nothing', (t) => {
    expect(makeCtx().ctx.fn.timeago(t as any)).toBe('')
  })

  // Metres are turned into kilometres. The suffix depends on the rounded figure: 999.996 m rounds
  // to 1.00 and gets it, 500 m gives a bare "0.50". With `false` there is one decimal and no
  // suffix, and leaving the flag out counts as true.
  it.each([
    [500, true, '0.50'],
    [999.996, true, '1.00公里'],
    [1000, true, '1.00公里'],
    [12345, true, '12.35公里'],
    [12345, false, '12.3'],
    ['1500', undefined, '1.50公里'],
  ])('distance(%j, %j) is %j', (m, unit, out) => {
    expect(makeCtx().ctx.fn.distance(m, unit)).toBe(out)
  })

  // Single-digit parts are padded, and month 11 of the `Date` constructor is December. The number
  // stands for midnight UTC and is expected as 08:00, so the result is eight hours ahead of UTC.
  it.each([
    ['', ''],
    [null, ''],
    ['2024-1-2 3:04:05', '2024-01-02 03:04:05'],
    [new Date(2024, 11, 31, 23, 59, 9), '2024-12-31 23:59:09'],
    [Date.UTC(2024, 0, 1, 0, 0, 0), '2024-01-01 08:00:00'],
  ])('formatDate(%j) is %j', (v, out) => {
    expect(makeCtx().ctx.fn.formatDate(v)).toBe(out)
  })
})

describe('map web service', () => {
  const MAP = 'https://maps.test'
  const answer = (body: unknown, status = 200) => reply(body, { status })
  // The key contains "&" on purpose of the encoding test: unencoded it would end the parameter
  // early, so the addresses below must show "K%261".
  const mapCtx = () => makeCtx({ settings: { mapUrl: MAP, mapKey: 'K&1' } })

  it('reverse-geocodes a given position with the key, and answers the service answer', async () => {
    const { ctx, p } = mapCtx()
    p.respond('/ws/geocoder/v1/', answer({ status: 0, message: 'ok', result: { address: '上海市' } }))
    await expect(ctx.fn.getLocation(31.2, '121.4')).resolves.toEqual({ status: 0, message: 'ok', result: { address: '上海市' } })
    // Latitude comes first, and the comma between the two is encoded as well.
    expect(p.log.requests[0].url).toBe(`${MAP}/ws/geocoder/v1/?location=31.2%2C121.4&key=K%261`)
  })

  // One missing coordinate is enough to discard the other: 31.2 is given in the last row, yet the
  // request carries both values of the current position.
  it.each([[undefined, undefined], ['', 121.4], [31.2, null]])('with a coordinate missing (%j, %j) takes the current position', async (lat, lng) => {
    const { ctx, p } = mapCtx()
    p.respond('/ws/geocoder/v1/', answer({ status: 0, result: {} }))
    await ctx.fn.getLocation(lat as any, lng as any)
    expect(formFields(p.log.requests[0]).location).toBe('31.2304,121.4737')
  })

  it('fails without a word when the position cannot be had, instead of never answering', async () => {
    const { ctx, p } = mapCtx()
    p.script.position = new Error('denied')
    await expect(ctx.fn.getLocation()).rejects.toThrow('denied')
    // An empty start also asks for the position, so `getDistance` fails in the same way before any
    // request goes out.
    await expect(ctx.fn.getDistance('', '31,121')).rejects.toThrow('denied')
    expect(p.log.requests).toEqual([])
    expect(p.log.toasts).toEqual([])
  })

  // Status 120, status 121 and HTTP 429 are merged into 1000, the one code a caller has to know
  // for "too often". Another refusal keeps the service's own number, and -1 stands for no usable
  // answer at all.
  it.each([
    ['the per-second limit', answer({ status: 120, message: '此key每秒请求量已达到上限' }), 1000],
    ['the daily limit', answer({ status: 121, message: '此key每日调用量已达到上限' }), 1000],
    ['too many requests', answer('', 429), 1000],
    ['another refusal', answer({ status: 311, message: 'key格式错误' }), 311],
    ['no reply', (() => 'no-reply') as any, -1],
    ['a reply that is not JSON', answer('<html>'), -1],
  ])('%s fails the call with status %s; only 1000 adds the toast', async (_, r, status) => {
    const { ctx, p } = mapCtx()
    p.respond('/ws/geocoder/v1/', r)
    // The `catch` hands over the failure as a value, so that its status can be compared with the
    // row.
    const e: any = await ctx.fn.getAddressLocation('上海市 黄浦区&1').catch((x) => x)
    expect(e.status).toBe(status)
    expect(p.log.toasts).toEqual(status === 1000 ? [{ title: '请勿频繁查询，稍后再试', icon: 'none' }] : [])
    expect(p.log.requests[0].url).toBe(`${MAP}/ws/geocoder/v1/?address=${encodeURIComponent('上海市 黄浦区&1')}&key=K%261`)
  })

  // The first pair is a full position; each later number is a difference in millionths of a degree
  // from the number two places before it. So 1000 and -2000 lead from 39.9, 116.3 to 39.901,
  // 116.298, and 500000 then adds half a degree to the latitude.
  it('getPolyline decodes the compressed line of the first driving route into positions', async () => {
    const { ctx, p } = mapCtx()
    p.respond('/ws/direction/v1/driving/', answer({
      status: 0,
      result: { routes: [{ distance: 1234, polyline: [39.9, 116.3, 1000, -2000, 500000, 0] }, { distance: 9, polyline: [] }] },
    }))
    // A position may be given as an object or as ready "lat,lng" text; both reach the service in
    // the same form.
    const r = await ctx.fn.getPolyline({ latitude: 39.9, longitude: 116.3 }, '39.91,116.29')
    expect(formFields(p.log.requests[0])).toMatchObject({ from: '39.9,116.3', to: '39.91,116.29' })
    expect(r.distance).toBe(1234)
    // Rounded to six places because repeated adding of decimals leaves small floating-point
    // errors.
    expect(r.polyline.map((q) => [+q.latitude.toFixed(6), +q.longitude.toFixed(6)])).toEqual([[39.9, 116.3], [39.901, 116.298], [40.401, 116.298]])
  })

  it('getPolyline fails on an answer without a route, and tells a 1000 failure', async () => {
    const { ctx, p } = mapCtx()
    p.respond('/ws/direction/v1/driving/', answer({ status: 0, result: { routes: [] } }))
    // The service reports success with status 0, but an empty route list leaves nothing to draw,
    // so the call still fails and keeps that status.
    await expect(ctx.fn.getPolyline('1,2', '3,4')).rejects.toMatchObject({ status: 0 })
    p.respond('/ws/direction/v1/driving/', answer({ status: 120 }))
    await expect(ctx.fn.getPolyline('1,2', '3,4')).rejects.toMatchObject({ status: 1000 })
    // One toast for two failures: it belongs to the 1000 failure, and the missing route added
    // none.
    expect(p.log.toasts).toHaveLength(1)
  })

  it('getDistance measures from the current position when no start is given, and fails without a toast', async () => {
    const { ctx, p } = mapCtx()
    p.respond('/ws/distance/v1/matrix/', answer({ status: 0, result: { rows: [{ elements: [{ distance: 10 }] }] } }))
    // Several destinations are joined with ";" into one request, and objects and text may be mixed
    // in the list.
    await expect(ctx.fn.getDistance(undefined, [{ latitude: 1, longitude: 2 }, '3,4'])).resolves.toMatchObject({ status: 0 })
    expect(formFields(p.log.requests[0])).toMatchObject({ mode: 'driving', from: '31.2304,121.4737', to: '1,2;3,4' })
    p.respond('/ws/distance/v1/matrix/', answer({ status: 120 }))
    await expect(ctx.fn.getDistance('5,6', '3,4')).rejects.toMatchObject({ status: 1000 })
    expect(formFields(p.log.requests[1]).from).toBe('5,6')
    // The same 1000 failure that makes the other map calls show a toast stays quiet here and is
    // left to the caller.
    expect(p.log.toasts).toEqual([])
  })
})

describe('setPay', () => {
  // One pre-order reply that carries the fields of every payment type, so each row below shows
  // which of them its type picks out.
  const PRE = { result: 1, order_id: 'tt-1', order_token: 'tok', data: { timeStamp: '1', nonceStr: 'n', package: 'prepay_id=p', signType: 'RSA', paySign: 's', orderUid: 'U1', sdk_transaction_id: 'ali-1' } }

  // "mpwxpay" passes the signed fields on under the provider "wxpay". "wxpay" and "baidu" use the
  // order number, "alipay" the transaction id, and "toutiao" two fields from the top level of the
  // reply instead of from `data`.
  it.each([
    ['mpwxpay', { provider: 'wxpay', timeStamp: '1', nonceStr: 'n', package: 'prepay_id=p', signType: 'RSA', paySign: 's' }],
    ['wxpay', { provider: 'wxpay', orderInfo: 'U1' }],
    ['alipay', { provider: 'alipay', orderInfo: 'ali-1' }],
    ['baidu', { provider: 'baidu', orderInfo: 'U1' }],
    ['toutiao', { provider: 'toutiao', service: 5, _debug: 1, orderInfo: { order_id: 'tt-1', order_token: 'tok' } }],
  ])('pre-orders and starts the %s payment', async (type, order) => {
    const { ctx, p } = makeCtx({ storage: { token: 't' } })
    p.respond('/user/-pay/wechat/jsapi.htm', reply(PRE))
    await expect(ctx.fn.setPay({ openid: 'o1', orderUid: 'U1', type })).resolves.toEqual({ success: true, data: { errMsg: 'requestPayment:ok' } })
    expect(p.log.requests[0].method).toBe('GET')
    // `type` selects the payment on the client and is not sent with the pre-order.
    expect(formFields(p.log.requests[0])).toEqual({ openid: 'o1', orderUid: 'U1' })
    expect(p.log.payments).toEqual([order])
  })

  it('fails with success false: a refused payment, an unknown type, a refused pre-order', async () => {
    const { ctx, p } = makeCtx({ storage: { token: 't' } })
    p.respond('/user/-pay/wechat/jsapi.htm', reply(PRE))
    p.script.pay = { errMsg: 'requestPayment:fail cancel' }
    // The replacement still logs the order before it fails, so the payments can be counted
    // afterwards.
    p.pay = async (o) => { p.log.payments.push(o); throw p.script.pay }
    await expect(ctx.fn.setPay({ openid: 'o', orderUid: 'U1', type: 'wxpay' })).rejects.toEqual({ success: false, data: { errMsg: 'requestPayment:fail cancel' } })
    await expect(ctx.fn.setPay({ openid: 'o', orderUid: 'U1', type: 'other' })).rejects.toMatchObject({ success: false })
    // An unknown type is not stopped early: the pre-order is made and the payment is started with
    // an empty provider, which this platform then refuses.
    expect(p.log.payments[1]).toEqual({ provider: '' })
    p.respond('/user/-pay/wechat/jsapi.htm', reply({ result: 0, msg: '订单不存在' }))
    await expect(ctx.fn.setPay({ openid: 'o', orderUid: 'U1', type: 'wxpay' })).rejects.toEqual({ success: false, data: { result: 0, msg: '订单不存在' } })
    // Still two, because the refused pre-order ended the call before any payment was started.
    expect(p.log.payments).toHaveLength(2)
  })

  it('a pre-order dropped for want of a session fails silently, after the login prompt', async () => {
    const { ctx, p } = makeCtx()
    p.answerModals(false)
    // No login means no `success: false` record either: the outcome is "abort", so a page has
    // nothing more to show after the prompt.
    const r = await settle(ctx.fn.setPay({ openid: 'o', orderUid: 'U1', type: 'wxpay' }))
    expect(r.outcome).toBe('abort')
    expect(p.log.payments).toEqual([])
  })
})

describe('subscribeMessage', () => {
  const REJECT_TEXT = '检测到您没有开启订阅订单消息的权限，是否去设置？'

  // Just the answer for the first id counts: in the first row T2 is refused and the whole is still
  // a success. The result is kept in `store.subscription`.
  it.each([
    ['accepted', {}, { T1: 'accept', T2: 'reject' }, [{ title: '订阅成功', icon: 'success' }], true],
    ['refused', {}, { T1: 'reject' }, [{ title: '您拒绝订阅订单消息授权，无法获取订单消息', icon: 'none' }], false],
  ])('asks for all ids; the first id %s', async (_, settings, answer, toasts, flag) => {
    const { ctx, p } = makeCtx()
    p.script.subscriptionSettings = settings
    p.script.subscribe = answer
    await ctx.fn.subscribeMessage(['T1', 'T2'])
    expect(p.log.subscribeRequests).toEqual([['T1', 'T2']])
    expect(p.log.toasts).toEqual(toasts)
    expect(ctx.store.subscription).toBe(flag)
    expect(p.log.modals).toEqual([])
  })

  // Both situations lead to the same prompt, whether the refusal was stored earlier in the
  // settings or the request itself failed.
  it.each([
    ['a first id set to reject', { T1: 'reject' }, {}],
    ['a failed request', {}, new Error('fail')],
  ])('%s offers the settings: confirm opens them, cancel refuses', async (_, settings, answer) => {
    // A new context for each answer keeps the logs and the stored flag of the two runs apart.
    for (const confirm of [true, false]) {
      const { ctx, p } = makeCtx()
      p.script.subscriptionSettings = settings
      p.script.subscribe = answer as any
      p.answerModals(confirm)
      await ctx.fn.subscribeMessage(['T1'])
      expect(p.log.modals).toEqual([{ title: '温馨提示', content: REJECT_TEXT, showCancel: true }])
      expect(p.log.settingsOpened).toBe(confirm ? 1 : 0)
      expect(p.log.toasts).toEqual(confirm ? [] : [{ title: '您已拒绝订阅订单消息授权，无法获取订单消息', icon: 'error' }])
      // Agreeing to open the settings already sets the flag; what is then chosen there is not part
      // of this check.
      expect(ctx.store.subscription).toBe(confirm)
    }
  })
})

describe('platform services', () => {
  it('previewImgs previews one address, or the pictures of a list without its videos', () => {
    const { ctx, p } = makeCtx()
    const seen: unknown[] = []
    p.media.previewImage = (urls, current) => { seen.push([urls, current]) }
    ctx.fn.previewImgs('http://x/1.png', 0)
    ctx.fn.previewImgs([{ url: 'a.png', ext: '.png' }, { url: 'b.mp4', ext: '.mp4' }, { url: 'c.jpg', ext: '.jpg' }], 1)
    ctx.fn.previewImgs([])
    // Two entries for three calls: the empty list opens no preview. The video is filtered out by
    // its extension, and the index is handed on as given.
    expect(seen).toEqual([[['http://x/1.png'], 0], [['a.png', 'c.jpg'], 1]])
  })

  it('openLocation reads both coordinates as decimals and ignores the outcome', async () => {
    const { ctx, p } = makeCtx()
    const seen: unknown[] = []
    // The fake records the request and then fails, as when the user backs out. The helper has to
    // catch this itself, since it returns nothing a caller could wait for and an unhandled
    // rejection would fail the test run.
    p.location.openLocation = async (o) => { seen.push(o); throw new Error('cancelled') }
    ctx.fn.openLocation('31.5', '121.25', '工地', '上海')
    await flush()
    expect(seen).toEqual([{ latitude: 31.5, longitude: 121.25, name: '工地', address: '上海' }])
  })

  it('getShareInfo asks with a 5000 ms time-out and answers or fails with the platform', async () => {
    const { ctx, p } = makeCtx()
    const asked: unknown[] = []
    // The original function is kept so that the wrapper can note the arguments and still give the
    // scripted answer or failure.
    const own = p.shareInfo
    p.shareInfo = (t, ms) => { asked.push([t, ms]); return own(t, ms) }
    await expect(ctx.fn.getShareInfo('ticket-1')).resolves.toEqual({ encryptedData: 'enc', iv: 'iv' })
    p.script.shareInfo = new Error('getShareInfo:fail')
    await expect(ctx.fn.getShareInfo('ticket-1')).rejects.toThrow('getShareInfo:fail')
    expect(asked[0]).toEqual(['ticket-1', 5000])
  })

  it('notifyData returns the SelectLock frame as a byte buffer', () => {
    const { ctx } = makeCtx()
    const buf = ctx.fn.notifyData(9, 9, 0x21, 0x1234, 0xabcd, true)
    expect(buf).toBeInstanceOf(ArrayBuffer)
    // The bytes are compared with `EncodeSelectLock` for the same arguments, so the helper may
    // change the container but not the frame.
    expect([...new Uint8Array(buf)]).toEqual(EncodeSelectLock(9, 9, 0x21, 0x1234, 0xabcd, true))
    expect(new Uint8Array(buf).slice(0, 4)).toEqual(new Uint8Array([0x3a, 0x07, 0x01, 0x21]))
  })
})
