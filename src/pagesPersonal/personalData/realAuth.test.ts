/*
 * Runs the real-name page and its picture box against a fake platform, with replies scripted per
 * request path. The helper builds a context with a stored token and user and hands back that
 * context, the fake and the page. Each page test then calls the handlers in the order its case
 * needs and reads the outcome from the page state, the fake's log or its storage. Box tests skip
 * the helper and collect what the box emits through a callback.
 */
import { usePage, isClosed, NEED_CONSENT } from './realAuth'
import { createPictureBox } from '../components/Upload/pictureBox'
import { makeCtx, flush } from '@/common/testing'
import { reply, formFields } from '@/platform/fake'
import type { HttpReply } from '@/platform'

/**
 * The default user has no picture entries, so after loading the page shows samples and keeps the
 * submit button.
 */
function setup(info: unknown = { user: { id: 9, audit: 0 } }) {
  const { ctx, p } = makeCtx({ pages: ['pages/personal/index', 'pagesPersonal/personalData/realAuth'], storage: { token: 't', userInfo: { id: 9 } } })
  p.respond('/wechat/applet/userInfo.htm', reply({ result: 1, data: info }))
  // The switch and the agreement text share one path, so the reply is chosen by the keyword field:
  // "isOpen" gets "1", anything else the HTML.
  p.respond('/-website-info.htm', (req) =>
    reply({ result: 1, data: { value: formFields(req).keyword === 'isOpen' ? '1' : '<p>协议</p><script>x</script>' } }))
  return { ctx, p, page: usePage(ctx) }
}

describe('the "isOpen" switch', () => {
  // Only a trimmed "0" closes the page; an empty or undefined value leaves it open.
  it.each([
    ['0', true], [0, true], [' 0 ', true], ['1', false], [1, false], ['', false], [undefined, false],
  ])('%j closes the page: %s', (v, closed) => {
    expect(isClosed(v)).toBe(closed)
  })

  it('is closed until the first reply and after a failed one, open on "1", and asked on every show', async () => {
    const { p, page } = setup()
    expect(page.closed()).toBe(true)
    // A later respond for the same path replaces the one from setup. The refused request ends in
    // the catch of loadOpen, so the initial "0" stands.
    p.respond('/-website-info.htm', reply({ result: 0 }))
    await page.onShow()
    expect(page.closed()).toBe(true)
    p.respond('/-website-info.htm', reply({ result: 1, data: { value: '1' } }))
    await page.onShow()
    expect(page.closed()).toBe(false)
    p.respond('/-website-info.htm', reply({ result: 1, data: { value: 0 } }))
    await page.onShow()
    expect(page.closed()).toBe(true)
  })

  it('the newest "isOpen" reply wins', async () => {
    const { p, page } = setup()
    const answers: ((r: HttpReply) => void)[] = []
    // Replies are held back here, in request order, so the test decides which one arrives first.
    p.respond('/-website-info.htm', () => new Promise<HttpReply>((r) => answers.push(r)))
    const a = page.onShow()
    const b = page.onShow()
    answers[1](reply({ result: 1, data: { value: '1' } }))
    // The older request answers last with "0". Its number is 1 while the counter is already 2, so
    // the value is dropped and the page stays open.
    answers[0](reply({ result: 1, data: { value: '0' } }))
    await Promise.all([a, b])
    expect(page.closed()).toBe(false)
  })
})

describe('实名认证 load and submit', () => {
  it('closes the mask left by the real-name prompt and shows the sample pictures with 提交', async () => {
    const { ctx, p, page } = setup()
    p.ui.showLoading('加载中', true)
    await page.onLoad()
    expect(p.log.loading.shown).toBeNull()
    expect(page.state.isAtau).toBe(true)
    expect(page.frontImage()).toBe(ctx.settings.imgUrl + '/static/img4.png')
    expect(page.caption(page.state.src)).toBe('点击上传')
    expect(page.state.agreementText).toContain('协议')
  })

  it('a stored front picture hides 提交; the stored back picture shows but its id is never sent', async () => {
    const { p, page } = setup({ user: {}, 身份证正面: { url: '/f/front.png', acyId: 1 }, 身份证背面: { url: '/f/back.png', acyId: 2 } })
    await page.onLoad()
    expect(page.state.isAtau).toBe(false)
    expect([page.frontImage(), page.caption(page.state.src)]).toEqual(['/f/front.png', '重新上传'])
    // Loading fills the picture address only; the id is set by changeImg2 alone, so a stored
    // picture's id 2 never reaches the form.
    expect(page.state.src11).toBe('')
    expect(p.storage.get('photo1')).toBe('')
  })

  it('without consent asks for it and sends nothing; a tap on the title leaves the consent alone', async () => {
    const { p, page } = setup()
    await page.onLoad()
    page.agreeHandel()
    expect(page.state.agree).toBe(false)
    // Without consent submit returns before it raises the mask or the submitting flag.
    await page.submit()
    expect(p.log.toasts).toEqual([{ title: NEED_CONSENT, icon: 'none', mask: true }])
    expect(p.log.requests.some((r) => r.url.includes('real-auth'))).toBe(false)
  })

  it('sends only this visit\'s ids (empty when none), and a refusal keeps everything', async () => {
    const { p, page } = setup()
    await page.onLoad()
    page.toggleAgree()
    p.respond('/user/-user-real-auth.htm', reply({ result: 0, msg: '请上传身份证正面' }))
    await page.submit()
    const sent = p.log.requests.find((r) => r.url.includes('real-auth'))!
    // Both fields are sent even when empty, leaving it to the server to refuse.
    expect(formFields(sent)).toEqual({ idCardFrontId: '', idCardBackId: '' })
    expect(p.log.toasts.map((t) => t.title)).toEqual(['请上传身份证正面'])
    expect(page.state.agree).toBe(true)
    expect(p.log.loading.shown).toBeNull()
  })

  it('a success shows 提交成功, stores the fresh user without a licence and goes back 1500 ms later', async () => {
    // The clock must be faked before submit, which starts the timer for going back.
    vi.useFakeTimers()
    try {
      const { p, page } = setup()
      await page.onLoad()
      page.changeImg1(JSON.stringify({ url: '/f/a.png', acyId: 31 }))
      page.changeImg2(JSON.stringify({ url: '/f/b.png', acyId: 32 }))
      expect(page.caption(page.state.src)).toBe('重新上传')
      page.toggleAgree()
      p.respond('/user/-user-real-auth.htm', reply({ result: 1 }))
      // Set after onLoad, so only the second read, made once the submit has succeeded, gets this
      // reply. The licence sits beside the user, and only the user object is stored.
      p.respond('/wechat/applet/userInfo.htm', reply({ result: 1, data: { user: { id: 9, audit: 0 }, 营业执照: { url: '/l.png' } } }))
      await page.submit()
      expect(formFields(p.log.requests.find((r) => r.url.includes('real-auth'))!)).toEqual({ idCardFrontId: '31', idCardBackId: '32' })
      expect(p.log.toasts.map((t) => t.title)).toEqual(['提交成功'])
      expect(p.storage.get('userInfo')).toEqual({ id: 9, audit: 0 })
      vi.advanceTimersByTime(1499)
      expect(p.log.navigations).toEqual([])
      vi.advanceTimersByTime(1)
      expect(p.log.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }])
    } finally {
      // Restored in finally, so a failed expectation can't leave later tests on a stopped clock.
      vi.useRealTimers()
    }
  })
})

describe('the identity-card picture box', () => {
  afterEach(() => vi.useRealTimers())

  it('opens the permission prompt 500 ms after a tap', () => {
    vi.useFakeTimers()
    const { ctx } = makeCtx()
    const box = createPictureBox(ctx, () => {})
    box.chooseImg()
    vi.advanceTimersByTime(499)
    expect(box.state.promptOpen).toBe(false)
    vi.advanceTimersByTime(1)
    expect(box.state.promptOpen).toBe(true)
  })

  // Columns are the case name, the upload answer, the one toast expected and the JSON emitted.
  // Every failure gives the same toast and emits nothing.
  it.each([
    ['an accepted upload', () => ({ statusCode: 200, data: JSON.stringify({ result: 1, data: [{ url: '/f/1.png', acyId: 7 }] }) }), '上传成功', ['{"url":"/f/1.png","acyId":7}']],
    ['a refused upload', () => ({ statusCode: 200, data: JSON.stringify({ result: 0 }) }), '上传失败，请重试', []],
    ['a body that is no JSON', () => ({ statusCode: 502, data: '<html>' }), '上传失败，请重试', []],
    ['a failed transfer', () => { throw new Error('net') }, '上传失败，请重试', []],
  ])('%s', async (_n, answer, toast, events) => {
    const { ctx, p } = makeCtx()
    p.script.upload = answer
    const got: string[] = []
    const box = createPictureBox(ctx, (j) => got.push(j))
    await box.changeAuth()
    expect(p.log.toasts.map((t) => t.title)).toEqual([toast])
    expect(got).toEqual(events)
    expect(p.log.loading.history).toEqual(['上传中...'])
    expect(p.log.loading.shown).toBeNull()
    // Only the file goes up, said to be a picture: nothing about the picture beside it.
    expect(p.log.uploads[0].formData).toEqual({ type: 'img' })
  })

  it('a cancelled pick uploads nothing', async () => {
    const { ctx, p } = makeCtx()
    p.script.images = new Error('cancel')
    await createPictureBox(ctx, () => {}).changeAuth()
    // Lets pending promise work finish, so an upload or toast that came late would still be caught
    // below.
    await flush()
    expect(p.log.uploads).toEqual([])
    expect(p.log.toasts).toEqual([])
  })
})
