/*
 * Exercises the clock road on a fake platform, from the distance test through the two clock
 * actions to the way a knock-off ends on Android and iOS. A case calls `setup`, which scripts
 * accepting replies and a host that logs its hook calls, then changes replies, position or face
 * answer before acting. Knock-off cases go through `openPopup` first, because `realNameClock`
 * needs the photos and work id that step leaves in the form. Results are read from the fake's
 * request, toast, loading and face logs and from the road's reactive state, which lasts across
 * actions within one case.
 */
import { makeCtx, flush } from './testing'
import { reply, formFields } from '@/platform/fake'
import type { HttpRequest, HttpReply } from '@/platform'
import { useClockRoad, withinSite, distanceMetres, directReplyText, type ClockHost } from './clockRoad'
import { toTaskCard } from './assignment'

/**
 * The expected request fields carry these same coordinates, so the device stands on the site until
 * a case scripts another position.
 */
const SITE = { id: 1, latitude: 31.2304, longitude: 121.4737, attendanceRange: 100, workingTimes: '07:30-11:30', afternoonTime: '13:30-17:30', overTime: '19:00-22:00' }
/**
 * The assignment id 1012 and the entry id 12 differ, so sending the wrong one as `workId` would
 * fail the field checks.
 */
const CARD = toTaskCard({ id: 1012, cardStatus: 2, work: { id: 12, workDate: '2026-03-10 00:00:00', work: '绑扎', projectTbl: SITE } })
const CLOCK = '/user/-worker-work-clock.htm'
const PUNCH = '/user/-whether-punch.htm'

/**
 * No `checkPosition` is given by default, so any position the platform returns is accepted; a case
 * that needs the range rule passes its own through `opts.host`, which is spread last and overrides
 * the recorders.
 */
function setup(opts: { platform?: string; fullForm?: boolean; host?: Partial<ClockHost> } = {}) {
  const { ctx, p } = makeCtx({ storage: { token: 'tok', cookie: 'JSESSIONID=abc', userInfo: { id: 2 } } })
  p.script.system = { ...p.script.system, platform: opts.platform ?? 'android' }
  const calls: string[] = []
  const host: ClockHost = {
    reloadList: () => calls.push('reloadList'),
    afterClockIn: () => calls.push('afterClockIn'),
    beforePopup: () => calls.push('beforePopup'),
    afterKnockOff: () => calls.push('afterKnockOff'),
    ...opts.host,
  }
  const road = useClockRoad(ctx, host, { fullForm: opts.fullForm })
  // Both paths accept by default. A case can call `respond` again for the same path, and the later
  // reply is the one used.
  p.respond(PUNCH, reply({ result: 1, data: true }))
  p.respond(CLOCK, reply({ result: 1, msg: '' }))
  const sent = (path: string) => p.log.requests.filter((r) => r.url.replace(/^https?:\/\/[^/]+/, '').split('?')[0] === path)
  const toasts = () => p.log.toasts.map((t) => t.title)
  return { ctx, p, road, calls, sent, toasts }
}

/** Opens the clock popup and puts photos and a description in it. */
async function openPopup(t: ReturnType<typeof setup>, photos: string[] = ['/f/1.jpg'], des?: string) {
  // The popup must open before the photos go in: a passed pre-check blanks `workPhoto`, so photos
  // set earlier would be lost.
  await t.road.clockBtn(CARD, 2)
  t.road.onPhotos(photos.map((url) => ({ url })))
  // Skipping the call matters: `setDescription` would create `workDes` in the workbench form, and
  // the field would then travel even when empty.
  if (des !== undefined) t.road.setDescription(des)
}

/**
 * The key is matched by exact case. The direct request writes `Content-Type`, while the catalogue
 * request writes `Content-type` and so is read as form fields.
 */
const bodyOf = (r: HttpRequest) => (r.headers['Content-Type'] === 'application/json' ? JSON.parse(r.body ?? '') : formFields(r))

describe('distance test', () => {
  // A point `m` metres due north of the site.
  const north = (m: number) => ({ latitude: SITE.latitude + ((m / 6371000) * 180) / Math.PI, longitude: SITE.longitude })
  it.each([
    [99, true],
    [99.9, true],
    [101, false],
    [150, false],
  ])('%s m from a site with a radius of 100: inside %s', (m, inside) => {
    expect(distanceMetres(SITE, north(m))).toBeCloseTo(m, 6)
    expect(withinSite(SITE, north(m))).toBe(inside)
  })

  // The tested position is the site itself, at distance 0. A missing radius read as 0 would
  // therefore pass `0 <= 0`; `numberOf` must give null for blank text rather than 0.
  it.each([
    ['no latitude', { ...SITE, latitude: null }],
    ['empty longitude', { ...SITE, longitude: '' }],
    ['no radius', { ...SITE, attendanceRange: undefined }],
    ['a radius that is no number', { ...SITE, attendanceRange: '一百' }],
    ['no site', null],
  ])('a site with %s is never inside', (_n, site) => {
    expect(withinSite(site as any, SITE)).toBe(false)
  })

  it('reads a radius given as text', () => {
    expect(withinSite({ ...SITE, attendanceRange: '100' }, north(99))).toBe(true)
  })
})

describe('clock request fields', () => {
  // Numbers appear as text here because form encoding has no number type; the road's state holds
  // them as numbers.
  const base = { file: '', latitude: '31.2304', longitude: '121.4737', workId: '12' }

  // `clockIn` blanks optional fields but does not remove them. On the workbench `workDes` is
  // absent at first, and travels as empty text once a description has been set. `base64Url` stays
  // absent there, since a knock-off adds it to a copy of the form.
  it.each([
    ['workbench, first clock-in', false, false, { ...base, workPhoto: '' }],
    ['workbench, clock-in after a knock-off with photos and a description', false, true, { ...base, workPhoto: '', workDes: '' }],
    ['task list, clock-in', true, false, { ...base, workPhoto: '', workDes: '', base64Url: '' }],
    ['task list, clock-in after a knock-off', true, true, { ...base, workPhoto: '', workDes: '', base64Url: '' }],
  ])('%s', async (_n, fullForm, afterKnockOff, want) => {
    const t = setup({ fullForm })
    if (afterKnockOff) {
      await openPopup(t, ['/f/1.jpg', '/f/2.jpg'], '收工')
      await t.road.realNameClock()
    }
    await t.road.clockBtn(CARD, 1)
    // After an earlier knock-off the log holds two requests to this path, and the clock-in is the
    // last.
    const [req] = t.sent(CLOCK).slice(-1)
    expect(req.method).toBe('POST')
    const fields = formFields(req)
    expect(fields).toEqual({ ...want, file: '' })
    // `toEqual` ignores key order, so the order of the fields is checked separately as an array.
    expect(Object.keys(fields)).toEqual(['file', 'workPhoto', 'latitude', 'longitude', 'workId', ...Object.keys(want).filter((k) => ['workDes', 'base64Url'].includes(k))])
  })

  // `base64Url` comes last in each row: on the workbench the copy gains it as a new key, and in
  // the full form it already stands at the end.
  it.each([
    ['workbench without a description', false, undefined, { file: '', workPhoto: '/f/1.jpg,/f/2.jpg', latitude: '31.2304', longitude: '121.4737', workId: '12', base64Url: 'RkFDRQ==' }],
    ['workbench with a description', false, '收工了', { file: '', workPhoto: '/f/1.jpg,/f/2.jpg', latitude: '31.2304', longitude: '121.4737', workId: '12', workDes: '收工了', base64Url: 'RkFDRQ==' }],
    ['task list', true, undefined, { file: '', workPhoto: '/f/1.jpg,/f/2.jpg', latitude: '31.2304', longitude: '121.4737', workId: '12', workDes: '', base64Url: 'RkFDRQ==' }],
  ])('knock-off request, %s: fields in order, the entry id as workId', async (_n, fullForm, des, want) => {
    const t = setup({ fullForm })
    await openPopup(t, ['/f/1.jpg', '/f/2.jpg'], des)
    await t.road.realNameClock()
    const [req] = t.sent(CLOCK)
    expect(Object.entries(formFields(req))).toEqual(Object.entries(want))
    expect(formFields(t.sent(PUNCH)[0] as HttpRequest)).toEqual({ workId: '12' })
  })

  it('keeps at most 200 characters of the description', async () => {
    const t = setup()
    await openPopup(t, ['/f/1.jpg'], 'x'.repeat(250))
    expect(t.road.state.clockForm.workDes).toHaveLength(200)
  })
})

describe('clock actions', () => {
  // The position step comes before the clock type is set and before any request, so both actions
  // end there. The second toast also shows that `busy` was released after the first failure.
  it('a refused position stops with its toast and sends nothing', async () => {
    const t = setup()
    t.p.script.position = new Error('denied')
    await t.road.clockBtn(CARD, 1)
    await t.road.clockBtn(CARD, 2)
    expect(t.toasts()).toEqual(['定位失败，请先打开定位权限', '定位失败，请先打开定位权限'])
    expect(t.p.log.requests).toEqual([])
    expect(t.road.state.clockType).toBe(0)
  })

  it('a position the host refuses shows "不在打卡范围内", keeps the clock type and sends nothing', async () => {
    const t = setup({ host: { checkPosition: (pos, card) => withinSite(card.works.projectTbl, pos) } })
    await t.road.clockBtn(CARD, 1)
    expect(t.road.state.clockType).toBe(1)
    // 0.0696 degrees north of the site is roughly 7.7 km, far beyond the 100 m radius.
    t.p.script.position = { latitude: 31.3, longitude: 121.4737 }
    await t.road.clockBtn(CARD, 2)
    expect(t.toasts()).toEqual(['打卡成功', '不在打卡范围内'])
    expect(t.road.state.clockType).toBe(1)
    expect(t.sent(PUNCH)).toEqual([])
  })

  it('a clock-in success toasts, then the host loads its tasks and its list', async () => {
    const t = setup()
    // The type is passed as text, which `sameValue` accepts as equal to 1.
    await t.road.clockBtn(CARD, '1')
    expect(t.toasts()).toEqual(['打卡成功'])
    expect(t.calls).toEqual(['afterClockIn', 'reloadList'])
    expect(t.p.log.loading.history).toEqual([])
  })

  // `place` fills the form before the request goes out and nothing rolls it back on a refusal; the
  // early return is what keeps both host hooks from running.
  it('a refused clock-in shows the msg and keeps the new position and work id in the form', async () => {
    const t = setup()
    t.p.respond(CLOCK, reply({ result: 0, msg: '请先接收任务' }))
    await t.road.clockBtn(CARD, 1)
    expect(t.toasts()).toEqual(['请先接收任务'])
    expect(t.calls).toEqual([])
    expect(t.road.state.clockForm).toMatchObject({ latitude: 31.2304, longitude: 121.4737, workId: '12' })
  })

  // For a knock-off `place` runs after the pre-check, the reverse of a clock-in, so a refusal
  // leaves the form at its initial blanks.
  it('a refused pre-check shows the msg; the popup stays closed and the form untouched', async () => {
    const t = setup()
    t.p.respond(PUNCH, reply({ result: 0, msg: '您还未上班打卡，请先上班打卡' }))
    await t.road.clockBtn(CARD, 2)
    expect(t.toasts()).toEqual(['您还未上班打卡，请先上班打卡'])
    expect(t.road.state.clockShow).toBe(false)
    expect(t.road.state.clockForm).toEqual({ file: '', workPhoto: '', latitude: '', longitude: '', workId: '' })
    expect(t.calls).toEqual([])
  })

  it('a passed pre-check shows the site hours, lets the host close its popup and opens a fresh uploader', async () => {
    const t = setup()
    await openPopup(t, ['/f/1.jpg'], '描述')
    const key = t.road.state.uploaderKey
    t.road.closePopup()
    expect(t.p.log.requests.filter((r) => r.url.includes(CLOCK))).toEqual([])
    await t.road.clockBtn(CARD, 2)
    expect(t.road.state).toMatchObject({ clockShow: true, clockType: 2, worTime: SITE })
    // The key was read after the first opening, so one more opening adds exactly 1; closing the
    // popup does not change it.
    expect(t.road.state.uploaderKey).toBe(key + 1)
    // the reopened uploader is empty, so are the form's photos; the description stays
    expect(t.road.state.clockForm.workPhoto).toBe('')
    expect(t.road.state.clockForm.workDes).toBe('描述')
    expect(t.calls).toEqual(['beforePopup', 'beforePopup'])
  })

  it.each([
    ['no photo, a description', [], '描述', true],
    ['one photo, no description', ['/f/1.jpg'], undefined, false],
  ])('"实名打卡" with %s', async (_n, photos, des, refused) => {
    const t = setup()
    await openPopup(t, photos, des)
    await t.road.realNameClock()
    expect(t.toasts().includes('请上传完工照片')).toBe(refused)
    // The photo check returns before the permission request, so a refusal leaves the face log
    // empty.
    expect(t.p.log.face.length > 0).toBe(!refused)
    if (refused) expect(t.road.state.clockShow).toBe(true)
  })

  it.each([
    ['android', ['permission', 'capture']],
    ['ios', ['capture']],
  ])('the face capture on %s', async (platform, calls) => {
    const t = setup({ platform })
    await openPopup(t)
    await t.road.realNameClock()
    expect(t.p.log.face).toEqual(calls)
  })

  // The text code '200' passes the code comparison and is stopped by the missing picture instead.
  // The loading mask starts after these checks, hence its empty history.
  it.each([
    ['a cancel', { code: 401 }],
    ['code 200 as text without a picture', { code: '200' }],
    ['a failing plugin', new Error('no plugin')],
  ])('%s sends nothing and leaves the popup as it was', async (_n, answer) => {
    const t = setup()
    await openPopup(t, ['/f/1.jpg'], '描述')
    t.p.script.face = answer as any
    await t.road.realNameClock()
    expect(t.sent(CLOCK)).toEqual([])
    expect(t.toasts()).toEqual([])
    expect(t.p.log.loading.history).toEqual([])
    expect(t.road.state.clockShow).toBe(true)
    expect(t.road.state.clockForm).toMatchObject({ workPhoto: '/f/1.jpg', workDes: '描述' })
    // and the button works again
    t.p.script.face = { code: 200, base64Image: 'RkFDRQ==' }
    await t.road.realNameClock()
    expect(t.sent(CLOCK)).toHaveLength(1)
  })

  it('a clock action is not sent twice while its request is under way', async () => {
    const t = setup()
    let release: () => void = () => {}
    // `release` gets its real value when the fake handles the request, so the case must see the
    // request logged before calling it.
    t.p.respond(CLOCK, () => new Promise<HttpReply>((r) => { release = () => r(reply({ result: 1 })) }))
    const first = t.road.clockBtn(CARD, 1)
    await vi.waitFor(() => expect(t.p.log.requests).toHaveLength(1))
    await t.road.clockBtn(CARD, 1)
    // One `busy` flag covers both actions, so a knock-off is ignored too while a clock-in is
    // pending.
    await t.road.clockBtn(CARD, 2)
    expect(t.p.log.requests).toHaveLength(1)
    release()
    await first
    // Without a plain reply here the next clock-in would wait on a new promise that nobody
    // releases.
    t.p.respond(CLOCK, reply({ result: 1 }))
    await t.road.clockBtn(CARD, 1)
    expect(t.sent(CLOCK)).toHaveLength(2)
  })

  it('a knock-off is not sent twice while it is under way', async () => {
    const t = setup()
    await openPopup(t)
    let release: () => void = () => {}
    t.p.respond(CLOCK, () => new Promise<HttpReply>((r) => { release = () => r(reply({ result: 1 })) }))
    const first = t.road.realNameClock()
    await vi.waitFor(() => expect(t.sent(CLOCK)).toHaveLength(1))
    await t.road.realNameClock()
    expect(t.sent(CLOCK)).toHaveLength(1)
    // A single permission and capture pair shows that the second tap stopped before the camera,
    // not merely before sending.
    expect(t.p.log.face).toEqual(['permission', 'capture'])
    release()
    await first
  })

  // The full form is used because its state has a `base64Url` field from the start, where a leaked
  // picture would show.
  it('the face picture is not kept once its request is over', async () => {
    const t = setup({ fullForm: true })
    t.p.script.face = { code: 200, base64Image: 'U0VDUkVURkFDRQ==' }
    await openPopup(t)
    await t.road.realNameClock()
    expect(JSON.stringify(t.road.state)).not.toContain('U0VDUkVURkFDRQ==')
    expect(t.road.state.clockForm.base64Url).toBe('')
  })
})

describe('knock-off outcomes', () => {
  type Row = [string, string, unknown, { toast: string; reload: boolean }]
  // A symbol cannot equal any reply body in the table, so the row for a lost request stays
  // distinct.
  const NO_REPLY = Symbol('no reply')
  // The platforms differ on reloading. Android reloads the list after an accepted request alone,
  // whereas iOS reloads after any reply: `{ result: 0, msg }` gives false on Android and true on
  // iOS. A request without a reply reloads on neither.
  const rows: Row[] = [
    ['android', 'accepted', { result: 1, msg: '' }, { toast: '打卡成功', reload: true }],
    ['android', 'refused with a msg', { result: 0, msg: '今日已收工打卡' }, { toast: '今日已收工打卡', reload: false }],
    ['android', 'refused without a msg', { result: 0 }, { toast: '请求失败', reload: false }],
    ['android', 'no reply', NO_REPLY, { toast: '请求失败', reload: false }],
    ['android', 'an expired session', { result: 0, code: 617, msg: '登录已过期' }, { toast: '登录失效，请重新授权登录！', reload: false }],
    ['ios', 'success without a msg', { result: 1, msg: '' }, { toast: '打卡成功', reload: true }],
    ['ios', 'success with a msg', { result: 1, msg: '收工打卡成功' }, { toast: '收工打卡成功', reload: true }],
    ['ios', 'refused with a msg', { result: 0, msg: '今日已收工打卡' }, { toast: '今日已收工打卡', reload: true }],
    ['ios', 'refused without a msg', { result: 0 }, { toast: '请求失败', reload: true }],
    ['ios', 'a body that is no record', '<html>502</html>', { toast: '请求失败', reload: true }],
    ['ios', 'an expiry signal (shown as it comes)', { result: 0, code: 617, msg: '登录已过期' }, { toast: '登录已过期', reload: true }],
    ['ios', 'no reply', NO_REPLY, { toast: '请求失败', reload: false }],
  ]

  it.each(rows)('%s, %s', async (platform, _n, body, want) => {
    const t = setup({ platform })
    t.p.respond(CLOCK, body === NO_REPLY ? () => 'no-reply' : reply(body))
    await openPopup(t, ['/f/1.jpg'])
    // Drops the `beforePopup` entry from opening the popup. The array is emptied in place because
    // the host hooks push to this same one.
    t.calls.length = 0
    await t.road.realNameClock()
    await flush()
    expect(t.p.log.loading.history).toEqual(['打卡中'])
    expect(t.p.log.loading.shown).toBe(null)
    expect(t.toasts()).toEqual([want.toast])
    expect(t.road.state.clockShow).toBe(false)
    // The order counts: `finish` asks for the reload first and then calls `afterKnockOff`, which
    // runs for refusals and lost replies as well.
    expect(t.calls).toEqual(want.reload ? ['reloadList', 'afterKnockOff'] : ['afterKnockOff'])
    // the photos and the description stay in the form after the request
    expect(t.road.state.clockForm.workPhoto).toBe('/f/1.jpg')
  })

  it('android goes through the catalogue, form-encoded with the session headers', async () => {
    const t = setup({ platform: 'android' })
    await openPopup(t)
    await t.road.realNameClock()
    const [req] = t.sent(CLOCK)
    expect(req).toMatchObject({ url: 'http://api.test/user/-worker-work-clock.htm', method: 'POST', headers: { 'Content-type': 'application/x-www-form-urlencoded', token: 'tok' } })
  })

  it('ios sends the direct request: a JSON object with the stored token and cookie', async () => {
    const t = setup({ platform: 'ios' })
    await openPopup(t, ['/f/1.jpg'], '好')
    await t.road.realNameClock()
    const [req] = t.sent(CLOCK)
    expect(req).toMatchObject({
      url: 'http://api.test/user/-worker-work-clock.htm', method: 'POST', timeout: 60000,
      headers: { 'Content-Type': 'application/json', token: 'tok', Cookie: 'JSESSIONID=abc' },
    })
    // JSON keeps the coordinates as numbers, unlike the form-encoded road, and comparing entries
    // checks the field order too.
    expect(Object.entries(bodyOf(req))).toEqual(Object.entries({
      file: '', workPhoto: '/f/1.jpg', latitude: 31.2304, longitude: 121.4737, workId: '12', workDes: '好', base64Url: 'RkFDRQ==',
    }))
    // the HTTP layer is not involved: nothing about the session is touched
    expect(t.p.storage.get('token')).toBe('tok')
  })

  // A numeric `msg` is shown as text, while an empty one falls through to `result`, where '1'
  // counts as 1.
  it.each([
    [{ result: 1 }, '打卡成功'],
    [{ result: '1', msg: '' }, '打卡成功'],
    [{ result: 0, msg: 3 }, '3'],
    [null, '请求失败'],
  ])('direct reply %j shows %s', (body, want) => {
    expect(directReplyText(body)).toBe(want)
  })
})
